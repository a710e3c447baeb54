/*
 * Lets an administrator add, rename, switch and delete checklist sections and their items, while
 * other users see the same list with its controls disabled. Sections and items are read as two
 * flat lists and joined by CategoryID when drawn. The dialogs only collect input: they close first
 * and then hand their values to one of the small change functions. Those all go through one gate,
 * which checks the user, runs the call on JobOrderProvider and, on success, shows a bar and brings
 * the list up to date. A refused change redraws the switches in their stored position.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToast,
  IonToggle,
} from '@ionic/react';
import { add, chevronDown, chevronUp, createOutline, folder, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { UserProvider } from '../../providers/core/user_provider';
import { JobOrderProvider } from '../../providers/job_orders/job_order_provider';
import { readProvider, useProvider } from '../../providers/registry';
import { ITEM_NAME_LENGTH, SECTION_NAME_LENGTH, type ChecklistRow } from '../../services/job_orders/checklist_service';
import { isAdministrator } from '../ui/action_grid';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import { Dialog } from '../ui/dialog';
import './admin_checklist_config_screen.css';

/**
 * Used twice: as the standing notice above the list and as the bar when a change is refused at the
 * moment it is made.
 */
export const ADMINISTRATORS_ONLY = 'Only administrators can change the checklist.';
export const NO_SECTIONS = 'No sections configured. Add a new Checklist Section below.';
export const NO_ITEMS = "No items inside this section. Click the '+' icon above to add.";
export const SECTION_FIRST = 'Please configure at least one Section first.';

const BAR_MS = 2000;

/** A missing flag counts as on. */
const isActive = (row: ChecklistRow) => (row.IsActive ?? 1) === 1;
/**
 * Ids become numbers so that 7 and "7" match in the filters, in the set of closed sections and in
 * the drop-down. An undefined column gives NaN, which === matches to nothing.
 */
const idOf = (row: ChecklistRow, key: 'CategoryID' | 'ChecklistItemID') => Number(row[key]);
/**
 * Only null and undefined become empty text; a value such as 0 is still written out as "0".
 */
const textOf = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * Renaming carries the whole row, because the form needs its old name and the update needs its
 * CategoryID. Adding has neither.
 */
type SectionDialog = { mode: 'add' } | { mode: 'rename'; cat: ChecklistRow };
/**
 * The kind decides both the wording of the question and which id column is read when the deletion
 * is confirmed.
 */
type Confirmation = { kind: 'section'; row: ChecklistRow } | { kind: 'item'; row: ChecklistRow };

/** The section dialog's body, mounted for each opening so it starts from the right text. */
function SectionForm({ dialog, onCancel, onDone }: { dialog: SectionDialog; onCancel: () => void; onDone: (name: string) => void }) {
  const [name, setName] = useState(dialog.mode === 'rename' ? textOf(dialog.cat.CategoryName) : '');
  const submit = () => {
    // "  Brakes " is passed on as "Brakes". Text of spaces alone calls nothing, and the dialog
    // stays open.
    const trimmed = name.trim();
    if (trimmed !== '') onDone(trimmed);
  };
  return (
    <>
      <div className="checklist-dialog-title">{dialog.mode === 'add' ? 'Add Checklist Head/Section' : 'Edit Section Name'}</div>
      <IonInput
        className="checklist-section-name"
        aria-label="Section name"
        fill="outline"
        placeholder="Enter section name (e.g. Pre-Delivery)..."
        autocapitalize="words"
        maxlength={SECTION_NAME_LENGTH}
        value={name}
        onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // Enter takes the same path as the confirm button, so the trimming and the blank check
          // apply to both.
          if (e.key === 'Enter') submit();
        }}
      />
      <div className="checklist-dialog-actions">
        <IonButton fill="clear" className="checklist-dialog-cancel" onClick={onCancel}>
          CANCEL
        </IonButton>
        <IonButton className="checklist-dialog-confirm" onClick={submit}>
          {dialog.mode === 'add' ? 'ADD' : 'UPDATE'}
        </IonButton>
      </div>
    </>
  );
}

