// The voucher being entered, payment or receipt alike: its book and party,
// the party's balance and open bills with their ticks, the amount, date and
// narration, the number shown, and the save; the pages of posted vouchers
// and the voucher document. `PaymentProvider` and `ReceiptProvider` are this
// class over their kind.
//
// Nothing here raises to its caller: a failure is printed, and the save's
// failure is also kept in `errorMessage`. The statements and the posting are
// a chunk of their own, loaded by the first operation that needs them; the
// document another, loaded when a voucher is first shared.

import { intField, textFormOf } from '../../models/row_fields';
import { fromPaise, toPaise } from '../../models/sales_cart';
import { PostingKeyHolder } from '../../services/db/posting_keys';
import type { VoucherKind } from '../../services/vouchers/voucher_kind';
import type { VoucherRow } from '../../services/vouchers/voucher_pdf';
import type { VoucherDraft, VoucherMatch } from '../../services/vouchers/voucher_posting';
import { errorText } from '../../utils/error_formatter';
import { formatRupees, tryParseIsoDateTime } from '../../utils/format';
import { onDemand } from '../../utils/on_demand';
import { ChangeNotifier } from '../change_notifier';
import { TextController } from '../text_controller';

type VoucherService = typeof import('../../services/vouchers/voucher_service');
type VoucherSharing = typeof import('../../services/vouchers/voucher_sharing');

/** The voucher statements, loaded with the first voucher operation. */
const service = onDemand<VoucherService>(() => import('../../services/vouchers/voucher_service'));
/** The voucher document and its sharing, loaded when a voucher is first shared. */
const sharing = onDemand<VoucherSharing>(() => import('../../services/vouchers/voucher_sharing'));

/** A ledger row as the database returns it (`LedgerNumber`, `LedgerName`, ...). */
export type LedgerRow = Record<string, unknown>;

export type { VoucherRow };

/** An open bill as the bill query returns it, with its tick and the part of the voucher applied to it. */
export interface BillRow extends Record<string, unknown> {
  Selected: boolean;
  Payment: number;
}

export const FILL_ALL_FIELDS = 'Please fill all fields correctly.';

/** The book preferred when the books are loaded. */
const DEFAULT_BOOK_NAME = 'CASH';

/** A whole number from a row value, or null. */
function wholeNumberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** A whole-number column the save cannot do without. */
function requiredWhole(row: Record<string, unknown>, key: string, what: string): number {
  const value = intField(row, key, null);
  if (value === null) throw new Error(`${what} has no ${key}.`);
  return value;
}

const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The ticked bills that the save writes as matches. */
const settledBills = (bills: readonly BillRow[]) => bills.filter((b) => b.Selected === true && amountOf(b.Payment) > 0);

export class VoucherProvider extends ChangeNotifier {
  accountBooks: LedgerRow[] = [];
  ledgerSearchResults: LedgerRow[] = [];
  selectedAccountBook: LedgerRow | null = null;
  selectedLedger: LedgerRow | null = null;
  pendingBills: BillRow[] = [];
  transactionNumber = 0;
  transactionDate = new Date();
  amount = 0;
  balance = 0;
  readonly narrationController = new TextController();
  isLoading = false;
  isSaving = false;
  errorMessage: string | null = null;
  yearNumber: number | null = null;
  yearStartDate: Date | null = null;
  yearStopDate: Date | null = null;

  // The posted vouchers of the kind, newest first, as far as they are loaded.
  protected voucherHistory: VoucherRow[] = [];
  /** Pages of the history loaded. */
  historyPage = 0;
  protected voucherHistoryHasMore = true;
  isLoadingMoreHistory = false;
  /** Raised by every first-page load; a further page read for an older list is dropped. */
  private historyGeneration = 0;

  /** Set once the user picks a date; from then on the date is the user's. */
  private datePicked = false;
  /** The text of the last search asked for; an answer for any other is stale. */
  private latestSearch: string | null = null;
  private readonly postingKey = new PostingKeyHolder();

  constructor(readonly kind: VoucherKind) {
    super();
  }

  // ---- loading -------------------------------------------------------------------------

