/*
 * Turns a list of rows into an Ionic select that works by row position. The parent owns both the
 * rows and the choice: it passes an index in `value` and hears of a new one through `onChoose`.
 */
import { IonSelect, IonSelectOption, IonSpinner } from '@ionic/react';
import './drop_down.css';

export type DropDownRow = Record<string, unknown>;

/** A labelled drop-down of query rows; a progress ring with the status text while `rows` is null. */
export function DropDown({
  label,
  className,
  placeholder,
  rows,
  labelOf,
  value,
  status,
  onChoose,
}: {
  label: string;
  className: string;
  placeholder: string;
  /**
   * Null means still loading; an empty array means loaded with nothing to choose, which shows the
   * select disabled.
   */
  rows: DropDownRow[] | null;
  labelOf: (row: DropDownRow) => string;
  /**
   * An index into `rows`, not a record id, so it must be reset or recomputed when the rows change
   * order.
   */
  value: number | undefined;
  status: string;
  /**
   * An undefined value is passed on as it is, since `Number(undefined)` would give NaN.
   */
  onChoose: (index: number | undefined) => void;
}) {
  return (
    <div className="drop-down">
      <div className="drop-down-label">{label}</div>
      {rows === null ? (
        <div className="drop-down-loading" role="status">
          <IonSpinner name="circular" />
          <span>{status}</span>
        </div>
      ) : (
        <IonSelect
          className={className}
          aria-label={label}
          fill="outline"
          interface="popover"
          interfaceOptions={{ size: 'cover' }}
          placeholder={placeholder}
          value={value}
          disabled={rows.length === 0}
          onIonChange={(e) => onChoose(e.detail.value === undefined ? undefined : Number(e.detail.value))}
        >
          {rows.map((row, i) => (
            <IonSelectOption key={i} value={i}>
              {labelOf(row)}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
    </div>
  );
}
