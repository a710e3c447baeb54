/*
 * Shows a single photo and turns pointer and wheel input into a zoom and an offset. The address is
 * settled first: a relative one waits for the server's base address, an absolute one is used at
 * once. Pointer handlers keep the pressed pointers in a ref and derive either a pinch or a drag
 * from them, and the wheel changes the zoom alone. The resulting view is applied as a CSS
 * transform, while a separate state chooses between spinner, photo and broken sign.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, imageOutline, trash } from 'ionicons/icons';
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { useNavigator } from '../../navigator';
import { DatabaseService } from '../../services/db/database_service';
import { photoAddress } from '../../services/job_orders/job_order_details';
import './full_screen_image_viewer.css';

export interface FullScreenImageViewerArgs {
  /** The photo's address as the image service gave it, relative or absolute. */
  imageUrl: string;
  /** Run after the viewer has closed. */
  onDelete: () => void;
}

const MAX_SCALE = 4;

/**
 * Scale 1 is the fitted photo and goes with a zero offset. The offset is in screen pixels, because
 * the transform puts the translation before the scale and it is therefore not magnified.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Keeps a scale between 1 and 4: 0.5 becomes 1 and 6 becomes 4.
 */
const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(1, scale));

/** One photo on a black page, fitted, zoomable to 4 times and movable while zoomed. */
export function FullScreenImageViewer({ imageUrl, onDelete }: FullScreenImageViewerArgs) {
  const navigator = useNavigator();
  const absolute = imageUrl.startsWith('http');
  // Undefined means the base address is still being fetched; null means there is none, either
  // because the photo's address is absolute or because the fetch failed.
  const [base, setBase] = useState<string | null | undefined>(absolute ? null : undefined);
  // Stays at loading while the base address is awaited too. The image is mounted but transparent
  // until it has loaded, since it must be in the page to report its load.
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointer id.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Finger distance and scale when the pinch began; null while fewer than two pointers are down.
  const gesture = useRef<{ distance: number; scale: number } | null>(null);

  useEffect(() => {
    if (absolute) return;
    // Drops an answer that arrives after unmounting or after the kind of address has changed.
    let live = true;
    DatabaseService.getVpsBaseUrl().then(
      (b) => live && setBase(b),
      () => live && setBase(null),
    );
    return () => {
      live = false;
    };
  }, [absolute]);

  const src = base === undefined ? null : photoAddress(base, imageUrl);

  // Needs two pressed pointers, which both callers check first. Points 30 apart across and 40 down
  // give 50.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps moves and the release coming to the stage when the pointer leaves it;
    // otherwise a lifted pointer could remain in the map.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) gesture.current = { distance: distance(), scale: view.scale };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // A pointer that was not pressed here, such as a hovering mouse, has no entry and is ignored.
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && gesture.current) {
      const { distance: start, scale } = gesture.current;
      // Scales from the pinch's start, not from the last move: start distance 100 at scale 2, now
      // 150, gives 3. The lower limit of 1 avoids dividing by zero when both fingers start on one
      // point.
      const next = clampScale((scale * distance()) / Math.max(start, 1));
      // Back at the fitted size the offset is dropped, so the photo is centred again.
      setView((v) => (next === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: next }));
    } else if (pointers.current.size === 1) {
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => (v.scale === 1 ? v : { ...v, x: v.x + dx, y: v.y + dy }));
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // The finger left after a pinch goes on as a drag without a jump, as its position was kept up
    // to date during the pinch.
    if (pointers.current.size < 2) gesture.current = null;
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // Exponential steps make equal turns cancel out: a delta of -100 multiplies by about 1.22,
    // +100 by about 0.82.
    const next = clampScale(view.scale * Math.exp(-e.deltaY * 0.002));
    setView((v) => (next === 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: next }));
  };

  return (
    <IonPage className="photo-viewer-screen">
      <IonHeader className="ion-no-border photo-viewer-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton
              aria-label="Delete"
              title="Delete"
              className="photo-viewer-delete"
              onClick={() => {
                navigator.pop();
                onDelete();
              }}
            >
              <IonIcon slot="icon-only" icon={trash} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen scrollY={false} className="photo-viewer-content">
        <div
          className="photo-viewer-stage"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onWheel={onWheel}
        >
          {src !== null && state !== 'broken' && (
            <img
              className="photo-viewer-image"
              src={src}
              alt=""
              draggable={false}
              onLoad={() => setState('shown')}
              onError={() => setState('broken')}
              style={{
                opacity: state === 'shown' ? 1 : 0,
                transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              }}
            />
          )}
          {state === 'loading' && <IonSpinner name="circular" className="photo-viewer-spinner" aria-label="Loading photo" />}
          {state === 'broken' && <IonIcon icon={imageOutline} className="photo-viewer-broken" aria-label="Photo not available" />}
        </div>
      </IonContent>
    </IonPage>
  );
}
