import { PAYMENT_VOUCHER } from '../../services/vouchers/voucher_kind';
import { VoucherProvider, type VoucherRow } from './voucher_provider';

/** The payment voucher being entered (type 12): the bills listed are what the company owes the party. */
export class PaymentProvider extends VoucherProvider {
  constructor() {
    super(PAYMENT_VOUCHER);
  }

  get paymentHistory(): readonly VoucherRow[] {
    return this.voucherHistory;
  }

  /** False once a page came back with fewer than fifty vouchers. */
  get paymentHistoryHasMore(): boolean {
    return this.voucherHistoryHasMore;
  }

  fetchPaymentHistory(): Promise<void> {
    return this.fetchHistory();
  }

  fetchMorePaymentHistory(): Promise<void> {
    return this.fetchMoreHistory();
  }

  /** Posts the payment; false with `errorMessage` set when it was refused or failed. */
  savePayment(counterName: string, userNumber: number): Promise<boolean> {
    return this.save(counterName, userNumber);
  }
}
