/*
 * Shows one account's statement for a date range, or a searchable list of accounts while none is
 * chosen. LedgerProvider holds the accounts, the chosen one, its lines and the balances; the
 * screen itself keeps only the search text and the sharing flag. Opening the screen runs init(),
 * picking an account passes it to selectLedger(), and the cross in the header passes null to give
 * it up. The picker and the statement are both virtualised lists, each scrolling in a box of its
 * own inside a page that does not scroll.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { calendarOutline, chevronForward, closeCircle, logoWhatsapp, receiptOutline, refresh, search, shareSocial, wallet } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { balanceSide, type Ledger, type LedgerTransaction } from '../../models/ledger';
import { useProvider } from '../../providers/registry';
import { LedgerProvider } from '../../providers/vouchers/ledger_provider';
import { formatAmount, formatDatePattern } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { BrandingFooter } from '../ui/branding_footer';
import './ledger_screen.css';

/**
 * Drops the sign before formatting, so -1250 and 1250 give the same figure. A value shown through
 * this alone needs its side told another way, as the rows do with separate debit and credit spans.
 */
const amount = (value: number) => formatAmount(Math.abs(value), 'indian');
/**
 * The figure comes from the absolute value but the side from the signed one; balanceSide() could
 * not tell a balance below zero from one above it if it were given the figure's value.
 */
const withSide = (value: number) => `${amount(value)} ${balanceSide(value)}`;

/**
 * The avatar spreads the name into code points, so a first character made of two UTF-16 units is
 * not cut in half. An empty name has no first element, hence the "?".
 */
function PickerItem({ ledger, onTap }: { ledger: Ledger; onTap: () => void }) {
  const first = [ledger.ledgerCode !== null ? `${ledger.ledgerCode} | ` : '', ledger.phoneNumber ?? ''].join('');
  return (
    <button type="button" className="ledger-pick" onClick={onTap}>
      <span className="ledger-avatar">{ledger.ledgerName === '' ? '?' : [...ledger.ledgerName][0]}</span>
      <span className="ledger-pick-text">
        <span className="ledger-pick-name">{ledger.ledgerName}</span>
        {first !== '' && <span className="ledger-pick-sub">{first}</span>}
        {ledger.ledgerPlace !== null && ledger.ledgerPlace !== '' && <span className="ledger-pick-sub">{ledger.ledgerPlace}</span>}
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="ledger-chevron" />
    </button>
  );
}

/**
 * Debit and credit are each drawn only when above zero: a debit of 500 with a credit of 0 shows
 * one figure. The running balance arrives ready on the line and nothing is summed here, which is
 * what lets the list draw just a part of the rows.
 */
function StatementRow({ line }: { line: LedgerTransaction }) {
  return (
    <div className="ledger-row" data-testid="statement-row">
      <span className="ledger-c1">{formatDatePattern(line.transDate, 'dd/MM/yy')}</span>
      <span className="ledger-c2">
        <span className="ledger-party-line">
          <span className="ledger-party">{line.ledgerName}</span>
          <span className="ledger-tag">{`${line.typeLabel} #${line.voucherNo}`}</span>
        </span>
        {line.narration !== '' && <span className="ledger-narration">{line.narration}</span>}
      </span>
      <span className="ledger-c3">
        {line.debitAmount > 0 && <span className="ledger-debit">{amount(line.debitAmount)}</span>}
        {line.creditAmount > 0 && <span className="ledger-credit">{amount(line.creditAmount)}</span>}
        <span className="ledger-bal">{`Bal: ${withSide(line.runningBalance)}`}</span>
      </span>
    </div>
  );
}

