// The bill matching dialog of the payment and receipt entry screens: the
// party's open bills with a tick and an amount field each, and the total the
// ticks come to. It holds no bill of its own: ticks and typed amounts go to
// the voucher's state object, which recomputes the amount and the narration.
// Each entry screen gives its variant of the texts and the amount field.

import { IonButton, IonCheckbox, IonProgressBar } from '@ionic/react';
import { useState, type FocusEvent } from 'react';
import { textFormOf } from '../../models/row_fields';
import { useNotifier } from '../../providers/change_notifier';
import type { VoucherProvider } from '../../providers/vouchers/voucher_provider';
import { formatAmount, formatDatePattern, tryParseIsoDateTime } from '../../utils/format';
import './bill_matching.css';

/** What sets the payment and the receipt dialogs apart. */
export interface MatchingVariant {
  subtitle: string;
  noBills: string;
  tickHeading: string;
  amountHeading: string;
  totalLabel: string;
  /** The amount fields: the payment's wide, outlined and right-aligned with a decimal point, the receipt's narrow, underlined and left-aligned without one. */
  field: { className: 'wide' | 'narrow'; inputMode: 'decimal' | 'numeric' };
}

const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const twoDecimals = (value: unknown) => formatAmount(amountOf(value));

/** A typed amount: empty text or anything that is not a number counts as 0. */
function typedAmount(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

/** The bill's date as "dd/MM/yy", or its text as it came when it does not read as a date. */
function billDate(value: unknown): string {
  const text = textFormOf(value) ?? '';
  const date = tryParseIsoDateTime(text);
  return date ? formatDatePattern(date, 'dd/MM/yy') : text;
}

/**
 * The dialog's content. `onMatched` receives the voucher amount on OK; both
 * OK and CANCEL then `close` it.
 */
export function BillMatching({
  variant,
  provider,
  onMatched,
  close,
}: {
  variant: MatchingVariant;
  provider: VoucherProvider;
  onMatched: (total: number) => void;
  close: () => void;
}) {
  useNotifier(provider);
  // What was typed into each bill's field, by its place in the list. A field
  // shows it while the focus is inside the dialog, so a redraw never changes
  // a field under the cursor; otherwise, and before anything is typed, the
  // field shows the amount applied to its bill.
  const [typed, setTyped] = useState<Record<number, string>>({});
  const [focusInside, setFocusInside] = useState(false);
  const bills = provider.pendingBills;
  const shown = (i: number) => (focusInside && typed[i] !== undefined ? typed[i] : twoDecimals(bills[i]?.Payment));

  const onFocus = () => setFocusInside(true);
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (event.currentTarget.contains(event.relatedTarget as Node | null)) return;
    setFocusInside(false);
    setTyped({});
  };

  // A tick sets the field to the amount it applies.
  const tick = (i: number, ticked: boolean | null | undefined) => {
    provider.togglePendingMatch(i, ticked === true);
    setTyped(({ [i]: _dropped, ...rest }) => rest);
  };

  const type = (i: number, text: string) => {
    setTyped((t) => ({ ...t, [i]: text }));
    provider.updatePendingPayment(i, typedAmount(text));
  };

  let content;
  if (bills.length === 0) {
    content = provider.isLoading ? null : <div className="matching-none">{variant.noBills}</div>;
  } else {
    content = (
      <div className="matching-table-scroll">
        <table className="matching-table">
          <thead>
            <tr>
              <th>{variant.tickHeading}</th>
              <th>Date</th>
              <th>Bill No</th>
              <th>Reference</th>
              <th className="number">Amount</th>
              <th>{variant.amountHeading}</th>
            </tr>
          </thead>
          <tbody>
            {bills.map((bill, i) => (
              <tr key={i} className="matching-bill">
                <td>
                  <IonCheckbox
                    aria-label={`Tick bill ${textFormOf(bill.BillNumber) ?? ''}`}
                    checked={bill.Selected === true}
                    onIonChange={(e) => tick(i, e.detail.checked)}
                  />
                </td>
                <td className="matching-date">{billDate(bill.TransactionDate)}</td>
                <td className="matching-bill-no">{textFormOf(bill.BillNumber) ?? ''}</td>
                <td className="matching-reference">{textFormOf(bill.DocumentNumber) ?? ''}</td>
                <td className="matching-balance number">{twoDecimals(bill.Balance)}</td>
                <td>
                  <input
                    className={`matching-amount ${variant.field.className}`}
                    aria-label={`${variant.amountHeading} for bill ${textFormOf(bill.BillNumber) ?? ''}`}
                    inputMode={variant.field.inputMode}
                    placeholder="0.00"
                    value={shown(i)}
                    onFocus={(e) => e.currentTarget.select()}
                    onClick={(e) => e.currentTarget.select()}
                    onChange={(e) => type(i, e.currentTarget.value)}
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  }

  return (
    <div className="bill-matching" onFocus={onFocus} onBlur={onBlur}>
      <div className="matching-title">CREDIT DEBIT MATCHING</div>
      <div className="matching-subtitle">{variant.subtitle}</div>
      {provider.isLoading && <IonProgressBar type="indeterminate" className="matching-progress" />}
      <div className="matching-content">
        <div className="matching-bills">{content}</div>
        <div className="matching-total">
          <span className="matching-total-label">{variant.totalLabel}</span>
          <span className="matching-total-value">{`Rs. ${formatAmount(provider.amount)}`}</span>
        </div>
      </div>
      <div className="matching-actions">
        <IonButton fill="clear" className="matching-cancel" onClick={close}>
          CANCEL
        </IonButton>
        <IonButton
          className="matching-ok"
          onClick={() => {
            onMatched(provider.amount);
            close();
          }}
        >
          OK
        </IonButton>
      </div>
    </div>
  );
}
