/*
 * Shows one side of the party balances at a time, receivable or payable, from state held in
 * CreditSummaryProvider. Mounting starts a fetch; the tabs, the search field and the refresh
 * button then call the provider, and the rows, totals, loading flag and error are read back from
 * it at render. The one piece of state kept here is the search text, so code that makes the
 * provider drop its search has to clear the field too. A row leads to the party's statement or a
 * WhatsApp reminder, and the rows on show can be printed or shared as a PDF.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner, useIonToast } from '@ionic/react';
import {
  alertCircleOutline,
  call,
  documentTextOutline,
  location,
  logoWhatsapp,
  print,
  refreshOutline,
  search,
  shareSocial,
  walletOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { CreditSummary } from '../../models/credit_summary';
import { Ledger } from '../../models/ledger';
import { toPaise } from '../../models/sales_cart';
import { useNavigator } from '../../navigator';
import { DashboardProvider } from '../../providers/core/dashboard_provider';
import { CreditSummaryProvider } from '../../providers/receivables/credit_summary_provider';
import { readProvider, useProvider } from '../../providers/registry';
import { LedgerProvider } from '../../providers/vouchers/ledger_provider';
import { BackHeader } from '../ui/back_header';
import './credit_summary_screen.css';

/**
 * Stands for a failed print and a failed share alike; the underlying error goes to the console.
 */
export const PDF_FAILED = 'Failed to generate PDF. Please try again.';

/**
 * The en-IN locale groups by lakh and crore: 1234567.5 is first rounded by formatWhole to 1234568
 * and then reads 12,34,568.
 */
const wholeRupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
/**
 * Both limits are 2, so 99.9 reads 99.90 and an amount keeps its paise column even when it is
 * whole.
 */
const twoDecimals = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "#,##,##0": Indian grouping, whole rupees. */
const formatWhole = (value: number) => wholeRupees.format(Math.round(value));
/** "#,##,##0.00": Indian grouping, two decimals. */
const formatTwo = (value: number) => twoDecimals.format(value);

/**
 * Holds no state: the parent passes isSelected back in after a tap, so the highlight follows the
 * provider's side and not the tap itself.
 */
