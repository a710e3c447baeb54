import { createGesture, IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, cubeOutline, grid, library } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../navigator';
import { LedgerDirectory } from '../ui/ledger_directory';
import { ItemListScreen } from '../ui/item_directory';
import './item_ledger_tab_screen.css';

export interface ItemLedgerTabScreenProps {
  /** The tab shown first: 0 the items, 1 the ledgers. */
  initialIndex?: number;
}

const TABS = [
  { label: 'Item List', icon: cubeOutline },
  { label: 'Ledger List', icon: library },
] as const;

/** How far a swipe must go, as a share of the width, to turn to the other tab. */
const TURN_SHARE = 0.25;
/** A quick flick turns too, at this speed in px per ms. */
const FLICK_SPEED = 0.4;

/** Items and ledgers, one tab each, switched by tapping a tab or swiping the page. */
export function ItemLedgerTabScreen({ initialIndex = 0 }: ItemLedgerTabScreenProps) {
  const navigator = useNavigator();
  const first = initialIndex === 1 ? 1 : 0;
  const [index, setIndex] = useState(first);
  // A tab is built, and loads, when it is first shown; it then stays.
  const [built, setBuilt] = useState<readonly boolean[]>(() => TABS.map((_, i) => i === first));
  const [drag, setDrag] = useState<number | null>(null);
  const pager = useRef<HTMLDivElement>(null);
  const indexRef = useRef(index);

  const show = (next: number) => {
    indexRef.current = next;
    setIndex(next);
    setBuilt((b) => (b[next] ? b : b.map((v, i) => v || i === next)));
  };

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    const gesture = createGesture({
      el,
      gestureName: 'item-ledger-swipe',
      direction: 'x',
      threshold: 12,
      onStart: () => {
        // The neighbour is built as the swipe starts, so it shows while dragged in.
        const neighbour = indexRef.current === 0 ? 1 : 0;
        setBuilt((b) => (b[neighbour] ? b : b.map((v, i) => v || i === neighbour)));
      },
      onMove: (detail) => setDrag(detail.deltaX),
      onEnd: (detail) => {
        setDrag(null);
        const width = el.clientWidth || 1;
        const turns = Math.abs(detail.deltaX) > width * TURN_SHARE || Math.abs(detail.velocityX) > FLICK_SPEED;
        if (!turns) return;
        const current = indexRef.current;
        if (detail.deltaX < 0 && current === 0) show(1);
        if (detail.deltaX > 0 && current === 1) show(0);
      },
    });
    gesture.enable(true);
    // A sideways drag is the pager's: the browser must not also take it as "back".
    let start: { x: number; y: number } | null = null;
    const onTouchStart = (e: TouchEvent) => {
      start = { x: e.touches[0].clientX, y: e.touches[0].clientY };
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!start || !e.cancelable) return;
      const dx = Math.abs(e.touches[0].clientX - start.x);
      const dy = Math.abs(e.touches[0].clientY - start.y);
      if (dx > dy) e.preventDefault();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      gesture.destroy();
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
    };
  }, []);

  // Dragging past either end gives way only a little.
  const offset = drag === null ? 0 : (index === 0 && drag > 0) || (index === 1 && drag < 0) ? drag / 4 : drag;

  return (
    <IonPage className="item-ledger-tabs">
      <IonHeader>
        <IonToolbar className="item-ledger-bar">
          <IonButtons slot="start">
            <IonButton aria-label="Back to Dashboard" title="Back to Dashboard" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span className="item-ledger-title">
              <IonIcon icon={grid} aria-hidden="true" />
              Items &amp; Ledgers
            </span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar className="item-ledger-tabbar">
          <div className="item-ledger-tablist" role="tablist">
            {TABS.map((tab, i) => (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={index === i}
                className="item-ledger-tab"
                onClick={() => show(i)}
              >
                <IonIcon icon={tab.icon} aria-hidden="true" />
                {tab.label}
              </button>
            ))}
          </div>
        </IonToolbar>
      </IonHeader>
      <div className="item-ledger-pager" ref={pager}>
        <div
          className={`item-ledger-track${drag === null ? ' settling' : ''}`}
          style={{ transform: `translateX(calc(${-index * 50}% + ${offset}px))` }}
        >
          {TABS.map((tab, i) => (
            <div key={tab.label} className="item-ledger-pane" role="tabpanel" aria-label={tab.label} aria-hidden={index !== i}>
              {built[i] && (i === 0 ? <ItemListScreen inTab /> : <LedgerDirectory />)}
            </div>
          ))}
        </div>
      </div>
    </IonPage>
  );
}

/** The screen as the reports hub opens it: on the item list. */
export const ItemLedgerTabsOnItems = () => <ItemLedgerTabScreen initialIndex={0} />;
