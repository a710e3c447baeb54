import { PAYMENT_VOUCHER } from '../../services/vouchers/voucher_kind';
import { VoucherProvider } from './voucher_provider';

/** The payment voucher being entered (type 12): the bills listed are what the company owes the party. */
export class PaymentProvider extends VoucherProvider {
  constructor() {
    super(PAYMENT_VOUCHER);
  }

  /** Posts the payment; false with `errorMessage` set when it was refused or failed. */
  savePayment(counterName: string, userNumber: number): Promise<boolean> {
    return this.save(counterName, userNumber);
  }
}
