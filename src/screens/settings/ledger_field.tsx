import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';

/**
 * A ledger shown by name in an outlined field that cannot be typed into; a
 * tap asks for another. A button rather than a read-only input: an input
 * would take the focus, and the phone would scroll it into view mid-tap.
 */
export function LedgerField({
  className,
  label,
  hint,
  icon,
  name,
  onTap,
}: {
  className: string;
  label: string;
  hint: string;
  icon: string;
  name: string;
  onTap: () => void;
}) {
  const shown = name === '' ? hint : name;
  return (
    <button type="button" className={`ledger-field ${className}`} aria-label={`${label}: ${shown}`} onClick={onTap}>
      <span className="ledger-field-label">{label}</span>
      <IonIcon className="ledger-field-icon" icon={icon} aria-hidden="true" />
      <span className={name === '' ? 'ledger-field-value ledger-field-hint' : 'ledger-field-value'}>{shown}</span>
      <IonIcon className="ledger-field-caret" icon={caretDown} aria-hidden="true" />
    </button>
  );
}