/** The item dialog's body; the drop-down lists the active sections and starts on the section pressed. */
function ItemForm({
  sections,
  preset,
  onCancel,
  onDone,
}: {
  /**
   * The full list, switched-off sections included; the form does its own filtering.
   */
  sections: readonly ChecklistRow[];
  /**
   * The section whose add button was pressed. It may be switched off, as that button is not tied
   * to the section's state.
   */
  preset: ChecklistRow;
  onCancel: () => void;
  onDone: (sectionId: number, wording: string) => void;
}) {
  const [target, setTarget] = useState(idOf(preset, 'CategoryID'));
  const [wording, setWording] = useState('');
  const active = sections.filter(isActive);
  // Suppose section 4 is switched off and its add button is pressed while 1 and 2 are active. The
  // target is 4 but it is not listed, so the select gets no value and shows the name of 4 as its
  // placeholder. Submitting without another choice still adds the item to section 4.
  const listed = active.some((s) => idOf(s, 'CategoryID') === target);
  const submit = () => {
    const trimmed = wording.trim();
    if (trimmed !== '') onDone(target, trimmed);
  };
  return (
    <>
      <div className="checklist-dialog-title">Add Checklist Item</div>
      <div className="checklist-field-label">Assign to Section</div>
      <IonSelect
        className="checklist-item-section"
        aria-label="Assign to Section"
        fill="outline"
        interface="popover"
        // A switched-off section is not listed; its name stands in the field until another is chosen.
        placeholder={textOf(preset.CategoryName)}
        value={listed ? target : undefined}
        onIonChange={(e) => {
          // Without this test an undefined value would turn the target into NaN.
          if (e.detail.value !== undefined) setTarget(Number(e.detail.value));
        }}
      >
        {active.map((s) => (
          <IonSelectOption key={idOf(s, 'CategoryID')} value={idOf(s, 'CategoryID')}>
            {textOf(s.CategoryName)}
          </IonSelectOption>
        ))}
      </IonSelect>
      <div className="checklist-field-label">Item Description</div>
      <IonInput
        className="checklist-item-name"
        aria-label="Item Description"
        fill="outline"
        placeholder="Enter item description..."
        autocapitalize="sentences"
        maxlength={ITEM_NAME_LENGTH}
        value={wording}
        onIonInput={(e) => setWording(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
      />
      <div className="checklist-dialog-actions">
        <IonButton fill="clear" className="checklist-dialog-cancel" onClick={onCancel}>
          CANCEL
        </IonButton>
        <IonButton className="checklist-dialog-confirm" onClick={submit}>
          ADD ITEM
        </IonButton>
      </div>
    </>
  );
}

/** Where an administrator keeps the checklist's sections and items; every change goes straight to the database. */
export function AdminChecklistConfigScreen() {
  // Subscribed for drawing, so that the disabled state of the controls follows the user. The check
  // before a change reads the provider again for itself.
  const users = useProvider(UserProvider);
  const [sections, setSections] = useState<ChecklistRow[]>([]);
  const [items, setItems] = useState<ChecklistRow[]>([]);
  const [loading, setLoading] = useState(true);
  // Holds the sections that are folded up, not those that are open, so the list starts fully
  // unfolded and a newly added section appears open. Ids in it outlast a reload, which keeps
  // folded sections folded.
  const [closed, setClosed] = useState<ReadonlySet<number>>(new Set());
  const [sectionDialog, setSectionDialog] = useState<SectionDialog | null>(null);
  const [itemDialog, setItemDialog] = useState<ChecklistRow | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // Bumped to draw a switch again in its stored position after a refused change.
  const [switchRound, setSwitchRound] = useState(0);
  const [bar, setBar] = useState<{ id: number; message: string } | null>(null);
  // False once the screen is gone, so that a read or a change that ends later sets no more state.
  const shown = useRef(true);
  const admin = isAdministrator(users);

  // Each change has a bar of its own, in place of one still showing.
  const showBar = (message: string) => setBar((held) => ({ id: (held?.id ?? 0) + 1, message }));

  // The items are requested after the sections have arrived, and both are stored only when the two
  // reads are done, so new sections are never set while the items are still being read. The
  // loading flag swaps the list for a spinner in the meantime.
  const _loadAllConfig = async () => {
    setLoading(true);
    const job = readProvider(JobOrderProvider);
    const cats = await job.fetchChecklistCategories();
    const rows = await job.fetchAdminChecklist();
    if (!shown.current) return;
    setSections(cats);
    setItems(rows);
    setLoading(false);
  };

  useEffect(() => {
    shown.current = true;
    // oxlint-disable-next-line react/set-state-in-effect
    void _loadAllConfig();
    return () => {
      shown.current = false;
    };
    // Once, when the screen opens.
  }, []);

  /** Runs a change only for an administrator signed in now; on true the bar, then `after`. */
  const change = async (run: (job: JobOrderProvider) => Promise<boolean>, message: string, after: () => void) => {
    // Reads the user at this moment and does not rely on the admin value from the last draw, which
    // may be out of date by the time a dialog is confirmed.
    if (!isAdministrator(readProvider(UserProvider))) {
      showBar(ADMINISTRATORS_ONLY);
      // The switch has already moved under the finger, but the stored flag has not changed, so
      // React sees the same checked value and would leave it there. Raising the round changes the
      // key, for example from 7-0 to 7-1, and a fresh switch is mounted from the stored flag.
      setSwitchRound((n) => n + 1);
      return;
    }
    const done = await run(readProvider(JobOrderProvider));
    // The change itself may have been carried out by now; only the bar and the follow-up are
    // skipped when the screen has closed.
    if (!shown.current) return;
    if (!done) {
      // A false result shows no message from here. It puts the switches back and leaves the lists
      // as they were, without a reload.
      setSwitchRound((n) => n + 1);
      return;
    }
    showBar(message);
    after();
  };
  const reload = () => void _loadAllConfig();

  // Reads everything again after success and does not insert the row by hand, so the list shows
  // what the provider returns.
  const _addCategory = (name: string) => change((job) => job.addChecklistCategory(name), 'Section added successfully', reload);
  const _updateCategory = (id: number, name: string) =>
    change((job) => job.updateChecklistCategory(id, name), 'Section updated successfully', reload);
  const _toggleCategory = (id: number, active: boolean) =>
    change((job) => job.toggleChecklistCategory(id, active), 'Section status updated', reload);
  // Takes only the section's id; the reload afterwards fetches sections and items together, so
  // both lists agree again.
  const _deleteCategory = (id: number) => change((job) => job.deleteChecklistCategory(id), 'Section and items deleted', reload);
  const _addItem = (sectionId: number, wording: string) =>
    change((job) => job.addAdminChecklistItem(sectionId, wording), 'Item added successfully', reload);
  // The one change that does not reload: the flag is patched in the held list, so the spinner does
  // not replace the list for a single switch. Only the matching row is copied; the others keep
  // their objects. The flag is stored as 1 or 0, because isActive compares with 1.
  const _toggleItemStatus = (id: number, active: boolean) =>
    change((job) => job.toggleAdminChecklistItem(id, active), 'Item status updated', () =>
      setItems((rows) => rows.map((row) => (idOf(row, 'ChecklistItemID') === id ? { ...row, IsActive: active ? 1 : 0 } : row))),
    );
  const _deleteItem = (id: number) => change((job) => job.deleteAdminChecklistItem(id), 'Item deleted successfully', reload);

  // The empty default lets the add button call this with no argument, which selects the add mode;
  // a given row selects renaming.
  const _showCategoryDialog = ({ cat }: { cat?: ChecklistRow } = {}) => setSectionDialog(cat ? { mode: 'rename', cat } : { mode: 'add' });
  const _showItemDialog = (section: ChecklistRow) => {
    if (sections.length === 0) {
      showBar(SECTION_FIRST);
      return;
    }
    setItemDialog(section);
  };

  const toggleOpen = (id: number) =>
    setClosed((held) => {
      // Works on a copy because React compares state by reference: changing the held set in place
      // would look like no change, and the section would not fold.
      const next = new Set(held);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const body = () => {
    // Tested before the empty case, since the section list is also empty before the first read has
    // ended.
    if (loading) {
      return (
        <div className="checklist-config-centre">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      );
    }
    if (sections.length === 0) return <div className="checklist-config-empty">{NO_SECTIONS}</div>;
    return sections.map((section) => {
      const id = idOf(section, 'CategoryID');
      const active = isActive(section);
      // An item appears only under the section with its CategoryID. Switched-off items are kept,
      // so a section with five items, two of them off, reads "5 items configured".
      const own = items.filter((row) => idOf(row, 'CategoryID') === id);
      const open = !closed.has(id);
      // The switch's key carries the round as well as the id, while the section's own key is the
      // id alone. A refused change therefore remounts the switches and leaves the rest of the
      // section in place.
      return (
        <div key={id} className={`checklist-section${active ? '' : ' section-inactive'}`} data-section={id}>
          <div className="checklist-section-head">
            <button type="button" className="checklist-section-expand" aria-expanded={open} onClick={() => toggleOpen(id)}>
              <IonIcon className="checklist-section-folder" icon={folder} aria-hidden="true" />
              <span className="checklist-section-text">
                <span className="checklist-section-name">{textOf(section.CategoryName)}</span>
                <span className="checklist-section-count">{`${own.length} items configured`}</span>
              </span>
              <IonIcon className="checklist-section-chevron" icon={open ? chevronUp : chevronDown} aria-hidden="true" />
            </button>
            <div className="checklist-section-actions">
              <IonButton fill="clear" size="small" title="Add Item to Section" aria-label="Add Item to Section" disabled={!admin}
                onClick={() => _showItemDialog(section)}>
                <IonIcon slot="icon-only" icon={add} />
              </IonButton>
              <IonButton fill="clear" size="small" title="Rename Section" aria-label="Rename Section" disabled={!admin}
                onClick={() => _showCategoryDialog({ cat: section })}>
                <IonIcon slot="icon-only" icon={createOutline} />
              </IonButton>
              <IonToggle
                key={`${id}-${switchRound}`}
                className="checklist-section-switch"
                aria-label="Section active"
                checked={active}
                disabled={!admin}
                onIonChange={(e) => void _toggleCategory(id, e.detail.checked)}
              />
              <IonButton fill="clear" size="small" color="danger" title="Delete Section" aria-label="Delete Section" disabled={!admin}
                onClick={() => setConfirmation({ kind: 'section', row: section })}>
                <IonIcon slot="icon-only" icon={trashOutline} />
              </IonButton>
            </div>
          </div>
          {open && (
            <div className="checklist-section-items">
              {own.length === 0 ? (
                <div className="checklist-section-none">{NO_ITEMS}</div>
              ) : (
                own.map((row) => {
                  const itemId = idOf(row, 'ChecklistItemID');
                  // An item's look follows its own flag only; switching off its section dims the
                  // section through a separate class and does not alter this value.
                  const on = isActive(row);
                  return (
                    <div key={itemId} className={`checklist-item${on ? '' : ' item-inactive'}`} data-item={itemId}>
                      <span className="checklist-item-text">{textOf(row.ItemName)}</span>
                      <IonToggle
                        key={`${itemId}-${switchRound}`}
                        className="checklist-item-switch"
                        aria-label="Item active"
                        checked={on}
                        disabled={!admin}
                        onIonChange={(e) => void _toggleItemStatus(itemId, e.detail.checked)}
                      />
                      <IonButton fill="clear" size="small" color="danger" title="Delete Item" aria-label="Delete Item" disabled={!admin}
                        onClick={() => setConfirmation({ kind: 'item', row })}>
                        <IonIcon slot="icon-only" icon={trashOutline} />
                      </IonButton>
                    </div>
                  );
                })
              )}
            </div>
          )}
        </div>
      );
    });
  };

  // The empty text covers the time when no question is open, and the dialog's content is not drawn
  // then.
  const confirmText =
    confirmation?.kind === 'section'
      ? `Are you sure you want to delete '${textOf(confirmation.row.CategoryName)}'? This will also delete all checklist items inside this section.`
      : confirmation?.kind === 'item'
        ? `Are you sure you want to delete '${textOf(confirmation.row.ItemName)}'? This will remove all associated responses in past jobs.`
        : '';

  // The dialogs stand outside the list, so their open state does not depend on the list being
  // drawn. Each mounts its content only while its state is set, which gives the forms fresh fields
  // at each opening.
  return (
    <IonPage className="checklist-config-screen">
      <BackHeader title="Checklist Configuration" />
      <IonContent>
        {!admin && <div className="checklist-config-locked">{ADMINISTRATORS_ONLY}</div>}
        <div className="checklist-config-list">{body()}</div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton className="checklist-add-section" shape="round" disabled={!admin} onClick={() => _showCategoryDialog()}>
            <IonIcon slot="start" icon={APP_ICONS.newFolder} aria-hidden="true" />
            ADD SECTION
          </IonButton>
        </IonFab>
      </IonContent>
      <Dialog isOpen={sectionDialog !== null} className="checklist-section-dialog" onDidDismiss={() => setSectionDialog(null)}>
        {sectionDialog && (
          <SectionForm
            dialog={sectionDialog}
            onCancel={() => setSectionDialog(null)}
            onDone={(name) => {
              const held = sectionDialog;
              // Closes before the database has answered, so the dialog does not wait for the
              // result; the outcome shows in the bar and the reloaded list.
              setSectionDialog(null);
              // The row exists only in the rename mode, so this test must come before its id is
              // read.
              if (held.mode === 'add') void _addCategory(name);
              else void _updateCategory(idOf(held.cat, 'CategoryID'), name);
            }}
          />
        )}
      </Dialog>
      <Dialog isOpen={itemDialog !== null} className="checklist-item-dialog" onDidDismiss={() => setItemDialog(null)}>
        {itemDialog && (
          <ItemForm
            sections={sections}
            preset={itemDialog}
            onCancel={() => setItemDialog(null)}
            onDone={(sectionId, wording) => {
              setItemDialog(null);
              // Uses the section chosen in the form, which may differ from the one whose button
              // opened it.
              void _addItem(sectionId, wording);
            }}
          />
        )}
      </Dialog>
      <Dialog isOpen={confirmation !== null} className="checklist-delete-dialog" onDidDismiss={() => setConfirmation(null)}>
        {confirmation && (
          <>
            <div className="checklist-dialog-title">{confirmation.kind === 'item' ? 'Delete Item?' : 'Delete Section?'}</div>
            <div className="checklist-delete-text">{confirmText}</div>
            <div className="checklist-dialog-actions">
              <IonButton fill="clear" className="checklist-dialog-cancel" onClick={() => setConfirmation(null)}>
                CANCEL
              </IonButton>
              <IonButton
                className="checklist-delete-button"
                color="danger"
                onClick={() => {
                  const held = confirmation;
                  setConfirmation(null);
                  // An item row carries a CategoryID too, so the kind must pick the column: for
                  // item 31 in section 4, the id passed on is 31 and goes to the item deletion,
                  // while a section row passes its CategoryID to the section deletion.
                  if (held.kind === 'section') void _deleteCategory(idOf(held.row, 'CategoryID'));
                  else void _deleteItem(idOf(held.row, 'ChecklistItemID'));
                }}
              >
                DELETE
              </IonButton>
            </div>
          </>
        )}
      </Dialog>
      {bar && (
        <IonToast
          key={bar.id}
          isOpen
          className="checklist-config-bar"
          message={bar.message}
          duration={BAR_MS}
          position="bottom"
          onDidDismiss={() => setBar((held) => (held?.id === bar.id ? null : held))}
        />
      )}
    </IonPage>
  );
}
