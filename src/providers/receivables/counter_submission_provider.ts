// Each counter user's closing of the day: the day's cash by document type,
// the remittance, the opening, the counted denominations and the difference,
// and the one submission stored per user and day.

import { User } from '../../models/user';
import { sqlParams, type SqlParam } from '../../platform/sql_connector';
import { DatabaseService } from '../../services/db/database_service';
import { PostingKeyHolder } from '../../services/db/posting_keys';
import { rowsOf } from '../../services/db/rows';
import { ALREADY_SUBMITTED, postCounterSubmission } from '../../services/receivables/counter_posting';
import {
  COUNTER_DAY_SUMMARY_SQL,
  COUNTER_DETAILS_SQL,
  COUNTER_EARLIER_HEAD_SQL,
  COUNTER_REMITTED_SQL,
  COUNTER_USERS_SQL,
} from '../../services/receivables/counter_sql';
import { errorText } from '../../utils/error_formatter';
import { formatDatePattern } from '../../utils/format';
import { ChangeNotifier } from '../change_notifier';

export interface DaySummaryRow {
  Type: string;
  Cash: number;
  Card: number;
  Credit: number;
  Total: number;
}

const DENOMINATIONS: readonly number[] = [500, 200, 100, 50, 20, 10, 5, 1];
/**
 * The two sets share no name, and a type in neither is listed in the summary without touching the
 * cash. Sales 5000, Receipt 1200, Sales Return 300 and Payment 700 give 6200 - 1000 = 5200.
 */
const CASH_IN = new Set(['Sales', 'Receipt', 'Counter Collection']);
const CASH_OUT = new Set(['Sales Return', 'Payment']);
/**
 * Must match the separator stampedRemarks writes plus the words submissionStamp opens with, or an
 * old stamp is not found and stamps pile up.
 */
const STAMP_MARK = ' | Submitted from';
/** The level of a counter user who submits his own cash once per day. */
export const LOCKED_LEVEL = 5;

/**
 * Null and undefined become 0, numeric text is converted ('12.5' gives 12.5), and NaN or an
 * infinity becomes 0, so one bad column cannot turn a sum into NaN.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** The day as the submission tables and the day's documents hold it. */
export const counterDay = (date: Date): string => formatDatePattern(date, 'dd/MMM/yyyy');

/** The typed remarks with the previous stamp, if any, replaced by `stamp`. */
export function stampedRemarks(remarks: string, stamp: string): string {
  // 'Short 20 | Submitted from A at ...' is cut back to 'Short 20' before the new stamp goes on,
  // so saving again leaves one stamp, not two.
  let base = remarks;
  const at = base.indexOf(STAMP_MARK);
  if (at >= 0) base = base.slice(0, at);
  // Empty remarks are stored as the bare stamp, which has no ' | ' in front and so escapes the cut
  // above.
  if (base.startsWith('Submitted from')) base = '';
  return base !== '' ? `${base} | ${stamp}` : stamp;
}

export const submissionStamp = (deviceName: string, now: Date): string =>
  `Submitted from ${deviceName} at ${formatDatePattern(now, 'dd/MMM/yyyy HH:mm:ss a')}`;

/** Locked mode: a signed-in counter user, who may submit once. */
export const isLockedUser = (signedIn: User | null | undefined): boolean => signedIn?.userLevelNumber === LOCKED_LEVEL;

const dayParams = (user: number, day: string): SqlParam[] => [
  { name: 'user', ...sqlParams.int(user) },
  { name: 'day', ...sqlParams.nvarchar(day) },
];

/**
 * Choosing a user or date starts fetchTransactionData, which resets the entries and fills them
 * from stored data. The setters then change them, the getters compute the totals afresh on each
 * read, and saveSubmission posts the entries.
 */
export class CounterSubmissionProvider extends ChangeNotifier {
  users: User[] = [];
  selectedUser: User | null = null;
  selectedDate: Date = new Date();
  cashOpening = 0;
  transactionCash = 0;
  amountRemitted = 0;
  transactionRemarks = '';
  readonly denominations = DENOMINATIONS;
  counts = new Map<number, number>(DENOMINATIONS.map((d) => [d, 0]));
  transactionSummary: DaySummaryRow[] = [];
  isLoading = false;
  isSaving = false;
  errorMessage: string | null = null;
  isSubmitted = false;

