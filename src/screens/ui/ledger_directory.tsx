/*
 * Reads the ledger directory on mount, keeps all the rows and shows those that match the search
 * box as cards. Search works on the rows in memory; only mounting, Retry and the pull gesture call
 * the service. Rows stay loosely typed records until a card is drawn, where small helpers turn
 * each field into text or a number. The cards sit in a virtualised list with its own scroll box,
 * so a long directory mounts only a few at a time.
 */
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { alertCircleOutline, callOutline, closeCircle, locationOutline, receiptOutline, refresh, search } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { searchLedgerDirectory, type LedgerDirectoryRow } from '../../models/ledger';
import { textFormOf } from '../../models/row_fields';
import { readLedgerDirectory } from '../../services/vouchers/ledger_directory_service';
import { BrandingFooter } from './branding_footer';
import './ledger_directory.css';

/**
 * A field without a text form becomes an empty string, which the card takes as "leave this part
 * out".
 */
const text = (row: LedgerDirectoryRow, key: string) => textFormOf(row[key]) ?? '';
/**
 * Accepts numbers and numeric strings alike: "12.5" gives 12.5, while null, a missing field or
 * text such as "abc" gives 0. The result is always finite, so `toFixed` never prints NaN.
 */
const money = (row: LedgerDirectoryRow, key: string) => {
  const n = Number(row[key] ?? 0);
  return Number.isFinite(n) ? n : 0;
};

function LedgerCard({ row }: { row: LedgerDirectoryRow }) {
  // The dash stands in only for a name with no text form. A name that is an empty string stays
  // empty, and the avatar then shows "?".
  const name = textFormOf(row.LedgerName) ?? '—';
  const code = text(row, 'LedgerCode');
  const group = text(row, 'LedgerGroupName');
  // Empty parts are dropped before joining, so no stray commas appear: a place "Town" and a postal
  // code "12345" alone give "Town, 12345".
  const address = ['address', 'place', 'LedgerPost', 'PostalCode'].map((k) => text(row, k)).filter((v) => v !== '').join(', ');
  const phone = text(row, 'PhoneNumber');
  const gstin = text(row, 'GSTNumber');
  const debit = money(row, 'DebitAmount');
  const credit = money(row, 'CreditAmount');
  // The avatar spreads the name into an array to take a whole first character, where plain
  // indexing could cut a surrogate pair in half. The balance boxes appear as a pair once either
  // side is above zero: debit 0 and credit 250 show ₹0.00 in the "none" style beside ₹250.00.
  return (
    <div className="directory-card" data-testid="ledger-card">
      <div className="directory-top">
        <span className="directory-avatar">{name === '' ? '?' : [...name][0].toUpperCase()}</span>
        <div className="directory-head">
          <div className="directory-name">{name}</div>
          {(code !== '' || group !== '') && (
            <div className="directory-labels">
              {code !== '' && <span className="directory-code">{`# ${code}`}</span>}
              {group !== '' && <span className="directory-group">{group}</span>}
            </div>
          )}
        </div>
      </div>
      {address !== '' && (
        <div className="directory-line">
          <IonIcon icon={locationOutline} aria-hidden="true" />
          {address}
        </div>
      )}
      {phone !== '' && (
        <div className="directory-line">
          <IonIcon icon={callOutline} aria-hidden="true" />
          {phone}
        </div>
      )}
      {gstin !== '' && (
        <div className="directory-line">
          <IonIcon icon={receiptOutline} aria-hidden="true" />
          {`GSTIN: ${gstin}`}
        </div>
      )}
      {(debit > 0 || credit > 0) && (
        <div className="directory-balances">
          <div className={`directory-box ${debit > 0 ? 'debit' : 'none'}`}>
            <span>DEBIT (Dr)</span>
            <strong>{`₹${debit.toFixed(2)}`}</strong>
          </div>
          <div className={`directory-box ${credit > 0 ? 'credit' : 'none'}`}>
            <span>CREDIT (Cr)</span>
            <strong>{`₹${credit.toFixed(2)}`}</strong>
          </div>
        </div>
      )}
    </div>
  );
}