/** The opening row and the lines, drawn only where they are on screen. */
function StatementList({ ledgers }: { ledgers: LedgerProvider }) {
  // Still null during the first render, so the virtualiser is given a function that reads it
  // later, not the element itself.
  const scroller = useRef<HTMLDivElement>(null);
  // The list has one item more than there are transactions: item 0 is the opening balance and item
  // n shows lines[n - 1]. With 3 transactions the count is 4 and item 3 shows lines[2], so the + 1
  // and the - 1 must change together.
  const lines = ledgers.transactions;
  // The virtualiser's object changes under the compiler's feet; this component is left uncompiled.
  // oxlint-disable-next-line react/incompatible-library
  const virtual = useVirtualizer({
    count: lines.length + 1,
    getScrollElement: () => scroller.current,
    // A first guess in pixels. Each drawn item is then measured through measureElement, which
    // finds its index in data-index. Four items start out as 4 × 56 = 224 pixels high in total.
    estimateSize: () => 56,
    overscan: 8,
  });
  // Drawn without its side in words, so the class carries it: below zero is credit, zero and above
  // is debit.
  const opening = ledgers.openingBalance;
  return (
    <div className="ledger-scroll" ref={scroller}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtual.measureElement}
            className="ledger-item"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {item.index === 0 ? (
              <div className="ledger-row ledger-opening">
                <span className="ledger-c1 grey">{formatDatePattern(ledgers.fromDate, 'dd/MM/yyyy')}</span>
                <span className="ledger-c2 bold">OPENING BALANCE</span>
                <span className={`ledger-c3 bold ${opening < 0 ? 'credit' : 'debit'}`}>{amount(opening)}</span>
              </div>
            ) : (
              <StatementRow line={lines[item.index - 1]} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Any account's statement for the range of the state object, with its document. */
export function LedgerScreen() {
  const ledgers = useProvider(LedgerProvider);
  const [query, setQuery] = useState('');
  const chosen = ledgers.selectedLedger;

  // Runs once per provider object. The promise is not awaited; the wait shows through isLoading.
  useEffect(() => {
    void ledgers.init();
  }, [ledgers]);

  // One flag serves both the header's share button and the WhatsApp button, so both show the
  // spinner and neither starts a second document meanwhile.
  const [sharing, setSharing] = useState(false);
  const share = async () => {
    if (sharing) return;
    setSharing(true);
    try {
      await ledgers.generateAndSharePDF();
    } finally {
      // In finally, so a failed share gives the buttons back too; a flag left set would make the
      // guard above refuse later taps.
      setSharing(false);
    }
  };

  // The text lives in the screen and the filtered list in the provider, so the two are changed
  // together. The clear button takes the same path with an empty text.
  const changeSearch = (text: string) => {
    setQuery(text);
    ledgers.filterLedgers(text);
  };
  // The query outlives the picker because the screen holds it. Clearing text and filter here means
  // that a later change of ledger starts from an empty search.
  const pick = (ledger: Ledger) => {
    setQuery('');
    ledgers.filterLedgers('');
    void ledgers.selectLedger(ledger);
  };

  // An account may have a balance and no movement: an opening balance of 500 without lines still
  // gets a statement, made of the opening row alone. Only zero together with no lines leads to the
  // empty message.
  const hasStatement = ledgers.transactions.length > 0 || ledgers.openingBalance !== 0;
  // The order of the cases matters. The spinner shows only while there are no lines, so lines
  // still held stay on screen during a reload, and the null case must come before the last branch,
  // which reads the chosen account's phone number.
  let area;
  if (ledgers.isLoading && ledgers.transactions.length === 0) {
    area = (
      <div className="ledger-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (chosen === null) {
    area = (
      <div className="ledger-picker">
        <label className="ledger-search">
          <IonIcon icon={search} aria-hidden="true" />
          <input value={query} placeholder="Search Ledger..." onChange={(e) => changeSearch(e.target.value)} />
          {query !== '' && (
            <button type="button" aria-label="Clear" className="ledger-clear" onClick={() => changeSearch('')}>
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
        </label>
        <PickerList ledgers={ledgers.filteredLedgers} onTap={pick} />
      </div>
    );
  } else if (!hasStatement) {
    area = (
      <div className="ledger-centre ledger-empty">
        <IonIcon icon={receiptOutline} aria-hidden="true" />
        <span>No transactions found in this period</span>
      </div>
    );
  } else {
    // Below zero takes the credit class, zero the debit one. The WhatsApp button depends on the
    // phone number alone, so it also appears over a statement that has only its opening row, where
    // the header's share button does not.
    const closing = ledgers.closingBalance;
    area = (
      <div className="ledger-statement">
        <div className="ledger-balances">
          <div>
            <div className="ledger-bal-label">Opening Balance</div>
            <div className="ledger-bal-value">{`₹ ${withSide(ledgers.openingBalance)}`}</div>
          </div>
          {chosen.phoneNumber !== null && chosen.phoneNumber !== '' && (
            <button type="button" className="ledger-whatsapp" title="Share to WhatsApp" aria-busy={sharing} onClick={() => void share()}>
              {sharing ? <IonSpinner name="circular" /> : <IonIcon icon={logoWhatsapp} aria-hidden="true" />}
              <span>WhatsApp</span>
            </button>
          )}
          <div className="ledger-right">
            <div className="ledger-bal-label">Closing Balance</div>
            <div className={`ledger-bal-value ${closing < 0 ? 'credit-balance' : 'debit-balance'}`} data-testid="closing-balance">
              {`₹ ${withSide(closing)}`}
            </div>
          </div>
        </div>
        <StatementList ledgers={ledgers} />
      </div>
    );
  }

  // Refresh stays available while the picker is showing; sharing needs a chosen account with at
  // least one line. Page scrolling is off because the virtualisers follow the scroll position of
  // their own boxes, not that of the page.
  return (
    <IonPage className="ledger-screen">
      <BackHeader
        title="Account Ledger"
        icon={wallet}
        end={
          <>
            {chosen !== null && ledgers.transactions.length > 0 && (
              <IonButton aria-label="Share PDF" title="Share PDF" aria-busy={sharing} onClick={() => void share()}>
                {sharing ? <IonSpinner name="circular" /> : <IonIcon slot="icon-only" icon={shareSocial} />}
              </IonButton>
            )}
            <IonButton aria-label="Refresh" onClick={() => void ledgers.fetchLedgerData()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="ledger-body">
          <div className="ledger-header">
            <div className="ledger-range-row">
              <div className="ledger-range">
                <IonIcon icon={calendarOutline} aria-hidden="true" />
                <span>{`FY: ${formatDatePattern(ledgers.fromDate, 'dd MMM yyyy')} - ${formatDatePattern(ledgers.toDate, 'dd MMM yyyy')}`}</span>
              </div>
              {chosen !== null && (
                <button type="button" className="ledger-change" title="Change Ledger" aria-label="Change Ledger" onClick={() => void ledgers.selectLedger(null)}>
                  <IonIcon icon={closeCircle} aria-hidden="true" />
                </button>
              )}
            </div>
            {chosen !== null && (
              <div className="ledger-account">
                <div className="ledger-account-name">{chosen.ledgerName}</div>
                {chosen.ledgerCode !== null && <div className="ledger-account-code">{`Code: ${chosen.ledgerCode}`}</div>}
              </div>
            )}
          </div>
          <div className="ledger-area">{area}</div>
          <BrandingFooter />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Items and accounts match one to one here, with no extra first row as in the statement, so
 * item.index is used as it is. An empty list draws nothing below the search field.
 */
function PickerList({ ledgers, onTap }: { ledgers: readonly Ledger[]; onTap: (ledger: Ledger) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser's object changes under the compiler's feet; this component is left uncompiled.
  // oxlint-disable-next-line react/incompatible-library
  const virtual = useVirtualizer({
    count: ledgers.length,
    getScrollElement: () => scroller.current,
    // Rows differ in height, since the code and phone line and the place line are both optional.
    // This guess counts only until a row has been drawn and measured.
    estimateSize: () => 64,
    overscan: 8,
  });
  return (
    <div className="ledger-scroll" ref={scroller}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => (
          <div key={item.key} data-index={item.index} ref={virtual.measureElement} className="ledger-item" style={{ transform: `translateY(${item.start}px)` }}>
            <PickerItem ledger={ledgers[item.index]} onTap={() => onTap(ledgers[item.index])} />
          </div>
        ))}
      </div>
    </div>
  );
}
