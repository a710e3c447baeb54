/*
 * Shows past sales as a list of cards and opens a bottom sheet with the lines of the sale that was
 * tapped. The list, its loading flags and its paging state belong to SalesProvider; the screen
 * reads them on render and holds only the selected sale. That selection both opens the modal and
 * is handed to the sheet, which loads the lines itself and keeps its own loading, error and
 * sharing state. Sharing goes from the sheet's button to an alert that confirms the phone number,
 * and from there back to the provider. Small helpers above the components turn a sale into its
 * time, payment label and colour for the cards and the sheet.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonModal,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/react';
import {
  bagHandleOutline,
  cardOutline,
  cashOutline,
  chevronForward,
  personOutline,
  receiptOutline,
  refreshOutline,
  shareSocialOutline,
  timeOutline,
  timerOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { SalesDetail, SalesHeader } from '../../models/sales';

import { useProvider } from '../../providers/registry';
import { SalesProvider } from '../../providers/sales/sales_provider';
import { errorText } from '../../utils/error_formatter';
import { formatDatePattern, formatRupees } from '../../utils/format';
import { AppColors, withAlpha } from '../../theme';
import { BackHeader } from '../ui/back_header';
import './sales_history_screen.css';

/** Entry time, else the transaction date. */
const saleTime = (sale: SalesHeader): Date => sale.EnrtyDateTime ?? sale.TransactionDate;

/**
 * The card's time stops at minutes; the detail sheet formats the same saleTime value with seconds,
 * so the two patterns are separate on purpose of display and changing one leaves the other as it
 * is.
 */
function _formatTime(sale: SalesHeader): string {
  return formatDatePattern(saleTime(sale), 'dd MMM yyyy, hh:mm a');
}

/**
 * What a chip needs to draw itself. The colour serves as text colour and, with an alpha suffix
 * added, as background, so it has to be a six-digit hex string.
 */
interface PaymentMode {
  label: string;
  icon: string;
  colour: string;
}

/**
 * Folds an empty ledger name into null, because the callers choose their fallback with ??, which
 * would let an empty string through as a blank label. A name such as 'Bank card' comes back as
 * 'BANK CARD'.
 */
function cardName(sale: SalesHeader): string | null {
  const name = sale.PaymentLedgerName;
  return name === null || name === '' ? null : name.toUpperCase();
}

/**
 * AccountType 1 is cash and 2 is credit; any other value falls through to the card case, which
 * shows the ledger name when there is one. For example, type 3 with a null ledger name gives
 * 'CARD'.
 */
function _buildPaymentTypeChip(sale: SalesHeader): PaymentMode {
  if (sale.AccountType === 1) return { label: 'CASH', icon: cashOutline, colour: AppColors.successDark };
  if (sale.AccountType === 2) return { label: 'CREDIT', icon: timerOutline, colour: AppColors.warningDark };
  return { label: cardName(sale) ?? 'CARD', icon: cardOutline, colour: AppColors.info };
}

/**
 * Follows the same AccountType branches as _buildPaymentTypeChip, but without an icon and with
 * 'CARD/MULTI' as the fallback instead of 'CARD'. A new account type has to be added to both
 * functions, or the card and the sheet will disagree about the same sale.
 */
function _buildPaymentModeText(sale: SalesHeader): { text: string; colour: string } {
  if (sale.AccountType === 1) return { text: 'CASH', colour: AppColors.successDark };
  if (sale.AccountType === 2) return { text: 'CREDIT', colour: AppColors.warningDark };
  return { text: cardName(sale) ?? 'CARD/MULTI', colour: AppColors.info };
}

/** Whole quantities without decimals, others with two: 2, 1.50. */
export function quantityText(quantity: number): string {
  // toFixed rounds as well as pads, so 1.5 becomes "1.50" and 1.999 becomes "2.00", while a true 2
  // stays "2".
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(2);
}

/**
 * Built once at module level, so the cards share these objects and must not mutate them. The
 * minWidth of 0 on middle and meta matters: a flex item otherwise refuses to shrink below its
 * content, and a long customer name would push the amount aside instead of ending in an ellipsis.
 */