  /** Day loads started and not yet ended; a save waits for none of them but refuses while any runs. */
  private dayLoads = 0;
  /** Bumped by every day load; a load that is no longer the newest changes nothing. */
  private dayLoadToken = 0;
  private readonly postingKey = new PostingKeyHolder();

  get totalSubmitted(): number {
    let total = 0.0;
    for (const [value, count] of this.counts) total += value * count;
    return total;
  }

  get totalCashBalance(): number {
    return this.cashOpening + this.transactionCash - this.amountRemitted;
  }

  /**
   * Counted less expected: above zero is a surplus, below zero a shortage. Opening 1000, cash 5200
   * and remitted 4000 leave 2200 expected; four 500s, three 100s and two 20s count 2340, so the
   * result is 140.
   */
  get cashDifference(): number {
    return this.totalSubmitted - (this.cashOpening + this.transactionCash - this.amountRemitted);
  }

  async fetchUsers(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const users = rowsOf(await DatabaseService.readData(COUNTER_USERS_SQL)).map((row) => User.fromMap(row));
      this.users = users;
      const selected = this.selectedUser;
      // The reload builds new User objects, so the selection moves to the equal one in the new
      // list; a user no longer listed stays selected as the old object.
      if (selected) this.selectedUser = users.find((u) => u.equals(selected)) ?? selected;
    } catch (error) {
      console.log(`DATABASE: fetchUsers Error: ${errorText(error)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  setSelectedUser(user: User | null): void {
    this.selectedUser = user;
    // Not awaited, yet the entries are already reset when this method notifies, because an async
    // method runs synchronously up to its first await. Read failures are caught inside it.
    if (user) void this.fetchTransactionData();
    this.notifyListeners();
  }

  setSelectedDate(date: Date): void {
    this.selectedDate = date;
    void this.fetchTransactionData();
    this.notifyListeners();
  }

  _resetCounts(): void {
    this.counts = new Map(DENOMINATIONS.map((d) => [d, 0]));
  }

  setOpeningBalance(amount: number): void {
    this.cashOpening = amount;
    this.notifyListeners();
  }

  setRemarks(text: string): void {
    this.transactionRemarks = text;
    this.notifyListeners();
  }

  updateCount(denomination: number, count: number): void {
    this.counts.set(denomination, count);
    this.notifyListeners();
  }

  async fetchTransactionData(): Promise<void> {
    const user = this.selectedUser;
    if (!user) return;
    // Two loads for the same user and day differ in nothing but this token, which tells the older
    // one that it is out of date.
    const token = ++this.dayLoadToken;
    const dayDate = this.selectedDate;
    const day = counterDay(dayDate);
    const u = user.id;
    // A result counts only while its user and day are still the selection.
    const current = () =>
      token === this.dayLoadToken && this.selectedUser?.id === u && counterDay(this.selectedDate) === day;
    this.dayLoads++;
    this.isLoading = true;
    // Cleared before the first read so that the previous selection's entries do not stand under
    // the new one. If a read fails, the opening, remarks and counts stay at these values.
    this.transactionRemarks = '';
    this.cashOpening = 0;
    this.amountRemitted = 0;
    this._resetCounts();
    this.isSubmitted = false;
    this.notifyListeners();
    console.log(`DATABASE: fetchTransactionData for ${String(u)} on ${day}`);
    try {
      const params = dayParams(u, day);
      const summaryText = await DatabaseService.readData(COUNTER_DAY_SUMMARY_SQL, params);
      console.log(`DATABASE: summaryRes Raw: ${summaryText}`);
      const summary = rowsOf(summaryText).map(
        (row): DaySummaryRow => ({
          Type: String(row.TransTypeName ?? ''),
          Cash: num(row.Cash),
          Card: num(row.Card),
          Credit: num(row.Credit),
          Total: num(row.Total),
        }),
      );
      let cashIn = 0;
      let cashOut = 0;
      for (const row of summary) {
        if (CASH_IN.has(row.Type)) cashIn += row.Cash;
        else if (CASH_OUT.has(row.Type)) cashOut += row.Cash;
      }
      // The selection may have changed while the read ran, so this is checked after each await and
      // before anything is assigned. Returning still passes through the finally block.
      if (!current()) return;
      this.transactionSummary = summary;
      this.transactionCash = cashIn - cashOut;

      const [remitted] = rowsOf(await DatabaseService.readData(COUNTER_REMITTED_SQL, params));
      if (!current()) return;
      // An empty answer counts as a failure, not as zero remitted; the stored submission is then
      // not looked up.
      if (!remitted) throw new Error('No remittance row');
      this.amountRemitted = num(remitted.AmountRemitted);

      const [head] = rowsOf(await DatabaseService.readData(COUNTER_EARLIER_HEAD_SQL, params));
      if (!current()) return;
      if (head) {
        const headNumber = Math.trunc(num(head.TransHeadNumber));
        const details = rowsOf(
          await DatabaseService.readData(COUNTER_DETAILS_SQL, [{ name: 'head', ...sqlParams.bigint(headNumber) }]),
        );
        // Nothing from the head is applied until its details are in, so opening, remarks and
        // counts change together.
        if (!current()) return;
        this.cashOpening = num(head.CashOpening);
        this.transactionRemarks = typeof head.TransactionRemarks === 'string' ? head.TransactionRemarks : '';
        this._resetCounts();
        for (const row of details) {
          const value = Math.trunc(num(row.CurrencyValue));
          // A stored value outside DENOMINATIONS is skipped, and a denomination without a row
          // keeps the 0 from the reset.
          if (this.counts.has(value)) this.counts.set(value, Math.trunc(num(row.CurrencyCount)));
        }
        this.isSubmitted = true;
        console.log(`DATABASE: Details Loaded for headNum: ${String(headNumber)}`);
      } else {
        this.cashOpening = 0;
        this.transactionRemarks = '';
        this._resetCounts();
        this.isSubmitted = false;
      }
    } catch (error) {
      console.log(`DATABASE: fetchTransactionData Error: ${errorText(error)}`);
    } finally {
      // Runs for finished, failed and outdated loads alike; a missed decrement would make
      // saveSubmission refuse for good.
      this.dayLoads--;
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Writes the submission of the selected user and day. `signedIn` decides
   * locked mode: a counter user (level 5) may not replace a stored submission.
   */
  async saveSubmission(deviceName: string, signedIn: User | null = null, now: () => Date = () => new Date()): Promise<boolean> {
    const user = this.selectedUser;
    // A save while the day loads would store the reset entries over the stored ones.
    if (!user || this.isSaving || this.dayLoads > 0) return false;
    this.isSaving = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const day = counterDay(this.selectedDate);
      const remarks = stampedRemarks(this.transactionRemarks, submissionStamp(deviceName, now()));
      // Listed in the fixed order of DENOMINATIONS with 0 for a missing count, so equal entries
      // serialise to equal text below.
      const counts = DENOMINATIONS.map((d) => [d, this.counts.get(d) ?? 0] as const);
      const draft = {
        userNumber: user.id,
        day,
        cashOpening: this.cashOpening,
        transactionCash: this.transactionCash,
        amountRemitted: this.amountRemitted,
        counts,
        remarks,
        locked: isLockedUser(signedIn),
      };
      // The stamp carries the device and the time, so it is left out here: a retry a minute later
      // with the same figures asks keyFor with the same content.
      const content = JSON.stringify({ ...draft, remarks: stampedRemarks(this.transactionRemarks, '') });
      await postCounterSubmission(draft, this.postingKey.keyFor(content));
      // Reached only when the post succeeded; a failed one leaves the holder as it was for the
      // next try.
      this.postingKey.forget();
      this.transactionRemarks = remarks;
      this.isSubmitted = true;
      this.isSaving = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      const text = errorText(error);
      this.errorMessage = text.includes(ALREADY_SUBMITTED) ? ALREADY_SUBMITTED : text;
      this.isSaving = false;
      this.notifyListeners();
      return false;
    }
  }
}