function _FilterTab({
  label,
  isSelected,
  tone,
  onTap,
}: {
  label: string;
  isSelected: boolean;
  /**
   * Goes into the button's class list as it stands, so these two words must match selectors in the
   * stylesheet.
   */
  tone: 'receivable' | 'payable';
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`credit-tab ${tone}${isSelected ? ' selected' : ''}`}
      aria-pressed={isSelected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Decides its side from the summary alone, not from the selected tab. The reminder button is left
 * out for a party with an empty phone number.
 */
function _CreditCard({
  summary,
  onOpen,
  onRemind,
}: {
  summary: CreditSummary;
  onOpen: () => void;
  onRemind: () => void;
}) {
  // A debit above zero in paise makes the card receivable; otherwise the credit amount is shown. A
  // party with 0 on both sides would therefore read PAYABLE with ₹0.00.
  const receivable = toPaise(summary.debitAmount) > 0;
  const amount = receivable ? summary.debitAmount : summary.creditAmount;
  const tone = receivable ? 'receivable' : 'payable';
  // Trimmed for the emptiness test, so an address of nothing but spaces gives no location line;
  // the text shown is the untrimmed one.
  const address = summary.ledgerAddress.trim();
  return (
    <div
      className="credit-card"
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(e) => {
        // A div with role="button" gets no keyboard activation from the browser, so Enter has to
        // be wired by hand.
        if (e.key === 'Enter') onOpen();
      }}
    >
      <span className="credit-avatar">{summary.ledgerName === '' ? '?' : summary.ledgerName[0].toUpperCase()}</span>
      <span className="credit-middle">
        <span className="credit-name">{summary.ledgerName}</span>
        {summary.phoneNumber !== '' && (
          <span className="credit-line credit-phone">
            <IonIcon icon={call} aria-hidden="true" />
            {summary.phoneNumber}
          </span>
        )}
        {address !== '' && (
          <span className="credit-line credit-address">
            <IonIcon icon={location} aria-hidden="true" />
            <span className="credit-address-text">{summary.ledgerAddress}</span>
          </span>
        )}
      </span>
      <span className="credit-right">
        <span className={`credit-amount ${tone}`}>{`₹${formatTwo(amount)}`}</span>
        <span className={`credit-kind ${tone}`}>{receivable ? 'RECEIVABLE' : 'PAYABLE'}</span>
        {summary.phoneNumber !== '' && (
          <IonButton
            fill="clear"
            size="small"
            className="credit-remind"
            aria-label="Send WhatsApp Reminder"
            title="Send WhatsApp Reminder"
            onClick={(e) => {
              // The button sits inside the clickable card; without this the click would bubble up
              // and open the statement as well as the reminder.
              e.stopPropagation();
              onRemind();
            }}
          >
            <IonIcon slot="icon-only" icon={logoWhatsapp} />
          </IonButton>
        )}
      </span>
    </div>
  );
}

/** The receivables or payables of the year, with their count and total, a search, reminders and the printed list. */
export function CreditSummaryScreen() {
  const credit = useProvider(CreditSummaryProvider);
  const [query, setQuery] = useState('');
  const [presentToast] = useIonToast();
  const navigator = useNavigator();

  // The party's statement, for the statement's own date range.
  const _openStatement = (summary: CreditSummary) => {
    // Neither call is awaited: the party is handed to LedgerProvider first, then the ledger screen
    // is pushed without waiting for its data. The route takes no arguments, so the provider is
    // what carries the chosen party across.
    void readProvider(LedgerProvider).selectLedger(new Ledger(summary.ledgerNumber, summary.ledgerName, null, null, null, summary.phoneNumber));
    void navigator.push('ledger');
  };

  // The state object drops the search at every load and side switch; so does the field.
  const _reload = () => {
    setQuery('');
    void credit.fetchCreditSummary();
  };
  const _toggle = (receivables: boolean) => {
    setQuery('');
    credit.toggleFilter(receivables);
  };

  useEffect(() => {
    // Runs once per mount because of the empty dependency list. Going through readProvider keeps
    // the effect from depending on the credit value of a particular render.
    void readProvider(CreditSummaryProvider).fetchCreditSummary();
  }, []);

  const receivables = credit.showReceivables;
  const rows = credit.filteredSummaries;
  // Must follow the same flag as the header's label and colour, or a payable sum would appear
  // under "Total Receivable".
  const total = receivables ? credit.totalDebitBalance : credit.totalCreditBalance;

  const _generatePdf = async (provider: CreditSummaryProvider, share: boolean) => {
    // Side, rows and total are read together before the first await, so switching tabs while the
    // PDF module loads cannot pair one side's rows with the other side's total.
    const side = provider.showReceivables;
    const shown = provider.filteredSummaries;
    const sideTotal = side ? provider.totalDebitBalance : provider.totalCreditBalance;
    try {
      // Loaded on demand, so the PDF code is not needed to open the screen. Being inside the try,
      // a failed module load ends in the same toast as a failed generation.
      const { CreditSummaryPdf } = await import('../../services/receivables/credit_summary_pdf');
      await CreditSummaryPdf.generateAndPrint(side, shown, share, sideTotal);
    } catch (error) {
      console.log(`Error generating PDF: ${String(error)}`);
      void presentToast({ message: PDF_FAILED, duration: 3000, position: 'bottom', cssClass: 'credit-bar-failure' });
    }
  };

  const _remind = (summary: CreditSummary) => {
    // The company name is read at the moment of the tap, so a name that arrives after this screen
    // was drawn is still picked up.
    void credit.launchWhatsApp(summary, readProvider(DashboardProvider).companyName);
  };

  // The order of the branches matters: loading hides an earlier error, and an error hides the
  // empty message, so a failed fetch is not presented as "No records found".
  let content;
  if (credit.isLoading) {
    content = (
      <div className="credit-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (credit.errorMessage !== null) {
    content = (
      <div className="credit-centre credit-error">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <div className="credit-error-title">Something went wrong</div>
        <div className="credit-error-text">{credit.errorMessage}</div>
        <IonButton onClick={_reload}>RETRY</IonButton>
      </div>
    );
  } else if (rows.length === 0) {
    content = (
      <div className="credit-centre credit-empty">
        <IonIcon icon={documentTextOutline} aria-hidden="true" />
        <div>No records found</div>
      </div>
    );
  } else {
    // The row index is part of the key, so a ledger number that occurs twice still gives distinct
    // keys: ledger 12 at rows 0 and 3 becomes 12-0 and 12-3.
    content = (
      <div className="credit-list">
        {rows.map((summary, i) => (
          <_CreditCard
            key={`${summary.ledgerNumber}-${i}`}
            summary={summary}
            onOpen={() => _openStatement(summary)}
            onRemind={() => _remind(summary)}
          />
        ))}
      </div>
    );
  }

  // Counts the rows left after the search, so a search without a match disables print and share
  // too.
  const empty = rows.length === 0;
  return (
    <IonPage className="credit-summary-screen">
      <BackHeader
        title="Credit Summary"
        icon={walletOutline}
        end={
          <>
            <IonButton
              aria-label="Print Report"
              title="Print Report"
              disabled={empty}
              onClick={() => void _generatePdf(credit, false)}
            >
              <IonIcon slot="icon-only" icon={print} />
            </IonButton>
            <IonButton
              aria-label="Share Report"
              title="Share Report"
              disabled={empty}
              onClick={() => void _generatePdf(credit, true)}
            >
              <IonIcon slot="icon-only" icon={shareSocial} />
            </IonButton>
            <IonButton aria-label="Refresh" onClick={_reload}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="credit-body">
          <div className={`credit-header ${receivables ? 'receivable' : 'payable'}`}>
            <div className="credit-figure">
              <div className="credit-figure-value credit-count">{rows.length}</div>
              <div className="credit-figure-label">Customers</div>
            </div>
            <div className="credit-figure">
              <div className="credit-figure-value credit-total">{`₹${formatWhole(total)}`}</div>
              <div className="credit-figure-label">{receivables ? 'Total Receivable' : 'Total Payable'}</div>
            </div>
          </div>
          <div className="credit-tabs">
            <_FilterTab label="RECEIVABLES" isSelected={receivables} tone="receivable" onTap={() => _toggle(true)} />
            <_FilterTab label="PAYABLES" isSelected={!receivables} tone="payable" onTap={() => _toggle(false)} />
          </div>
          <label className="credit-search">
            <IonIcon icon={search} aria-hidden="true" />
            <input
              type="text"
              value={query}
              placeholder="Search customer, phone or address..."
              aria-label="Search customer, phone or address..."
              onChange={(e) => {
                // The field is controlled, so its text must be stored here for typing to show,
                // while the provider does the filtering. Dropping either call would let the field
                // and the list disagree.
                setQuery(e.target.value);
                credit.filterData(e.target.value);
              }}
            />
          </label>
          <div className="credit-content">{content}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
