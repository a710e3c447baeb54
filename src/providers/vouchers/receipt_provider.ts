import { RECEIPT_VOUCHER } from '../../services/vouchers/voucher_kind';
import { VoucherProvider, type VoucherRow } from './voucher_provider';

/** The receipt voucher being entered (type 11): the bills listed are what the party owes the company. */
export class ReceiptProvider extends VoucherProvider {
  constructor() {
    super(RECEIPT_VOUCHER);
  }

  get receiptHistory(): readonly VoucherRow[] {
    return this.voucherHistory;
  }

  /** False once a page came back with fewer than fifty vouchers. */
  get receiptHistoryHasMore(): boolean {
    return this.voucherHistoryHasMore;
  }

  fetchReceiptHistory(): Promise<void> {
    return this.fetchHistory();
  }

  fetchMoreReceiptHistory(): Promise<void> {
    return this.fetchMoreHistory();
  }

  /** Posts the receipt; false with `errorMessage` set when it was refused or failed. */
  saveReceipt(counterName: string, userNumber: number): Promise<boolean> {
    return this.save(counterName, userNumber);
  }
}
