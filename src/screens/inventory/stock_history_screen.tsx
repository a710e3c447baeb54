/*
 * Shows the saved stock counts as a list and opens one of them in a sheet with its lines and its
 * print and share buttons. The list, its loading flags and its error text are read from
 * StockProvider; the screen itself holds just the header that was tapped. Opening the screen,
 * pulling down, the header button and the retry button all call fetchStockHistory, while scrolling
 * near the end calls fetchMoreStockHistory. The sheet reads the lines of its own header through
 * the same provider and passes them to documentOfCount when a document is wanted.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToast,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { chevronForward, cloudOfflineOutline, cube, cubeOutline, print, refresh, shareSocial } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { StockDetail, StockHeader } from '../../models/stock';
import { StockProvider } from '../../providers/inventory/stock_provider';
import { useProvider } from '../../providers/registry';
import { formatDatePattern, formatRupees, shortestDecimal } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { documentOfCount } from './stock_entry_rules';
import './stock_history_screen.css';

/**
 * Shared by the list card and the head of the sheet, so one count shows the same time in both.
 */
const countTime = (header: StockHeader) => formatDatePattern(header.transactionDate, 'dd MMM yyyy, hh:mm a');

/** "+" before a difference above 0, in its shortest form with at least one decimal. */
const signedShortest = (value: number) => `${value > 0 ? '+' : ''}${shortestDecimal(value)}`;

/**
 * Drawn alone in the centre when there are no counts to show, or above the list when some are
 * still held. The compact flag changes nothing but the CSS class.
 */
function ConnectionNotice({ message, onRetry, compact }: { message: string; onRetry: () => void; compact: boolean }) {
  return (
    <div className={`stock-history-notice${compact ? ' compact' : ''}`} role="status">
      <span className="stock-history-notice-mark">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      </span>
      <div className="stock-history-notice-title">Connection Notice</div>
      <div className="stock-history-notice-text">{message}</div>
      <IonButton className="stock-history-retry" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} />
        Retry Connection
      </IonButton>
    </div>
  );
}

/**
 * The whole card is one button, so its parts are spans: a button may hold only phrasing content,
 * not divs.
 */
function CountCard({ header, onTap }: { header: StockHeader; onTap: () => void }) {
  return (
    <button type="button" className="stock-history-card" onClick={onTap}>
      <span className="stock-history-avatar">
        <IonIcon icon={cube} aria-hidden="true" />
      </span>
      <span className="stock-history-middle">
        <span className="stock-history-number">{`Entry #${header.transactionNumber}`}</span>
        <span className="stock-history-remarks">{header.transactionRemarks}</span>
        <span className="stock-history-time">{countTime(header)}</span>
      </span>
      <span className="stock-history-right">
        <span className="stock-history-amount">{formatRupees(header.transactionAmount)}</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </span>
    </button>
  );
}

