/*
 * Shows a modal form for a new customer and carries its text through to a stored account. The form
 * holds the typed fields and hands them over in one object; `create` checks them, asks the job
 * order provider for the account, and either reports failure with the dialog left open or closes
 * it and passes the new record on. One busy flag, mirrored to the parent, locks the form while the
 * request runs.
 */
import { IonButton, IonIcon, IonInput, IonProgressBar, IonTextarea } from '@ionic/react';
import { callOutline, locationOutline, mapOutline, personAdd, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { JobCustomer } from '../../models/job_order';
import { JobOrderProvider } from '../../providers/job_orders/job_order_provider';
import { readProvider } from '../../providers/registry';
import { showBar } from '../ui/bars';
import { Dialog } from '../ui/dialog';
import './create_customer_dialog.css';

export const NAME_REQUIRED = 'Name is required';
export const CREATE_FAILED = 'Failed to create customer. Please try again.';
export const CREATED = 'Customer Created Successfully';

/**
 * The job order form's quick customer creation. Each opening starts empty;
 * on success the new account becomes the form's chosen customer and its
 * phone the Call From Number, then `onCreated` lets the form show it.
 */
export function CreateCustomerDialog({
  isOpen,
  onClose,
  onCreated,
  onCreatingChange,
}: {
  isOpen: boolean;
  onClose: () => void;
  onCreated: (customer: JobCustomer) => void;
  /** The form's `isCreatingCustomer`. */
  onCreatingChange?: (creating: boolean) => void;
}) {
  // Disables the fields and both buttons, and makes `create` return early while a request is under
  // way.
  const [creating, setCreating] = useState(false);
  // A new bar takes the place of the one on show (a second one presented over it was lost).
  const bar = (message: string, duration: number, cssClass?: string) => void showBar({ message, duration, position: 'bottom', cssClass });
  // Whether the component is still mounted. A ref lets `create` read the present value after its
  // await, where a state value would be the one from the render that started it.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The local flag and the parent's change together here, so neither can be left on alone.
  const setBusy = (busy: boolean) => {
    setCreating(busy);
    onCreatingChange?.(busy);
  };

  // Shared by cancel, back, dismissal and success. Busy is cleared first so that the parent is not
  // left believing a creation is running.
  const close = () => {
    setBusy(false);
    onClose();
  };

  async function create({ name, phone, address, place }: CustomerFields) {
    if (creating) return;
    // A name of blanks counts as missing: "   " trims to "". Phone, address and place may be
    // empty.
    if (name.trim() === '') {
      bar(NAME_REQUIRED, 2000);
      return;
    }
    setBusy(true);
    try {
      const job = readProvider(JobOrderProvider);
      const m = await job.createLedger(address.trim(), name.trim(), phone.trim(), place.trim());
      // Null means that no account was made. The dialog stays open with the typed text, and the
      // `finally` below unlocks it for another try.
      if (m === null) {
        bar(CREATE_FAILED, 2500, 'customer-bar-failure');
        return;
      }
      close();
      const record = job.createdCustomer(m, name, phone, address);
      job.setSelectedLedger(record);
      // A mobile number that is not a string becomes an empty call-from number.
      job.setCallFromNumber(typeof record.MobileNumber === 'string' ? record.MobileNumber : '');
      onCreated(record);
      bar(CREATED, 2000, 'customer-bar-success');
    } finally {
      // Runs after success, failure and a thrown error alike, but touches no state once the
      // component is gone.
      if (shown.current) setBusy(false);
    }
  }

  // During a creation the back action gets a handler that does nothing, so the form stays in place
  // until the answer arrives.
  return (
    <Dialog isOpen={isOpen} className="create-customer" backdropDismiss={false} onDidDismiss={close} onBack={creating ? () => {} : close}>
      {isOpen && <CustomerFieldsForm creating={creating} onCancel={close} onCreate={(fields) => void create(fields)} />}
    </Dialog>
  );
}

/**
 * The text exactly as typed; trimming is left to `create`.
 */
interface CustomerFields {
  name: string;
  phone: string;
  address: string;
  place: string;
}

/** Mounted for each opening, so every opening starts with empty fields. */
function CustomerFieldsForm({
  creating,
  onCancel,
  onCreate,
}: {
  creating: boolean;
  onCancel: () => void;
  onCreate: (fields: CustomerFields) => void;
}) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [place, setPlace] = useState('');
  return (
    <>
      <div className="create-customer-title">
        <IonIcon icon={personAdd} aria-hidden="true" />
        <span>Create New Customer</span>
      </div>
      <div className="create-customer-field">
        <IonIcon icon={personOutline} aria-hidden="true" />
        <IonInput label="Customer Name *" labelPlacement="floating" value={name} disabled={creating} inputmode="text"
          onIonInput={(e) => setName(String(e.detail.value ?? ''))} />
      </div>
      <div className="create-customer-field">
        <IonIcon icon={callOutline} aria-hidden="true" />
        <IonInput label="Phone Number" labelPlacement="floating" type="tel" inputmode="tel" value={phone} disabled={creating}
          onIonInput={(e) => setPhone(String(e.detail.value ?? ''))} />
      </div>
      <div className="create-customer-field">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        <IonTextarea label="Address" labelPlacement="floating" rows={2} value={address} disabled={creating}
          onIonInput={(e) => setAddress(String(e.detail.value ?? ''))} />
      </div>
      <div className="create-customer-field">
        <IonIcon icon={mapOutline} aria-hidden="true" />
        <IonInput label="Place / Area" labelPlacement="floating" inputmode="text" value={place} disabled={creating}
          onIonInput={(e) => setPlace(String(e.detail.value ?? ''))} />
      </div>
      {creating && (
        <div className="create-customer-progress">
          <IonProgressBar type="indeterminate" />
          <span>Creating customer account...</span>
        </div>
      )}
      <div className="create-customer-actions">
        <IonButton fill="clear" className="create-customer-cancel" disabled={creating} onClick={onCancel}>
          CANCEL
        </IonButton>
        <IonButton className="create-customer-create" disabled={creating} onClick={() => onCreate({ name, phone, address, place })}>
          CREATE ACCOUNT
        </IonButton>
      </div>
    </>
  );
}
