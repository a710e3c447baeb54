/*
 * Shows a searchable list of ledgers in a dialog and hands the chosen one to whoever opened it. A
 * page calls the hook, renders the returned dialog and calls `show` with a callback. Each opening
 * gets its own id, which serves as the React key, so the list inside mounts anew and fetches its
 * rows again. A choice passes through ledgerChoice, reaches the callback and then closes the
 * dialog. Closing has two stages: the dialog is first marked as not open, then removed once it
 * reports its dismissal.
 */
import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { search, wallet } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { fetchAllLedgers, type LedgerRow } from '../../services/settings/settings_service';
import { textFormOf } from '../../models/row_fields';
import { Dialog } from '../ui/dialog';
import { filterLedgers, ledgerChoice } from './ledger_lookup';
import './ledger_lookup_dialog.css';

/**
 * The number can be 0 and the name "Unknown", as ledgerChoice puts these in for a row lacking a
 * whole number or a name.
 */
export type LedgerSelected = (ledgerNumber: number, ledgerName: string) => void;

/** The pick list itself; built afresh for every opening, so it reads the ledgers each time. */
function _LedgerLookupDialog({ onLedgerSelected, onClose }: { onLedgerSelected: LedgerSelected; onClose: () => void }) {
  const [query, setQuery] = useState('');
  // Keeps the full result of the fetch. Every search starts from it and not from the rows on show,
  // so deleting a letter brings back rows that the longer query had hidden.
  const [allLedgers, setAllLedgers] = useState<LedgerRow[]>([]);
  const [shownLedgers, setShownLedgers] = useState<LedgerRow[]>([]);
  const [loading, setLoading] = useState(true);
  // A ref takes effect at once, so a second tap while the dialog is closing cannot report another
  // ledger.
  const chosen = useRef(false);

  useEffect(() => {
    // A read that completes after the dialog has gone is dropped.
    let open = true;
    const _fetchLedgers = async () => {
      try {
        const rows = await fetchAllLedgers();
        if (!open) return;
        setAllLedgers(rows);
        setShownLedgers(rows);
      } catch (error) {
        // After a failed fetch the spinner gives way to an empty list; the error is only logged.
        console.log('Error loading ledgers: ' + String(error));
      }
      // Placed after the try block so that it ends the spinner on success and failure alike,
      // unless the dialog has gone.
      if (open) setLoading(false);
    };
    void _fetchLedgers();
    return () => {
      open = false;
    };
  }, []);

  const _filter = (text: string) => {
    setQuery(text);
    setShownLedgers(filterLedgers(allLedgers, text));
  };

  const choose = (row: LedgerRow) => {
    if (chosen.current) return;
    chosen.current = true;
    const { number, name } = ledgerChoice(row);
    // The callback runs before closing, so the page has its ledger by the time the dialog starts
    // to go.
    onLedgerSelected(number, name);
    onClose();
  };

  return (
    <div className="ledger-lookup">
      <h2 className="ledger-lookup-title">Search Ledger</h2>
      <div className="ledger-lookup-content">
        <IonInput
          className="ledger-lookup-search"
          fill="outline"
          aria-label="Search ledger"
          placeholder="Search name or number..."
          value={query}
          onIonInput={(e) => _filter(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={search} aria-hidden="true" />
        </IonInput>
        {loading ? (
          <div className="ledger-lookup-loading">
            <IonSpinner name="circular" aria-label="Loading ledgers" />
          </div>
        ) : (
          <div className="ledger-lookup-list" role="list">
            {shownLedgers.map((row, i) => (
              <button key={i} type="button" role="listitem" className="ledger-lookup-row" onClick={() => choose(row)}>
                <span className="ledger-lookup-badge">
                  <IonIcon icon={wallet} aria-hidden="true" />
                </span>
                <span className="ledger-lookup-text">
                  <span className="ledger-lookup-name">{textFormOf(row.LedgerName) ?? ''}</span>
                  <span className="ledger-lookup-number">ID: {textFormOf(row.LedgerNumber) ?? ''}</span>
                </span>
              </button>
            ))}
          </div>
        )}
      </div>
      <div className="ledger-lookup-actions">
        <IonButton fill="clear" className="ledger-lookup-close" onClick={onClose}>
          CLOSE
        </IonButton>
      </div>
    </div>
  );
}

/**
 * The ledger pick list as a dialog. `show` opens it; the callback it is given
 * is called at most once, with the chosen ledger, just before the dialog
 * closes. Closed any other way (CLOSE, a tap outside), nothing is called.
 */
export function useLedgerLookup(): { show: (onLedgerSelected: LedgerSelected) => void; dialog: ReactNode } {
  // Each opening has a dialog of its own, so one still fading out cannot swallow the next.
  const [opening, setOpening] = useState<{ id: number; onLedgerSelected: LedgerSelected; isOpen: boolean } | null>(null);
  // A counter in a ref gives each opening a new id without causing a render of its own.
  const openings = useRef(0);

  // Replaces any earlier opening. The new key makes React mount a new dialog with an empty query.
  const show = useCallback((onLedgerSelected: LedgerSelected) => {
    openings.current += 1;
    setOpening({ id: openings.current, onLedgerSelected, isOpen: true });
  }, []);

  // Changes the state only if it still belongs to the given opening. If opening 1 reports its
  // dismissal after opening 2 has begun, the ids differ and opening 2 stays as it is.
  const settle = (id: number, next: (held: NonNullable<typeof opening>) => typeof opening) =>
    setOpening((held) => (held && held.id === id ? next(held) : held));

  // `onClose` only turns `isOpen` off, which keeps the dialog mounted while it fades out;
  // `onDidDismiss` then clears the state and removes it.
  const dialog = opening && (
    <Dialog
      key={opening.id}
      isOpen={opening.isOpen}
      className="ledger-lookup-dialog"
      onDidDismiss={() => settle(opening.id, () => null)}
    >
      <_LedgerLookupDialog
        onLedgerSelected={opening.onLedgerSelected}
        onClose={() => settle(opening.id, (held) => ({ ...held, isOpen: false }))}
      />
    </Dialog>
  );
  // The caller has to place `dialog` in its own output, otherwise `show` changes state with
  // nothing to see.
  return { show, dialog };
}