/** The saved counts, newest first, fifty at a time; a tap opens the count's lines. */
export function StockHistoryScreen() {
  const stock = useProvider(StockProvider);
  // The tapped header itself, not its position, so a list that reloads or grows under the sheet
  // does not change which count is open. Null means the sheet is closed.
  const [selected, setSelected] = useState<StockHeader | null>(null);

  // Every visit starts again from the newest counts.
  useEffect(() => {
    void stock.fetchStockHistory();
  }, [stock]);

  // The finally block ends the refresher's spinner even if the read throws; without complete() the
  // pulled-down state would stay.
  const onRefresh = async (event: RefresherCustomEvent) => {
    try {
      await stock.fetchStockHistory();
    } finally {
      void event.detail.complete();
    }
  };

  // IonInfiniteScroll waits for complete() before it fires again, so it has to be called after a
  // failed page too, or scrolling would load nothing further.
  const onNearEnd = async (event: InfiniteScrollCustomEvent) => {
    try {
      await stock.fetchMoreStockHistory();
    } finally {
      void event.target.complete();
    }
  };

  const list = stock.history;
  const retry = () => void stock.fetchStockHistory();
  let body;
  // The order of these tests matters. Loading hides everything else; an error fills the page only
  // when no counts are held; and the error test comes before the empty test, so a failed first
  // read does not claim that there is no history. With 50 counts held and an error set, the last
  // branch runs and shows both.
  if (stock.isLoading) {
    body = (
      <div className="stock-history-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (stock.errorMessage !== null && list.length === 0) {
    body = (
      <div className="stock-history-centre">
        <ConnectionNotice message={stock.errorMessage} onRetry={retry} compact={false} />
      </div>
    );
  } else if (list.length === 0) {
    body = (
      <div className="stock-history-centre stock-history-empty">
        <IonIcon icon={cubeOutline} aria-hidden="true" />
        <span>No stock history found</span>
      </div>
    );
  } else {
    // The row key joins the head number and the position, so it stays unique even if a number
    // occurs twice: number 7 at positions 3 and 50 gives 7-3 and 7-50.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="stock-history-list">
          {/* A refresh that failed keeps the counts read before it, and says so above them. */}
          {stock.errorMessage !== null && <ConnectionNotice message={stock.errorMessage} onRetry={retry} compact />}
          {list.map((header, i) => (
            <CountCard key={`${header.transHeadNumber}-${i}`} header={header} onTap={() => setSelected(header)} />
          ))}
          <div className="stock-history-end">
            {stock.isLoadingMore ? (
              <IonSpinner name="circular" className="stock-history-more" aria-label="Loading more" />
            ) : stock.hasMore ? null : (
              <span>All records loaded</span>
            )}
          </div>
        </div>
        <IonInfiniteScroll threshold="200px" disabled={!stock.hasMore} onIonInfinite={(e) => void onNearEnd(e)}>
          {/* It only fires while it has a height of its own; the closing row above shows the progress. */}
          <div style={{ height: 1 }} />
        </IonInfiniteScroll>
      </>
    );
  }

  // The sheet stands beside the body, not inside it, so it stays mounted while the list gives way
  // to the spinner. Breakpoint 0 lets a downward drag dismiss it; onDidDismiss then clears the
  // selection, which also unmounts the sheet's content.
  return (
    <IonPage className="stock-history-screen">
      <BackHeader
        title="Stock Entry History"
        end={
          <IonButton aria-label="Refresh" title="Refresh" onClick={retry}>
            <IonIcon slot="icon-only" icon={refresh} />
          </IonButton>
        }
      />
      <IonContent className="stock-history-content">
        {body}
        <IonModal
          className="stock-detail-sheet"
          isOpen={selected !== null}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          handle={false}
          onDidDismiss={() => setSelected(null)}
        >
          {selected !== null && <_StockDetailSheet header={selected} provider={stock} />}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/** One count's head and lines, with its print and share buttons, in a sheet over the list. */
function _StockDetailSheet({ header, provider }: { header: StockHeader; provider: StockProvider }) {
  const [bar, setBar] = useState<{ id: number; message: string } | null>(null);
  // Undefined while the lines load; null when they could not be read.
  const [lines, setLines] = useState<readonly StockDetail[] | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // A ref and not state, because callbacks that finish later must see the present value and not
  // the one from the draw that started them.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup clears it and the same ref lives on when the effect runs
    // a second time, as it does for a changed header.
    open.current = true;
    void provider.fetchStockDetails(header.transHeadNumber).then((read) => {
      // An answer that arrives after the sheet has closed is dropped.
      if (open.current) setLines(read);
    });
    return () => {
      open.current = false;
    };
  }, [provider, header]);

  // A new bar takes the place of the one on view.
  const showFailure = (message: string) => {
    // The id is raised with each message, and the toast is keyed by it: a second failure goes from
    // id 1 to id 2, which mounts a new toast with its full 3000 ms, even when the text is the
    // same.
    if (open.current) setBar((b) => ({ id: (b?.id ?? 0) + 1, message }));
  };

  const makeDocument = async (share: boolean) => {
    // Only unread lines or a running job stop it. Lines that are null, after a failed read, pass
    // through, so printing or sharing is still possible then.
    if (lines === undefined || busy) return;
    setBusy(true);
    try {
      const used = await documentOfCount(provider, header, lines, share, { showFailure });
      // When the first read failed, the lines that documentOfCount worked with fill the sheet in
      // place of the failure text. Lines already on view are left as they are.
      if (open.current && used !== null && lines === null) setLines(used);
    } finally {
      if (open.current) setBusy(false);
    }
  };

  let linesArea;
  if (lines === undefined) {
    linesArea = (
      <div className="stock-detail-loading">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (lines === null) {
    linesArea = <div className="stock-detail-failed">Could not load the entry's lines.</div>;
  } else {
    // The position is enough as a key here, since the lines are set as a whole and never reordered
    // or edited in the sheet.
    linesArea = lines.map((line, i) => (
      <div key={i} className="stock-detail-line">
        <span className="stock-detail-text">
          <span className="stock-detail-name">{line.itemName}</span>
          <span className="stock-detail-figures">
            {`Phy: ${shortestDecimal(line.physicalStock)} | Curr: ${shortestDecimal(line.currentStock)} | Diff: ${signedShortest(line.difference)}`}
          </span>
        </span>
        <span className="stock-detail-amount">{formatRupees(line.totalAmount)}</span>
      </div>
    ));
  }

  const off = lines === undefined || busy;
  // When a toast is dismissed, it clears the bar only if its id is still the current one, so a
  // late dismissal of bar 1 cannot remove bar 2.
  return (
    <div className="stock-detail-panel">
      <div className="stock-detail-handle" aria-hidden="true" />
      <div className="stock-detail-header">
        <span className="stock-detail-head">
          <span className="stock-detail-number">{`Stock Entry #${header.transactionNumber}`}</span>
          <span className="stock-detail-time">{countTime(header)}</span>
        </span>
        <IonButton className="stock-detail-print" aria-label="Print" title="Print" disabled={off} onClick={() => void makeDocument(false)}>
          <IonIcon slot="icon-only" icon={print} />
        </IonButton>
        <IonButton className="stock-detail-share" aria-label="Share" title="Share" disabled={off} onClick={() => void makeDocument(true)}>
          <IonIcon slot="icon-only" icon={shareSocial} />
        </IonButton>
      </div>
      <div className="stock-detail-divider" />
      {/* The sheet's drag gesture leaves a scroll host's own scrolling alone. */}
      <div className="stock-detail-lines ion-content-scroll-host">{linesArea}</div>
      {bar && (
        <IonToast
          key={bar.id}
          isOpen
          className="stock-bar-failure"
          message={bar.message}
          duration={3000}
          position="bottom"
          onDidDismiss={() => setBar((b) => (b?.id === bar.id ? null : b))}
        />
      )}
    </div>
  );
}