const styles = {
  centre: { display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' } as CSSProperties,
  empty: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    height: '100%',
    gap: 12,
    color: AppColors.hint,
    fontSize: 16,
  } as CSSProperties,
  list: { padding: '8px 12px' } as CSSProperties,
  card: {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    width: '100%',
    margin: '0 0 10px',
    padding: 12,
    border: 0,
    borderRadius: 12,
    background: AppColors.surface,
    boxShadow: `0 1px 3px ${withAlpha(AppColors.shadow, 0.12)}`,
    textAlign: 'left',
    font: 'inherit',
    color: AppColors.ink,
    cursor: 'pointer',
  } as CSSProperties,
  avatar: {
    flex: '0 0 auto',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 44,
    height: 44,
    borderRadius: '50%',
    background: withAlpha(AppColors.primary, 0.15),
    color: AppColors.primaryDark,
    fontSize: 22,
  } as CSSProperties,
  middle: { flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 } as CSSProperties,
  billNo: { fontWeight: 700, fontSize: 16 } as CSSProperties,
  meta: { display: 'flex', alignItems: 'center', gap: 4, fontSize: 13, color: AppColors.slate, minWidth: 0 } as CSSProperties,
  ellipsis: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as CSSProperties,
  right: {
    flex: '0 0 auto',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-end',
    gap: 2,
  } as CSSProperties,
  amount: { fontWeight: 700, fontSize: 16, color: AppColors.successDark } as CSSProperties,
  discount: { fontSize: 12, color: AppColors.warningDark } as CSSProperties,
  closing: { display: 'flex', justifyContent: 'center', padding: '12px 0 20px', minHeight: 20 } as CSSProperties,
};

/**
 * The background is the mode's colour with 1A appended as the alpha byte: hex 1A is 26 of 255,
 * about 10 percent opacity. This works only on a #RRGGBB value; a named or rgb() colour would
 * become invalid CSS.
 */
function PaymentChip({ sale }: { sale: SalesHeader }) {
  const mode = _buildPaymentTypeChip(sale);
  return (
    <span
      className="sale-payment-chip"
      style={{
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px',
        borderRadius: 10,
        fontSize: 11,
        fontWeight: 700,
        color: mode.colour,
        background: `${mode.colour}1A`,
      }}
    >
      <IonIcon icon={mode.icon} aria-hidden="true" />
      {mode.label}
    </span>
  );
}

/**
 * Holds no state and reports a tap through onTap. The discount line appears only for amounts above
 * zero; the comparison yields false rather than 0, so React renders nothing in its place.
 */
function SaleCard({ sale, onTap }: { sale: SalesHeader; onTap: () => void }) {
  return (
    <button type="button" className="sale-card" style={styles.card} onClick={onTap}>
      <span style={styles.avatar}>
        <IonIcon icon={receiptOutline} aria-hidden="true" />
      </span>
      <span style={styles.middle}>
        <span className="sale-bill-number" style={styles.billNo}>{`Bill #${sale.TransactionNumber}`}</span>
        <span style={styles.meta}>
          <IonIcon icon={personOutline} aria-hidden="true" style={{ flex: '0 0 auto' }} />
          <span className="sale-customer" style={styles.ellipsis}>{sale.CustomerName}</span>
        </span>
        <span style={styles.meta}>
          <IonIcon icon={timeOutline} aria-hidden="true" style={{ flex: '0 0 auto' }} />
          <span className="sale-time">{_formatTime(sale)}</span>
        </span>
        <PaymentChip sale={sale} />
      </span>
      <span style={styles.right}>
        {sale.DiscountAmount > 0 && (
          <span className="sale-discount" style={styles.discount}>{`Disc: ${formatRupees(sale.DiscountAmount)}`}</span>
        )}
        <span className="sale-amount" style={styles.amount}>{formatRupees(sale.TransactionAmount)}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" style={{ color: AppColors.hint, flex: '0 0 auto' }} />
    </button>
  );
}