  /** Books, fiscal year and next number; the voucher in progress stays, but for its default book. */
  async init(): Promise<void> {
    this.isLoading = true;
    this.errorMessage = null;
    this.followToday();
    this.notifyListeners();
    try {
      await this.fetchAccountBooks();
      await this.fetchYearSettings();
      await this.fetchNextTransactionNumber();
    } catch (error) {
      this.errorMessage = `Initialization error: ${errorText(error)}`;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  async fetchAccountBooks(): Promise<void> {
    try {
      const books = await (await service()).readAccountBooks();
      this.accountBooks = books;
      if (books.length > 0) {
        this.selectedAccountBook =
          books.find((b) => textFormOf(b.LedgerName)?.toUpperCase() === DEFAULT_BOOK_NAME) ?? books[0];
      }
    } catch (error) {
      console.log(`Error fetching account books: ${errorText(error)}`);
    }
  }

  async fetchYearSettings(): Promise<void> {
    try {
      const [row] = await (await service()).readCurrentYear();
      if (!row) return;
      this.yearNumber = intField(row, 'YearNumber', null);
      this.yearStartDate = tryParseIsoDateTime(textFormOf(row.YearStartDate));
      this.yearStopDate = tryParseIsoDateTime(textFormOf(row.YearStopDate));
    } catch (error) {
      console.log(`Error fetching year settings: ${errorText(error)}`);
    }
  }

  /** The number shown before the save; the save takes its own under lock. Announces nothing. */
  async fetchNextTransactionNumber(): Promise<void> {
    try {
      const [row] = await (await service()).readNextNumber(this.kind);
      if (!row) return;
      this.transactionNumber = intField(row, 'NextTransNum', null) ?? 1;
    } catch (error) {
      console.log(`Error fetching next transaction number: ${errorText(error)}`);
    }
  }

  // ---- the party -------------------------------------------------------------------------

  /** Texts of 2 characters or more search names and codes; only the latest text's answer is kept. */
  async searchLedgers(text: string): Promise<void> {
    this.latestSearch = text;
    if (text.length < 2) return;
    try {
      const rows = await (await service()).searchLedgers(text);
      if (this.latestSearch !== text) return;
      this.ledgerSearchResults = rows;
      this.notifyListeners();
    } catch (error) {
      console.log(`Error searching ledgers: ${errorText(error)}`);
    }
  }

  clearLedgerSearch(): void {
    this.latestSearch = null;
    this.ledgerSearchResults = [];
    this.notifyListeners();
  }

  /** Picks the party and loads its balance, then its open bills. Amount and narration stay. */
  async setSelectedLedger(row: LedgerRow): Promise<void> {
    this.selectedLedger = row;
    this.pendingBills = [];
    this.notifyListeners();
    const ledgerNumber = wholeNumberOf(row.LedgerNumber);
    if (ledgerNumber === null) return;
    await this.fetchLedgerBalance(ledgerNumber);
    await this.fetchPendingBills(ledgerNumber);
  }

  /** Whether an answer for this party is still wanted. */
  private isSelectedParty(ledgerNumber: number): boolean {
    return this.selectedLedger !== null && wholeNumberOf(this.selectedLedger.LedgerNumber) === ledgerNumber;
  }

  async fetchLedgerBalance(ledgerNumber: number): Promise<void> {
    let balance = 0;
    try {
      const [row] = await (await service()).readLedgerBalance(ledgerNumber);
      balance = row ? amountOf(row.Balance) : 0;
    } catch (error) {
      console.log(`Error fetching ledger balance: ${errorText(error)}`);
    }
    if (!this.isSelectedParty(ledgerNumber)) return;
    this.balance = balance;
    this.notifyListeners();
  }

  // ---- open bills ----------------------------------------------------------------------------

  async fetchPendingBills(ledgerNumber: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const rows = await (await service()).readPendingBills(this.kind, ledgerNumber);
      if (this.isSelectedParty(ledgerNumber)) {
        this.pendingBills = rows.map((r) => ({ ...r, Selected: false, Payment: 0 }));
      }
    } catch (error) {
      console.log(`Error fetching pending bills: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Ticking applies the whole open amount, unticking nothing. */
  togglePendingMatch(index: number, ticked: boolean | null | undefined): void {
    const bill = this.pendingBills[index];
    if (!Number.isInteger(index) || !bill) return;
    const selected = ticked === true;
    this.replaceBill(index, { ...bill, Selected: selected, Payment: selected ? amountOf(bill.Balance) : 0 });
    this._updateNarration();
    this._recalculateAmount();
    this.notifyListeners();
  }

  /** The typed part, never more than is open; above 0 ticks the bill, else unticks it. */
  updatePendingPayment(index: number, typed: number): void {
    const bill = this.pendingBills[index];
    if (!Number.isInteger(index) || !bill) return;
    const open = amountOf(bill.Balance);
    const wanted = amountOf(typed);
    const payment = toPaise(wanted) > toPaise(open) ? open : wanted;
    this.replaceBill(index, { ...bill, Selected: toPaise(payment) > 0, Payment: payment });
    this._updateNarration();
    this._recalculateAmount();
    this.notifyListeners();
  }

  private replaceBill(index: number, bill: BillRow): void {
    this.pendingBills = this.pendingBills.map((b, i) => (i === index ? bill : b));
  }

  /** `amount` becomes the total of the ticked bills. */
  _recalculateAmount(): void {
    let total = 0;
    for (const bill of this.pendingBills) if (bill.Selected === true) total += amountOf(bill.Payment);
    this.amount = total;
  }

  /** The narration names the ticked bills in list order: "Bill: 17, Doc: A-9; Bill: 18". */
  _updateNarration(): void {
    const pieces = this.pendingBills
      .filter((b) => b.Selected === true)
      .map((b) => {
        const doc = textFormOf(b.DocumentNumber) ?? '';
        return `Bill: ${textFormOf(b.BillNumber) ?? '0'}${doc !== '' ? `, Doc: ${doc}` : ''}`;
      });
    this.narrationController.text = pieces.join('; ');
  }

  // ---- setters -----------------------------------------------------------------------------

  setSelectedAccountBook(row: LedgerRow): void {
    this.selectedAccountBook = row;
    this.notifyListeners();
  }

  /** A date the user picked; it stays for the vouchers that follow. */
  setTransactionDate(date: Date): void {
    this.transactionDate = date;
    this.datePicked = true;
    this.notifyListeners();
  }

  setAmount(amount: number): void {
    this.amount = amount;
    this.notifyListeners();
  }

  /** Until the user picks a date, a voucher is dated the day it is entered. */
  private followToday(): void {
    if (!this.datePicked) this.transactionDate = new Date();
  }

  /** Clears the voucher for the next one and reloads the number; book and picked date stay. */
  async reset(): Promise<void> {
    this.amount = 0;
    this.narrationController.clear();
    this.selectedLedger = null;
    this.ledgerSearchResults = [];
    this.latestSearch = null;
    this.pendingBills = [];
    this.errorMessage = null;
    this.postingKey.forget();
    this.followToday();
    await this.fetchNextTransactionNumber();
    this.notifyListeners();
  }

  // ---- the history ---------------------------------------------------------------------------

  /**
   * Reads the newest page again, replacing the list. A read that fails
   * changes nothing (list, page count and has-more flag stay), so it is never
   * taken for an empty history.
   */
  protected async fetchHistory(): Promise<void> {
    const generation = ++this.historyGeneration;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const { rows, full } = await (await service()).readVoucherHistoryPage(this.kind, 0);
      if (generation === this.historyGeneration) {
        this.voucherHistory = rows;
        this.historyPage = 1;
        this.voucherHistoryHasMore = full;
      }
    } catch (error) {
      console.log(`Error fetching ${this.kind.name} history: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Appends the next page when another may exist and none is being read. A
   * read that fails changes nothing, so the next scroll asks for the same page.
   */
  protected async fetchMoreHistory(): Promise<void> {
    if (this.isLoadingMoreHistory || !this.voucherHistoryHasMore) return;
    const generation = this.historyGeneration;
    const page = this.historyPage;
    this.isLoadingMoreHistory = true;
    this.notifyListeners();
    try {
      const { rows, full } = await (await service()).readVoucherHistoryPage(this.kind, page);
      if (generation === this.historyGeneration) {
        this.voucherHistory = [...this.voucherHistory, ...rows];
        this.historyPage = page + 1;
        this.voucherHistoryHasMore = full;
      }
    } catch (error) {
      console.log(`Error fetching more ${this.kind.name} history: ${errorText(error)}`);
    } finally {
      this.isLoadingMoreHistory = false;
      this.notifyListeners();
    }
  }

  // ---- the document ----------------------------------------------------------------------------

  /** Shares the document of a voucher row (a history row or the voucher on screen). Never raises. */
  async shareHistoryTransactionPDF(row: VoucherRow): Promise<void> {
    try {
      await (await sharing()).shareVoucherDocument(this.kind, row);
    } catch (error) {
      console.log(`Error sharing PDF: ${errorText(error)}`);
    }
  }

  /** Shares the document of the voucher on screen, the one just saved; without a party, nothing. */
  async generateAndSharePDF(): Promise<void> {
    const party = this.selectedLedger;
    if (!party) return;
    await this.shareHistoryTransactionPDF({
      TransactionDate: this.transactionDate.toISOString(),
      TransactionNumber: this.transactionNumber,
      LedgerName: party.LedgerName,
      LedgerCode: party.LedgerCode,
      BookName: this.selectedAccountBook?.LedgerName ?? null,
      TransactionAmount: this.amount,
      TransactionRemarks: this.narrationController.text,
    });
  }

  // ---- the save ------------------------------------------------------------------------------

  /** Why the voucher cannot be saved as it stands, or null. */
  private refusal(): string | null {
    if (!this.selectedAccountBook || !this.selectedLedger || !(toPaise(this.amount) > 0) || this.isSaving) {
      return FILL_ALL_FIELDS;
    }
    let ticked = 0;
    for (const bill of settledBills(this.pendingBills)) ticked += toPaise(bill.Payment);
    if (ticked > toPaise(this.amount)) {
      return `Ticked bills total ${formatRupees(fromPaise(ticked))}, more than the voucher amount ${formatRupees(this.amount)}.`;
    }
    return null;
  }

  private draft(counterName: string, userNumber: number): VoucherDraft {
    const matches: VoucherMatch[] = settledBills(this.pendingBills).map((bill) => ({
      type: requiredWhole(bill, 'TransTypeNumber', 'A ticked bill'),
      head: requiredWhole(bill, 'TransHeadNumber', 'A ticked bill'),
      year: intField(bill, 'YearNumber', null),
      amount: bill.Payment,
    }));
    return {
      bookLedger: requiredWhole(this.selectedAccountBook!, 'LedgerNumber', 'The account book'),
      partyLedger: requiredWhole(this.selectedLedger!, 'LedgerNumber', 'The party'),
      amount: this.amount,
      date: this.transactionDate,
      narration: this.narrationController.text,
      counterName,
      userNumber,
      matches,
    };
  }

  /**
   * Posts the voucher as it stands, once: a save repeated after a lost reply
   * carries the same posting key and gets the first run's number. On success
   * `transactionNumber` is the number used and the voucher stays until `reset`.
   */
  protected async save(counterName: string, userNumber: number): Promise<boolean> {
    const refusal = this.refusal();
    if (refusal !== null) {
      this.errorMessage = refusal;
      this.notifyListeners();
      return false;
    }
    this.isSaving = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const draft = this.draft(counterName, userNumber);
      const { postVoucher, voucherContent } = await service();
      const posted = await postVoucher(this.kind, draft, this.postingKey.keyFor(voucherContent(this.kind, draft)));
      this.postingKey.forget();
      this.transactionNumber = posted.documentNumber;
      return true;
    } catch (error) {
      this.errorMessage = `Save error: ${errorText(error)}`;
      console.log(this.errorMessage);
      return false;
    } finally {
      this.isSaving = false;
      this.notifyListeners();
    }
  }
}
