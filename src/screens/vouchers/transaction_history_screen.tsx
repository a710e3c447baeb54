/*
 * Lists posted vouchers of one kind and shows the details of the one tapped. The transaction type
 * picks an entry of VIEWS, whose useHistory() brings the payment or the receipt provider into one
 * common shape, so the rest of the screen does not ask which kind it has. The provider holds the
 * rows and the loading flags; the screen holds only the selected row. The first page is read on
 * opening and on Refresh, and further pages as the user scrolls towards the end.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonPage,
  IonSpinner,
  type InfiniteScrollCustomEvent,
} from '@ionic/react';
import { download, push, refreshOutline, shareSocial, timeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { textFormOf } from '../../models/row_fields';
import { useProvider } from '../../providers/registry';
import { PaymentProvider } from '../../providers/vouchers/payment_provider';
import { ReceiptProvider } from '../../providers/vouchers/receipt_provider';
import type { VoucherProvider, VoucherRow } from '../../providers/vouchers/voucher_provider';
import { formatDatePattern, formatRupees, tryParseIsoDateTime } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { Dialog } from '../ui/dialog';
import './transaction_history_screen.css';
import type { TransactionType } from '../../services/vouchers/voucher_kind';


export interface TransactionHistoryScreenProps {
  transactionType: TransactionType;
}

/** The history of one kind as the screen reads it. */
interface KindHistory {
  /**
   * Carried along beside the rows because the loading flags and the PDF sharing are read from the
   * provider directly.
   */
  provider: VoucherProvider;
  rows: readonly VoucherRow[];
  hasMore: boolean;
  /**
   * Used as an effect dependency, so it has to keep its identity between renders. fetchMore is
   * called only from the scroll handler and needs no such care.
   */
  fetch(): Promise<void>;
  fetchMore(): Promise<void>;
}

interface KindView {
  title: string;
  detailsTitle: string;
  partyLabel: string;
  /** The row's badge: an upload arrow for money paid out, a download arrow for money received. */
  icon: string;
  /** Names the kind's colours in the stylesheet. */
  tone: 'payment' | 'receipt';
  /** The screen's one state-object hook; the kind never changes while the screen is open. */
  useHistory(): KindHistory;
}

/**
 * Typed as a Record over TransactionType, so adding a kind there fails to compile until it has an
 * entry here.
 */
const VIEWS: Record<TransactionType, KindView> = {
  payment: {
    title: 'Payment History',
    detailsTitle: 'Payment Details',
    partyLabel: 'Paid To',
    icon: push,
    tone: 'payment',
    // Calls hooks, so it must run during render, without conditions, like any hook.
    useHistory() {
      const p = useProvider(PaymentProvider);
      return {
        provider: p,
        rows: p.paymentHistory,
        hasMore: p.paymentHistoryHasMore,
        // Stable while the screen is open, so the first page is read once per opening.
        fetch: useCallback(() => p.fetchPaymentHistory(), [p]),
        // A new function on each render does no harm here, since no effect depends on it.
        fetchMore: () => p.fetchMorePaymentHistory(),
      };
    },
  },
  receipt: {
    title: 'Receipt History',
    detailsTitle: 'Receipt Details',
    partyLabel: 'Received From',
    icon: download,
    tone: 'receipt',
    // Makes the same hook calls in the same order as the payment entry.
    useHistory() {
      const p = useProvider(ReceiptProvider);
      return {
        provider: p,
        rows: p.receiptHistory,
        hasMore: p.receiptHistoryHasMore,
        // Stable while the screen is open, so the first page is read once per opening.
        fetch: useCallback(() => p.fetchReceiptHistory(), [p]),
        fetchMore: () => p.fetchMoreReceiptHistory(),
      };
    },
  },
};

const MISSING = 'N/A';

/** A name, or "N/A" when the row has none. */
function nameOr(value: unknown): string {
  // The trim serves only the test: a name of spaces alone gives "N/A", while a real name is
  // returned with its spaces untouched.
  const text = textFormOf(value);
  return text === null || text.trim() === '' ? MISSING : text;
}

/**
 * Amounts may arrive as numbers or as text. "1250.50" becomes 1250.5, while a missing value,
 * "abc", NaN or an infinite number becomes 0, so formatRupees() is given a finite number.
 */
const amountOf = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(textFormOf(value) ?? Number.NaN);
  return Number.isFinite(n) ? n : 0;
};

/** The voucher's date in `pattern`, or its text as it came when it does not read as a date. */
function dateText(row: VoucherRow, pattern: string): string {
  const text = textFormOf(row.TransactionDate) ?? '';
  const date = tryParseIsoDateTime(text);
  return date ? formatDatePattern(date, pattern) : text;
}

/**
 * Folds missing and empty remarks into null, so callers need a single test to leave the block out.
 */
function remarksOf(row: VoucherRow): string | null {
  const remarks = textFormOf(row.TransactionRemarks);
  return remarks !== null && remarks !== '' ? remarks : null;
}