/** The saved sales, newest first, fifty at a time; a tap opens the sale's lines. */
export function SalesHistoryScreen() {
  const sales = useProvider(SalesProvider);
  // Null means that no sheet is open.
  const [selected, setSelected] = useState<SalesHeader | null>(null);

  // Every visit starts again from the newest sales.
  useEffect(() => {
    // The provider is the effect's only dependency, so the fetch runs on mount and again only if a
    // different provider instance is supplied.
    void sales.fetchSalesHistory();
  }, [sales]);

  const _showDetails = (sale: SalesHeader) => setSelected(sale);

  // Pull-to-refresh reloads through the same provider call as the first load and the header
  // button.
  const onRefresh = async (event: RefresherCustomEvent) => {
    try {
      await sales.fetchSalesHistory();
    } finally {
      // Called in finally so that the refresher closes after a failed fetch too; without it the
      // pull indicator would stay open.
      void event.detail.complete();
    }
  };

  const onNearEnd = async (event: InfiniteScrollCustomEvent) => {
    try {
      await sales.fetchMoreSalesHistory();
    } finally {
      // The infinite scroll stays in its loading state and fires no further event until complete
      // is called, so this has to run on failure as well, or paging would stop. Here the method
      // sits on the element, while the refresher passes it in the event's detail.
      void event.target.complete();
    }
  };

  const list = sales.salesHistory;
  let body;
  // Loading is tested before emptiness, so an empty list that is still being fetched shows the
  // spinner and not "No sales history found". While isLoading is set, the spinner replaces the
  // whole list, including the refresher and the infinite scroll. Loading a further page has its
  // own flag, which only changes the row at the end of the list.
  if (sales.isLoading) {
    body = (
      <div style={styles.centre}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (list.length === 0) {
    body = (
      <div className="sales-history-empty" style={styles.empty}>
        <IonIcon icon={receiptOutline} style={{ fontSize: 80, color: AppColors.faded }} aria-hidden="true" />
        <span>No sales history found</span>
      </div>
    );
  } else {
    // The index in the card's key keeps keys unique even if two entries carry the same
    // TransHeadNumber. The infinite scroll is disabled once the provider reports no more records,
    // at which point the closing row says so.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="sales-history-list" style={styles.list}>
          {list.map((sale, i) => (
            <SaleCard key={`${sale.TransHeadNumber}-${i}`} sale={sale} onTap={() => _showDetails(sale)} />
          ))}
          <div className="sales-history-end" style={styles.closing}>
            {sales.isLoadingMoreSalesHistory ? (
              <IonSpinner name="circular" style={{ width: 20, height: 20 }} aria-label="Loading more" />
            ) : sales.salesHistoryHasMore ? null : (
              <span style={{ color: AppColors.hint, fontSize: 13 }}>All records loaded</span>
            )}
          </div>
        </div>
        <IonInfiniteScroll threshold="200px" disabled={!sales.salesHistoryHasMore} onIonInfinite={(e) => void onNearEnd(e)}>
          {/* It only fires while it has a height of its own; the closing row above shows the progress. */}
          <div style={{ height: 1 }} />
        </IonInfiniteScroll>
      </>
    );
  }

  // Breakpoint 0 lets the sheet be dragged shut, and 1 is its fully open position. Clearing the
  // selection in onDidDismiss keeps isOpen in step with a sheet the user closed; otherwise the
  // state would still say open, and tapping the same sale again would change nothing. Since the
  // content is mounted only while a sale is selected, reopening starts the sheet with fresh state.
  return (
    <IonPage className="sales-history-screen">
      <BackHeader title="Sales History" icon={bagHandleOutline} end={
        <>
            <IonButton aria-label="Refresh" title="Refresh" onClick={() => void sales.fetchSalesHistory()}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
        </>
      } />
      <IonContent style={{ '--background': AppColors.background } as CSSProperties}>
        {body}
        <IonModal
          className="sale-detail-sheet"
          isOpen={selected !== null}
          breakpoints={[0, 1]}
          initialBreakpoint={1}
          handle={false}
          onDidDismiss={() => setSelected(null)}
        >
          {selected !== null && <SaleDetailSheet sale={selected} provider={sales} />}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/**
 * The panel is a column capped at 85vh in which lines is the part that gives way: its minHeight of
 * 0 lets it shrink and scroll, while the header, divider and share button keep their size. A long
 * sale therefore leaves the button in view.
 */
const sheetStyles = {
  panel: {
    display: 'flex',
    flexDirection: 'column',
    maxHeight: '85vh',
    background: AppColors.surface,
    borderRadius: '20px 20px 0 0',
    padding: '8px 16px 16px',
    color: AppColors.ink,
  } as CSSProperties,
  handle: { width: 40, height: 4, borderRadius: 2, background: AppColors.faded, margin: '0 auto 12px', flex: '0 0 auto' } as CSSProperties,
  header: { display: 'flex', alignItems: 'center', gap: 8, flex: '0 0 auto' } as CSSProperties,
  info: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: AppColors.slateDark, marginTop: 6 } as CSSProperties,
  divider: { height: 1, background: AppColors.line, margin: '12px 0', flex: '0 0 auto' } as CSSProperties,
  lines: { flex: '1 1 auto', minHeight: 0, overflowY: 'auto' } as CSSProperties,
  line: { display: 'flex', alignItems: 'flex-start', gap: 8, padding: '8px 0' } as CSSProperties,
  tag: { flex: '0 0 auto', fontSize: 10, fontWeight: 700, padding: '2px 6px', borderRadius: 4, color: AppColors.onColour } as CSSProperties,
};

/** The sale's head, its lines and the "Share Bill" button, in a sheet over the list. */
function SaleDetailSheet({ sale, provider }: { sale: SalesHeader; provider: SalesProvider }) {
  // Null until the fetch succeeds, which is distinct from an empty array, a sale that loaded
  // without lines.
  const [lines, setLines] = useState<SalesDetail[] | null>(null);
  // Starts true so that the first render, before the effect has run, shows the spinner and not the
  // empty message.
  const [loading, setLoading] = useState(true);
  const [sharing, setSharing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // Tells the async work below whether the sheet is still mounted. It is a ref so that closures
  // created earlier read the current value, and changing it causes no render.
  const open = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup sets it to false and the effect can run more than once on
    // the same component, for instance when its dependencies change or under StrictMode in
    // development.
    open.current = true;
    const _load = async () => {
      try {
        const result = await provider.fetchSaleDetails(sale.TransHeadNumber);
        // The sheet may have been closed during the fetch, in which case the result is dropped.
        // The finally block still runs after this return, which is why it checks the flag itself.
        if (!open.current) return;
        setLines(result);
      } catch (e) {
        if (open.current) setError(errorText(e));
      } finally {
        if (open.current) setLoading(false);
      }
    };
    void _load();
    return () => {
      open.current = false;
    };
  }, [provider, sale]);

  // Marks the sheet as busy until the provider's promise settles, which disables the share button
  // and swaps its label. The number is trimmed but not checked, so an empty input is passed on as
  // an empty string.
  const share = async (number: string) => {
    setSharing(true);
    try {
      await provider.shareBillPdf(sale.TransHeadNumber, number.trim());
    } finally {
      // Sharing can outlast the sheet, so the flag is reset only while the sheet is still there.
      if (open.current) setSharing(false);
    }
  };

  const mode = _buildPaymentModeText(sale);
  let linesArea;
  // The order decides what is shown: loading hides everything else, then an error wins over the
  // empty message, since after a failed first load lines is still null and would otherwise read as
  // a sale without items.
  if (loading) {
    linesArea = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (error !== null) {
    linesArea = <div style={{ color: AppColors.error, padding: '16px 0' }}>{`Error: ${error}`}</div>;
  } else if (!lines || lines.length === 0) {
    linesArea = <div style={{ color: AppColors.hint, padding: '16px 0', textAlign: 'center' }}>No items found for this sale.</div>;
  } else {
    // The index is enough as a key because the lines arrive as one complete array and are not
    // reordered here. The rule is drawn above every line but the first, so three lines get two
    // rules. The pre-wrap on the quantity keeps the double spaces around the multiplication sign,
    // which HTML would otherwise collapse.
    linesArea = lines.map((line, i) => (
      <div
        key={i}
        className="sale-line"
        style={{ ...sheetStyles.line, borderTop: i === 0 ? undefined : `1px solid ${AppColors.faintLine}` }}
      >
        <span style={{ ...sheetStyles.tag, background: line.IsService ? AppColors.warningDark : AppColors.info }}>
          {line.IsService ? 'SVC' : 'ITM'}
        </span>
        <span style={{ flex: '1 1 auto', minWidth: 0 }}>
          <span className="sale-line-name" style={{ display: 'block', fontWeight: 600 }}>{line.ItemName}</span>
          <span className="sale-line-qty" style={{ display: 'block', fontSize: 13, color: AppColors.slate, whiteSpace: 'pre-wrap' }}>
            {`Qty: ${quantityText(line.ItemQuantity)}  ×  ${formatRupees(line.ItemUnitRate)}`}
          </span>
          {line.ItemRemarks !== '' && (
            <span style={{ display: 'block', fontSize: 12, fontStyle: 'italic', color: AppColors.slateLight }}>
              {`Remark: ${line.ItemRemarks}`}
            </span>
          )}
        </span>
        <span className="sale-line-total" style={{ flex: '0 0 auto', fontWeight: 700 }}>
          {formatRupees(line.ItemTotalAmount)}
        </span>
      </div>
    ));
  }

  // The share button only opens the alert; the provider is called once SHARE is pressed. The
  // alert's input starts with the customer's phone, or empty when that is null, and the user can
  // edit it. Both CANCEL and SHARE end in onDidDismiss, which resets asking so that the button can
  // open the alert again.
  return (
    <div className="sale-detail-panel" style={sheetStyles.panel}>
      <div style={sheetStyles.handle} aria-hidden="true" />
      <div style={sheetStyles.header}>
        <IonIcon icon={receiptOutline} style={{ fontSize: 24, color: AppColors.primaryDark }} aria-hidden="true" />
        <span className="sale-detail-bill" style={{ flex: '1 1 auto', fontSize: 20, fontWeight: 700 }}>
          {`Bill #${sale.TransactionNumber}`}
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          {sale.DiscountAmount > 0 && (
            <span style={{ fontSize: 12, color: AppColors.warningDark }}>{`Discount: ${formatRupees(sale.DiscountAmount)}`}</span>
          )}
          <span style={{ fontSize: 20, fontWeight: 700, color: AppColors.successDark }}>{formatRupees(sale.TransactionAmount)}</span>
        </span>
      </div>
      <div style={sheetStyles.info}>
        <IonIcon icon={personOutline} aria-hidden="true" />
        <span>{sale.CustomerName}</span>
      </div>
      <div style={sheetStyles.info}>
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span>{formatDatePattern(saleTime(sale), 'dd MMM yyyy, hh:mm:ss a')}</span>
      </div>
      <div style={sheetStyles.info}>
        <IonIcon icon={cardOutline} aria-hidden="true" />
        <span>
          Payment Mode: <span style={{ color: mode.colour, fontWeight: 700 }}>{mode.text}</span>
        </span>
      </div>
      <div style={sheetStyles.divider} />
      {/* The sheet's drag gesture leaves a scroll host's own scrolling alone. */}
      <div className="sale-detail-lines ion-content-scroll-host" style={sheetStyles.lines}>
        {linesArea}
      </div>
      <IonButton
        expand="block"
        className="sale-share-button"
        style={{ marginTop: 12, flex: '0 0 auto' }}
        disabled={sharing}
        onClick={() => setAsking(true)}
      >
        {sharing ? (
          <>
            <IonSpinner name="circular" slot="start" style={{ width: 18, height: 18 }} />
            Generating...
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={shareSocialOutline} />
            Share Bill
          </>
        )}
      </IonButton>
      <IonAlert
        isOpen={asking}
        cssClass="share-bill-alert"
        header="Share Bill"
        message="Confirm WhatsApp number for sharing:"
        inputs={[
          {
            name: 'number',
            type: 'tel',
            placeholder: 'WhatsApp Number',
            value: sale.CustomerPhone ?? '',
            attributes: { 'aria-label': 'WhatsApp Number', inputmode: 'tel' },
          },
        ]}
        buttons={[
          { text: 'CANCEL', role: 'cancel' },
          {
            text: 'SHARE',
            // Ionic passes the inputs keyed by their name, so values.number depends on the input
            // being called 'number'. The handler does not wait for share and returns nothing, so
            // the alert closes at once while the sheet's button shows the progress.
            handler: (values: { number?: string }) => {
              void share(values.number ?? '');
            },
          },
        ]}
        onDidDismiss={() => setAsking(false)}
      />
    </div>
  );
}