function CardList({ rows }: { rows: readonly LedgerDirectoryRow[] }) {
  // Handed to the virtualiser as its scroll element; the ref is filled once the div below is
  // mounted.
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser's object changes under the compiler's feet; this component is left uncompiled.
  // oxlint-disable-next-line react/incompatible-library
  const virtual = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Height in pixels assumed until a card is measured. Cards differ in height because their
    // address, phone, GSTIN and balance parts are optional, hence the `measureElement` ref on each
    // slot.
    estimateSize: () => 120,
    overscan: 6,
  });
  // Slots are positioned absolutely by `start` inside a div of the full list height, so they must
  // keep both the transform and `data-index`, by which a measured node is matched to its row.
  return (
    <div className="directory-scroll ion-content-scroll-host" ref={scroller}>
      <div style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => (
          <div key={item.key} data-index={item.index} ref={virtual.measureElement} className="directory-item" style={{ transform: `translateY(${item.start}px)` }}>
            <LedgerCard row={rows[item.index]} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** Every account of the books, searchable, with the year's balances of group 28. */
export function LedgerDirectory() {
  const [isLoading, setLoading] = useState(true);
  const [query, setQuery] = useState('');
  // The complete result of the last successful fetch, and the source of every search; `shown` is
  // the part on display.
  const [all, setAll] = useState<LedgerDirectoryRow[]>([]);
  const [shown, setShown] = useState<LedgerDirectoryRow[]>([]);
  const [errorMessage, setError] = useState<string | null>(null);
  const mounted = useRef(true);

  // State is touched only while the screen is mounted, so the flag is tested again after the
  // await. The old error is cleared first, which lets a Retry go from the message back to the
  // spinner.
  const _fetchLedgers = useCallback(async () => {
    if (!mounted.current) return;
    setLoading(true);
    setError(null);
    try {
      const rows = await readLedgerDirectory();
      if (!mounted.current) return;
      setAll(rows);
      setShown(rows);
      setLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      // `String` keeps the error's name, so an Error with the message "timeout" reads "Failed to
      // load ledgers: Error: timeout".
      setError(`Failed to load ledgers: ${String(error)}`);
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Must be set on every run of the effect: strict mode's extra cleanup in development would
    // otherwise leave it false and block loading.
    mounted.current = true;
    // oxlint-disable-next-line react/set-state-in-effect
    void _fetchLedgers();
    return () => {
      mounted.current = false;
    };
  }, [_fetchLedgers]);

  const _filterLedgers = (value: string) => {
    setQuery(value);
    // Searches the full list each time, so shortening or clearing the text widens the result
    // again.
    setShown(searchLedgerDirectory(all, value));
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await _fetchLedgers();
    } finally {
      // Closes Ionic's pull indicator, which stays open until told that the work is done.
      event.detail.complete();
    }
  };

  // Loading comes first and the error before the empty message, because `shown` can be empty in
  // both of those states too.
  let body;
  if (isLoading) {
    body = (
      <div className="directory-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (errorMessage !== null) {
    body = (
      <div className="directory-centre">
        <IonIcon icon={alertCircleOutline} className="directory-error-icon" aria-hidden="true" />
        <span className="directory-error">{errorMessage}</span>
        <IonButton onClick={() => void _fetchLedgers()}>
          <IonIcon slot="start" icon={refresh} />
          Retry
        </IonButton>
      </div>
    );
  } else if (shown.length === 0) {
    body = <div className="directory-centre">No ledgers found</div>;
  } else {
    body = <CardList rows={shown} />;
  }

  // Returns bare content without a page or header, so the screen that hosts it has to provide
  // them. The count is hidden during loading and after an error, when `shown` doesn't describe a
  // finished load.
  return (
    <IonContent scrollY={false} className="ledger-directory-content">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="ledger-directory">
      <label className="directory-search">
        <IonIcon icon={search} aria-hidden="true" />
        <input value={query} placeholder="Search by name, code, place, phone, GST…" onChange={(e) => _filterLedgers(e.target.value)} />
        {query !== '' && (
          <button type="button" aria-label="Clear" className="directory-clear" onClick={() => _filterLedgers('')}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </label>
      {!isLoading && errorMessage === null && <div className="directory-count">{`${shown.length} ledgers`}</div>}
      <div className="directory-body">{body}</div>
      <BrandingFooter />
      </div>
    </IonContent>
  );
}