function VoucherRowView({ row, view, onTap }: { row: VoucherRow; view: KindView; onTap: () => void }) {
  const remarks = remarksOf(row);
  return (
    <button type="button" className="history-row" onClick={onTap}>
      <span className={`history-badge ${view.tone}`}>
        <IonIcon icon={view.icon} aria-hidden="true" />
      </span>
      <span className="history-middle">
        <span className="history-party">{nameOr(row.LedgerName)}</span>
        <span className="history-meta">{`No: #${textFormOf(row.TransactionNumber) ?? ''} | ${dateText(row, 'dd MMM yyyy')}`}</span>
        {remarks !== null && <span className="history-remarks">{remarks}</span>}
      </span>
      <span className={`history-amount ${view.tone}`}>{formatRupees(amountOf(row.TransactionAmount))}</span>
    </button>
  );
}

/**
 * Called as a plain function, not used as a component; it has no hooks and its values arrive
 * already formatted.
 */
function _detailRow(label: string, value: string, bold = false) {
  return (
    <div className="history-detail-row">
      <span className="history-detail-label">{label}</span>
      <span className={`history-detail-value${bold ? ' bold' : ''}`}>{value}</span>
    </div>
  );
}

/** Posted payments or receipts, newest first, fifty at a time; a tap opens the voucher's details. */
export function TransactionHistoryScreen({ transactionType }: TransactionHistoryScreenProps) {
  // The type promises a known kind, but the value comes in as a screen parameter; an unknown one
  // falls back to payments instead of failing on undefined.
  const view = VIEWS[transactionType] ?? VIEWS.payment;
  const history = view.useHistory();
  const { provider } = history;
  // Serves as both the dialog's content and its open state: null means closed.
  const [selected, setSelected] = useState<VoucherRow | null>(null);

  // Every opening starts again from the newest vouchers.
  const _fetchHistory = history.fetch;
  useEffect(() => {
    void _fetchHistory();
  }, [_fetchHistory]);

  // Ionic sends no further scroll event until complete() is called. In finally, so that a failed
  // page does not end the loading of later ones.
  const _fetchMore = async (event: InfiniteScrollCustomEvent) => {
    try {
      await history.fetchMore();
    } finally {
      void event.target.complete();
    }
  };

  const _showDetailsDialog = (row: VoucherRow) => setSelected(row);

  // isLoading replaces the whole list with a spinner, whereas isLoadingMoreHistory is looked at
  // only inside the list and leaves the rows in place.
  let body;
  if (provider.isLoading) {
    body = (
      <div className="history-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (history.rows.length === 0) {
    body = (
      <div className="history-empty">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <span>No history found</span>
      </div>
    );
  } else {
    // The index in the key keeps rows apart when the head number is missing or repeated: two rows
    // without one get "-0" and "-1". Once hasMore is false the infinite scroll is disabled and the
    // end line says that all is loaded.
    body = (
      <>
        <div className="history-list">
          {history.rows.map((row, i) => (
            <VoucherRowView key={`${textFormOf(row.TransHeadNumber) ?? ''}-${i}`} row={row} view={view} onTap={() => _showDetailsDialog(row)} />
          ))}
          <div className="history-end">
            {provider.isLoadingMoreHistory ? (
              <IonSpinner name="circular" aria-label="Loading more" />
            ) : history.hasMore ? null : (
              <span>All records loaded</span>
            )}
          </div>
        </div>
        <IonInfiniteScroll threshold="200px" disabled={!history.hasMore} onIonInfinite={(e) => void _fetchMore(e)}>
          {/* It only fires while it has a height of its own; the closing entry above shows the progress. */}
          <div style={{ height: 1 }} />
        </IonInfiniteScroll>
      </>
    );
  }

  // Worked out on each render from the selected row, so it goes back to null together with the
  // dialog.
  const remarks = selected ? remarksOf(selected) : null;
  return (
    <IonPage className={`transaction-history-screen ${view.tone}`}>
      <BackHeader
        title={view.title}
        end={
          <IonButton aria-label="Refresh" title="Refresh" onClick={() => void _fetchHistory()}>
            <IonIcon slot="icon-only" icon={refreshOutline} />
          </IonButton>
        }
      />
      <IonContent>
        {body}
        <Dialog isOpen={selected !== null} className="history-details" onDidDismiss={() => setSelected(null)}>
          {selected && (
            <>
              <div className="history-details-title">{view.detailsTitle}</div>
              {_detailRow('Voucher No', `#${textFormOf(selected.TransactionNumber) ?? ''}`)}
              {_detailRow('Date', dateText(selected, 'dd/MM/yyyy'))}
              {_detailRow(view.partyLabel, nameOr(selected.LedgerName))}
              {_detailRow('Account Book', nameOr(selected.BookName))}
              {_detailRow('Amount', formatRupees(amountOf(selected.TransactionAmount)), true)}
              {remarks !== null && (
                <div className="history-details-remarks">
                  <div className="history-details-remarks-label">Remarks:</div>
                  <div className="history-details-remarks-text">{remarks}</div>
                </div>
              )}
              <div className="history-details-actions">
                <IonButton fill="clear" className="history-close" onClick={() => setSelected(null)}>
                  CLOSE
                </IonButton>
                <IonButton fill="clear" className="history-share" onClick={() => void provider.shareHistoryTransactionPDF(selected)}>
                  <IonIcon slot="start" icon={shareSocial} />
                  SHARE
                </IonButton>
              </div>
            </>
          )}
        </Dialog>
      </IonContent>
    </IonPage>
  );
}
