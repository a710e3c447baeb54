/*
 * Lets a user enter an opening balance, a count per denomination and remarks for a day, and saves
 * them through CounterSubmissionProvider. The provider owns the figures; the screen owns the raw
 * text of the fields, pushes each edit to the provider and takes changes back through a listener.
 * For a locked user the screen fixes the user and the date, leaves out the summary, balance and
 * difference, and becomes read-only once the day is submitted. Printing and sharing open up after
 * submission.
 */
import { IonButton, IonContent, IonDatetime, IonIcon, IonModal, IonPage, IonSelect, IonSelectOption, IonSpinner, IonToast } from '@ionic/react';
import { printOutline, saveOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { useRoute } from '../../navigator';
import { UserProvider } from '../../providers/core/user_provider';
import { isLockedUser, CounterSubmissionProvider } from '../../providers/receivables/counter_submission_provider';
import { readProvider, useProvider } from '../../providers/registry';
import { deviceName } from '../../platform/device_info';
import { AppColors } from '../../theme';
import { errorText } from '../../utils/error_formatter';
import { formatDatePattern, formatSqlDate, shortestDecimal, tryParseDecimal, tryParseIsoDateTime } from '../../utils/format';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import './counter_submission_screen.css';

/**
 * A value that is not finite shows as 0.00. A tiny negative such as -0.004 is rounded by toFixed
 * to '-0.00', and the sign is taken off so that a balanced counter does not look short.
 */
const two = (n: number): string => {
  const text = (Number.isFinite(n) ? n : 0).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
};
/**
 * Text that does not parse counts as zero, so a half-typed amount still gives the provider a
 * number.
 */
const openingOf = (text: string): number => tryParseDecimal(text) ?? 0;
/**
 * Whole digits or nothing: '12' gives 12, while '', '1.5' and '-3' give 0. The test comes first
 * because parseInt alone would read '1.5' as 1.
 */
const countOf = (text: string): number => (/^\s*\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0);

/** The device's name for the submission stamp. */
async function _getDeviceName(): Promise<string> {
  // The name is just a stamp on the submission, so failing to read it is logged and a fixed name
  // is used; the save goes on.
  try {
    return await deviceName();
  } catch (error) {
    console.log(`Error getting device name: ${errorText(error)}`);
    return 'Android Device';
  }
}

/**
 * `warning` selects the toast's warning style. `key` rises with each message, so the same text
 * shown twice mounts a new toast and restarts its three seconds.
 */
interface Bar {
  message: string;
  warning: boolean;
  key: number;
}

/** A counter user's closing of the day: opening, counted cash, remarks, and the one submission. */
export function CounterSubmissionScreen() {
  const route = useRoute();
  const counter = useProvider(CounterSubmissionProvider);
  const signedIn = useProvider(UserProvider).currentUser;
  const locked = isLockedUser(signedIn);
  // Both conditions are needed: other users may still edit a submitted day. Save is merely dimmed
  // in this state, not disabled, so that a press can explain why nothing is saved.
  const readOnly = locked && counter.isSubmitted;

  // Fields hold text, not numbers, because a number cannot represent what is half typed: '10.' or
  // an emptied field would be rewritten under the user's fingers.
  const [openingText, setOpeningText] = useState('');
  const [remarksText, setRemarksText] = useState('');
  const [countTexts, setCountTexts] = useState<Record<number, string>>({});
  // Mirrors of the three texts. The provider listener is created once per route and would go on
  // seeing the state of the render that made it; through the refs it reads the current text. Each
  // handler must therefore write the ref together with the state.
  const openingRef = useRef(openingText);
  const remarksRef = useRef(remarksText);
  const countRefs = useRef<Record<number, string>>({});
  const openingInput = useRef<HTMLInputElement | null>(null);
  const countInputs = useRef<Record<number, HTMLInputElement | null>>({});
  const [picking, setPicking] = useState(false);
  // A request for focus that waits until the opening field exists; as a ref it causes no render.
  const wantsFocus = useRef(false);
  const [bar, setBar] = useState<Bar | null>(null);
  const barKey = useRef(0);
  const show = (message: string, warning = false) => setBar({ message, warning, key: ++barKey.current });

  useEffect(() => {
    const provider = readProvider(CounterSubmissionProvider);
    // Brings the fields in line with the provider after a load or a change of user or day. Opening
    // and counts are compared as numbers, so text that already means the same value is left alone:
    // with 10 in the provider, '10.0' on the way to '10.05' is not cut back to '10'.
    const _syncControllersFromProvider = () => {
      // Zero is shown as an empty field, so the user can type without deleting a 0 first. The
      // counts below do the same.
      const wanted = provider.cashOpening !== 0 ? shortestDecimal(provider.cashOpening) : '';
      if (openingOf(openingRef.current) !== provider.cashOpening) {
        openingRef.current = wanted;
        setOpeningText(wanted);
      }
      if (remarksRef.current !== provider.transactionRemarks) {
        remarksRef.current = provider.transactionRemarks;
        setRemarksText(provider.transactionRemarks);
      }
      let changed = false;
      // A copy, because React needs a new object to notice the change, and it is stored only if a
      // count differs. Typed '007' stays while the provider holds 7, and an empty field stays for
      // 0.
      const next = { ...countRefs.current };
      for (const d of provider.denominations) {
        const count = provider.counts.get(d) ?? 0;
        if (countOf(next[d] ?? '') !== count) {
          next[d] = count === 0 ? '' : String(count);
          changed = true;
        }
      }
      if (changed) {
        countRefs.current = next;
        setCountTexts(next);
      }
    };
    // Listening starts before the first sync and before the users are fetched, so no change made
    // by the loading goes unnoticed. The sync right after it picks up whatever the provider held
    // before the screen opened.
    provider.addListener(_syncControllersFromProvider);
    _syncControllersFromProvider();
    const open = async () => {
      await provider.fetchUsers();
      // The screen may have been left during the fetch; after that, the provider's user and date
      // must not be changed from here.
      if (!route.isActive) return;
      const user = readProvider(UserProvider).currentUser;
      if (!user) return;
      // A counter user closes today: an app left open past midnight must not submit yesterday.
      if (isLockedUser(user)) provider.selectedDate = new Date();
      // Comes after the date is set, so whatever the choice of user starts already finds today for
      // a counter user.
      provider.setSelectedUser(user);
      if (isLockedUser(user)) {
        // The body is a progress ring while the day loads; the field takes the focus once it is back.
        wantsFocus.current = true;
        // Covers the case where the field is on screen already. The wish stays set, so the effect
        // on loading can still meet it if the ring takes the field away in the meantime.
        openingInput.current?.focus();
      }
    };
    void open();
    return () => provider.removeListener(_syncControllersFromProvider);
  }, [route]);

  const loading = counter.isLoading;
  // Runs when loading changes, and by then the opening input is mounted again. The wish is cleared
  // before focusing, so later loads, such as after another date is picked, do not pull the focus
  // back.
  useEffect(() => {
    if (loading || !wantsFocus.current || !openingInput.current) return;
    wantsFocus.current = false;
    openingInput.current.focus();
  }, [loading]);

  // Reached from the Save button and from Enter in the last count field. The checks run from
  // missing user to already submitted to busy, and the first that applies ends the attempt.
  const _save = async () => {
    if (!counter.selectedUser) {
      show('Please select a user');
      return;
    }
    // Asks the providers afresh instead of using `readOnly`, so the answer is that of the moment
    // of the press and not of the last render.
    if (isLockedUser(readProvider(UserProvider).currentUser) && counter.isSubmitted) {
      show('Counter already submitted for today. You cannot re-submit.', true);
      return;
    }
    // A press during a save or a load is ignored without a message.
    if (counter.isSaving || counter.isLoading) return;
    const name = await _getDeviceName();
    const ok = await counter.saveSubmission(name, readProvider(UserProvider).currentUser);
    // The submission itself is finished by now; just its message is withheld when the screen has
    // been left.
    if (!route.isActive) return;
    if (ok) show('Counter Submission Saved Successfully');
    else if (counter.errorMessage === 'Counter already submitted for today. You cannot re-submit.')
      show(counter.errorMessage, true);
    else if (counter.errorMessage) show(`Error: ${counter.errorMessage}`);
  };

  // Print and Share use the same generator and differ in the flag alone. The import is made on
  // demand, so the PDF code does not load with the screen.
  const _document = async (share: boolean) => {
    const { CounterSubmissionPdf } = await import('../../services/receivables/counter_submission_pdf');
    await CounterSubmissionPdf.generateAndPrint(counter, { share });
  };

  // The ref is written before the provider is told. Should the provider notify its listeners
  // during that call, the sync finds text and value in agreement and leaves the field as typed.
  // The other two handlers keep the same order.
  const onOpening = (text: string) => {
    openingRef.current = text;
    setOpeningText(text);
    counter.setOpeningBalance(openingOf(text));
  };
  const onCount = (d: number, text: string) => {
    // A new object each time, shared by ref and state; changing the old one in place would leave
    // React with the same reference and no render.
    countRefs.current = { ...countRefs.current, [d]: text };
    setCountTexts(countRefs.current);
    counter.updateCount(d, countOf(text));
  };
  const onRemarks = (text: string) => {
    remarksRef.current = text;
    setRemarksText(text);
    counter.setRemarks(text);
  };
  // Returns a handler for one row. With denominations 500, 200, 100, Enter at index 0 moves to the
  // 200 field, and at index 2 there is no next one, so it saves.
  const onCountKey = (index: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    const nextDenomination = counter.denominations[index + 1];
    if (nextDenomination === undefined) void _save();
    else countInputs.current[nextDenomination]?.focus();
  };

  const onPicked = (value: string | string[] | null | undefined) => {
    // Keeps the day part of the picker's value; a list, an empty value or an unreadable day leaves
    // the selected date as it is.
    const day = typeof value === 'string' ? tryParseIsoDateTime(value.slice(0, 10)) : null;
    if (day) counter.setSelectedDate(day);
  };

  const difference = counter.cashDifference;
  // A null value draws an empty card, which the summary uses as a blank last place after its
  // figures.
  const card = (label: string, value: string | null) => (
    <div className="counter-submission-card">
      {value !== null && (
        <>
          <div className="counter-submission-card-label">{label}</div>
          <div className="counter-submission-card-value">{value}</div>
        </>
      )}
    </div>
  );

  return (
    <IonPage className="counter-submission-screen">
      <BackHeader
        title="Counter Submission"
        icon={APP_ICONS.till}
        end={
          <>
            <IonButton
              className={`counter-submission-save${readOnly ? ' dimmed' : ''}`}
              title={readOnly ? 'Already submitted for today' : 'Save'}
              aria-label="Save"
              onClick={() => void _save()}
            >
              <IonIcon slot="icon-only" icon={saveOutline} />
            </IonButton>
            <IonButton
              className="counter-submission-print"
              title="Print"
              aria-label="Print"
              disabled={!counter.isSubmitted}
              onClick={() => void _document(false).catch(() => {})}
            >
              <IonIcon slot="icon-only" icon={printOutline} />
            </IonButton>
            <IonButton
              className="counter-submission-share"
              title="Share"
              aria-label="Share"
              disabled={!counter.isSubmitted}
              onClick={() => void _document(true).catch(() => {})}
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent>
        {counter.isLoading ? (
          <div className="counter-submission-loading">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <div className="counter-submission-body">
            {!locked && (
              <div className="counter-submission-summary">
                {card('Transaction', two(counter.transactionCash))}
                {card('Remitted', two(counter.amountRemitted))}
                {card('Difference', two(difference))}
                {card('Total Cash', two(counter.cashOpening))}
                {card('Submitted', two(counter.totalSubmitted))}
                {card('', null)}
              </div>
            )}
            <div className="counter-submission-header panel">
              <div className="counter-submission-row">
                <span className="counter-submission-caption">User Name</span>
                {locked ? (
                  <span className="counter-submission-user">{counter.selectedUser?.name ?? ''}</span>
                ) : (
                  <IonSelect
                    className="counter-submission-user-picker"
                    aria-label="User Name"
                    interface="popover"
                    placeholder="Select User"
                    value={counter.selectedUser?.id}
                    onIonChange={(e) => {
                      // The select carries ids, so the user object is looked up again. An unknown
                      // id, or the one already selected, does nothing, which spares the fields a
                      // needless change of user.
                      const user = counter.users.find((u) => u.id === e.detail.value);
                      if (user && user.id !== counter.selectedUser?.id) counter.setSelectedUser(user);
                    }}
                  >
                    {counter.users.map((u) => (
                      <IonSelectOption key={u.id} value={u.id}>
                        {u.name}
                      </IonSelectOption>
                    ))}
                  </IonSelect>
                )}
              </div>
              <div className="counter-submission-row">
                <span className="counter-submission-caption">Date</span>
                {locked ? (
                  <span className="counter-submission-date">{formatDatePattern(counter.selectedDate, 'dd/MMM/yyyy')}</span>
                ) : (
                  <button type="button" className="counter-submission-date link" onClick={() => setPicking(true)}>
                    {formatDatePattern(counter.selectedDate, 'dd/MMM/yyyy')}
                  </button>
                )}
              </div>
              <div className="counter-submission-row">
                <span className="counter-submission-caption">Opening</span>
                <input
                  ref={openingInput}
                  className="counter-submission-opening"
                  aria-label="Opening"
                  inputMode="decimal"
                  enterKeyHint="next"
                  readOnly={readOnly}
                  value={openingText}
                  onChange={(e) => onOpening(e.target.value)}
                  onKeyDown={(e) => {
                    // Enter leads from the opening balance into the first count, where onCountKey
                    // takes over, so the whole form can be filled from the keyboard. With no
                    // denominations there is no field to go to and the focus stays.
                    if (e.key !== 'Enter') return;
                    e.preventDefault();
                    countInputs.current[counter.denominations[0]]?.focus();
                  }}
                />
              </div>
            </div>

            {!locked && counter.transactionSummary.length > 0 && (
              <>
                <div className="counter-submission-title">Transaction Summary</div>
                <table className="counter-submission-table counter-submission-transactions">
                  <thead>
                    <tr>
                      {['SlNo', 'Transaction', 'Cash', 'Card', 'Credit', 'Total'].map((c) => (
                        <th key={c}>{c}</th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {counter.transactionSummary.map((row, i) => (
                      <tr key={`${row.Type}-${i}`}>
                        <td>{i + 1}</td>
                        <td>{row.Type}</td>
                        <td>{two(row.Cash)}</td>
                        <td>{two(row.Card)}</td>
                        <td>{two(row.Credit)}</td>
                        <td>{two(row.Total)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </>
            )}

            <div className="counter-submission-title">Denominations</div>
            <table className="counter-submission-table counter-submission-denominations">
              <thead>
                <tr>
                  {['SlNo', 'Denomination', 'Count', 'Amount'].map((c) => (
                    <th key={c}>{c}</th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {counter.denominations.map((d, i) => {
                  // Sets the label of the keyboard's Enter key to match onCountKey: 'done' where
                  // it saves, 'next' where it moves on.
                  const last = i === counter.denominations.length - 1;
                  // The field drops everything but digits before onCount sees the text, so '1a2'
                  // becomes '12'. The amount is worked out from the provider's count and not from
                  // the text: 3 notes of 500 show 1500.00.
                  return (
                    <tr key={d}>
                      <td>{i + 1}</td>
                      <td>{d}</td>
                      <td>
                        <input
                          ref={(el) => {
                            // React passes null when the input goes away, as it does while the
                            // ring replaces the body, so the map holds no removed fields and a
                            // focus call on one is skipped.
                            countInputs.current[d] = el;
                          }}
                          className={`counter-submission-count count-${d}`}
                          aria-label={`Count of ${d}`}
                          inputMode="numeric"
                          enterKeyHint={last ? 'done' : 'next'}
                          readOnly={readOnly}
                          value={countTexts[d] ?? ''}
                          onChange={(e) => onCount(d, e.target.value.replace(/\D/g, ''))}
                          onKeyDown={onCountKey(i)}
                        />
                      </td>
                      <td>{two(d * (counter.counts.get(d) ?? 0))}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>

            <div className="counter-submission-remarks panel">
              <div className="counter-submission-caption">Remarks</div>
              <textarea
                className="counter-submission-remarks-field"
                aria-label="Remarks"
                rows={3}
                readOnly={readOnly}
                placeholder={readOnly ? undefined : 'Enter any special notes here...'}
                value={remarksText}
                onChange={(e) => onRemarks(e.target.value)}
              />
            </div>

            <div className="counter-submission-footer">
              <div className="counter-submission-footer-line">
                <span>Total Submitted:</span>
                <span className="counter-submission-total">{two(counter.totalSubmitted)}</span>
              </div>
              {!locked && (
                <>
                  <hr />
                  <div className="counter-submission-footer-line">
                    <span>Total Cash Balance:</span>
                    <span className="counter-submission-balance">{two(counter.totalCashBalance)}</span>
                  </div>
                  <div className="counter-submission-footer-line">
                    <span>Difference:</span>
                    <span
                      className="counter-submission-difference"
                      style={{ color: difference >= 0 ? AppColors.successDark : AppColors.dangerDark }}
                    >
                      {two(difference)}
                    </span>
                  </div>
                </>
              )}
            </div>
          </div>
        )}

        <IonModal
          className="counter-submission-date-modal"
          isOpen={picking}
          onDidDismiss={() => setPicking(false)}
          style={{ '--width': 'fit-content', '--height': 'fit-content', '--border-radius': '8px' } as CSSProperties}
        >
          {picking && (
            <IonDatetime
              presentation="date"
              showDefaultButtons
              value={formatSqlDate(counter.selectedDate)}
              min="2020-01-01"
              max="2100-01-01"
              onIonChange={(e) => onPicked(e.detail.value)}
            />
          )}
        </IonModal>

        {bar && (
          <IonToast
            key={bar.key}
            isOpen
            className={`counter-submission-bar${bar.warning ? ' warning' : ''}`}
            message={bar.message}
            duration={3000}
            position="bottom"
            onDidDismiss={() => setBar((b) => (b?.key === bar.key ? null : b))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
