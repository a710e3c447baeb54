/*
 * Shows the preferences form and saves it as one unit. Most values arrive as arguments and seed
 * local state, while the AI key is read separately through a `StoredKeyField` once the page has
 * mounted. Edits change only what the page holds in memory; typed key text goes both to state, for
 * display, and to the field object, which is where the save takes it from. Saving waits for the
 * key read, stores everything together and then, if the page is still the active one, starts an
 * item fetch and closes the page. The connection test runs apart from this, on the text currently
 * typed.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSelect, IonSelectOption, IonSpinner, IonToggle } from '@ionic/react';
import {
  chatbubbleEllipses,
  checkmarkCircle,
  chatboxEllipsesOutline,
  documentText,
  filter,
  flash,
  key,
  openOutline,
  print,
  sparkles,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../navigator';
import { openExternalUrl } from '../../platform/share';
import { GRNIdpProvider } from '../../providers/inventory/grn_idp_provider';
import { readProvider } from '../../providers/registry';
import { SalesProvider } from '../../providers/sales/sales_provider';
import { DatabaseService } from '../../services/db/database_service';
import { GEMINI_KEY_PAGE_URL } from '../../services/inventory/ai_service_client';
import { AppColors } from '../../theme';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import { useSettingsBar } from './settings_bar';
import { SettingsSaveButton } from './settings_save_button';
import { saveWithKeyField, StoredKeyField } from './stored_key_field';
import './settings_page.css';
import './preferences_settings_page.css';

/**
 * Starting values supplied by the opener. They seed `useState`, so they count only on the first
 * render and later changes to them do not reach the form. The AI key is not among them because the
 * page reads it itself.
 */
export interface PreferencesSettingsArgs {
  itemTypeFilter: string;
  whatsappEnabled: boolean;
  invoiceFormat: string;
  printerName: string;
  whatsappShareFormat: string;
}

/**
 * Pairs of stored value and shown text, in menu order. The first member is what a save writes, so
 * renaming one would turn choices already stored into unknown values; the second is only display
 * text.
 */
const DISPLAY_MODES: readonly [value: string, label: string][] = [
  ['all', 'Goods and Services'],
  ['product', 'Show Goods Only'],
  ['service', 'Show Service Only'],
];

/**
 * Same layout as the display modes. The page passes '80mm' as the fallback for this list, so that
 * value has to stay in it for an unknown format to show a label.
 */
const INVOICE_FORMATS: readonly [value: string, label: string][] = [
  ['58mm', '58mm Thermal'],
  ['80mm', '80mm Thermal'],
  ['A4', 'A4 Standard'],
  ['A5', 'A5 Half Page'],
];

/**
 * Each text doubles as its React key in the list below, so no two steps may be worded the same.
 */
const STEPS = [
  '1. Click the button below to open Google AI Studio.',
  '2. Sign in with any Google / Gmail account.',
  "3. Click the blue 'Get API key' button.",
  '4. Copy the key and paste it in the field below.',
];

/**
 * A drop-down of fixed entries. A stored value outside them shows as
 * `fallbackLabel` and stays as it is until an entry is picked.
 */
function _ChoiceField({
  className,
  label,
  icon,
  entries,
  value,
  fallback,
  onPick,
}: {
  className: string;
  label: string;
  icon: string;
  entries: readonly [string, string][];
  value: string;
  /**
   * A value from `entries`, not a label. It supplies the placeholder for an unknown value, which
   * would be blank if it matched no entry, and it is what `onPick` receives should the select
   * report no value.
   */
  fallback: string;
  onPick: (value: string) => void;
}) {
  // Traced with the invoice formats: 'A5' matches an entry and is selected normally. '100mm'
  // matches none, so the select gets no value and shows '80mm Thermal' as its placeholder, while
  // the page's state still holds '100mm' and a save writes that back unless an entry is picked.
  const known = entries.some(([v]) => v === value);
  const fallbackLabel = entries.find(([v]) => v === fallback)?.[1] ?? '';
  return (
    <IonSelect
      className={known ? `prefs-select ${className}` : `prefs-select prefs-select-other ${className}`}
      label={label}
      // Stacked, the label leaves room for the entry an unknown value shows as.
      labelPlacement={known ? 'floating' : 'stacked'}
      fill="outline"
      interface="popover"
      interfaceOptions={{ size: 'cover', cssClass: `${className}-options` }}
      // Nothing is checked for an unknown value, so picking even the entry it shows as takes effect.
      value={known ? value : undefined}
      placeholder={fallbackLabel}
      onIonChange={(e) => onPick((e.detail.value as string | undefined) ?? fallback)}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {entries.map(([v, text]) => (
        <IonSelectOption key={v} value={v}>
          {text}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** Tests the typed key against the service; the key is neither stored nor changed by a test. */
function _TestConnectionButton({ keyText }: { keyText: string }) {
  // Local to this button, so a running test blocks only a second test; the key input and the save
  // button stay usable meanwhile.
  const [testing, setTesting] = useState(false);
  const showBar = useSettingsBar();

  const test = async () => {
    // Trimmed first, so a field holding only spaces counts as empty, and a key pasted with
    // surrounding spaces is tested without them.
    const typed = keyText.trim();
    if (typed === '') {
      void showBar('Please enter a Gemini API Key to test.', 'error', 4000);
      return;
    }
    setTesting(true);
    const result = await GRNIdpProvider.testGeminiConnection(typed);
    setTesting(false);
    // `||` rather than `??`, so that an empty message is replaced as well as an absent one. The
    // outcome picks the bar's tone.
    void showBar(result.message || 'Unknown response', result.success ? 'passed' : 'refused');
  };

  return (
    <IonButton className="prefs-test" expand="block" disabled={testing} onClick={() => void test()}>
      {testing ? <IonSpinner name="circular" aria-label="Testing" /> : <IonIcon icon={flash} aria-hidden="true" />}
      {testing ? 'TESTING...' : 'TEST CONNECTION'}
    </IonButton>
  );
}

function _ShareOption({
  label,
  line,
  icon,
  selected,
  onTap,
}: {
  label: string;
  line: string;
  icon: string;
  /**
   * Decided by the parent, which compares the stored format with this option's value. If the
   * format is neither 'pdf' nor 'text', neither option is marked and the format stays as it was
   * until one is tapped.
   */
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button type="button" className={selected ? 'prefs-share prefs-share-selected' : 'prefs-share'} aria-pressed={selected} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="prefs-share-label">{label}</span>
      <span className="prefs-share-line">{line}</span>
    </button>
  );
}

/** The device's sales view, WhatsApp behaviour, AI key and printing; stored only by "SAVE PREFERENCES". */
export function PreferencesSettingsPage(args: PreferencesSettingsArgs) {
  const navigator = useNavigator();
  const route = useRoute();
  const showBar = useSettingsBar();
  const [itemTypeFilter, setItemTypeFilter] = useState(args.itemTypeFilter);
  const [whatsappEnabled, setWhatsappEnabled] = useState(args.whatsappEnabled);
  const [invoiceFormat, setInvoiceFormat] = useState(args.invoiceFormat);
  const [whatsappShareFormat, setWhatsappShareFormat] = useState(args.whatsappShareFormat);
  const [printerName, setPrinterName] = useState(args.printerName);
  // The copy of the key that is rendered and tested. It is empty until the stored key has been
  // read, and stays so when there is none.
  const [keyText, setKeyText] = useState('');
  const [saving, setSaving] = useState(false);
  // The copy of the key that is saved. It sits in a ref because the same object has to last across
  // renders; it is null until the mount effect has run.
  const keyField = useRef<StoredKeyField | null>(null);
  // Guards against a second save. A ref changes at once, whereas `saving` is seen only after the
  // next render, so two quick presses handled before that render would both get past a check on
  // the state.
  const savingNow = useRef(false);

  useEffect(() => {
    // The key read can settle after the page has gone. The cleanup clears this flag, and the
    // callback then leaves the state alone.
    let shown = true;
    keyField.current = new StoredKeyField(
      () => DatabaseService.getGeminiApiKey(),
      (stored) => shown && setKeyText(stored),
    );
    return () => {
      shown = false;
    };
  }, []);

  // Every edit of the key has to go through here. Setting only the state would show the new text
  // but save the old one; setting only the field would do the reverse.
  const typeKey = (text: string) => {
    setKeyText(text);
    if (keyField.current) keyField.current.text = text;
  };

  const _save = async () => {
    const field = keyField.current;
    // Leaves silently when the field does not exist yet or a save is already under way.
    if (!field || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // The other preferences are those of the render in which the button was pressed. The key is
      // taken from `field` only after its read has settled, so a save pressed early still carries
      // the stored key.
      await saveWithKeyField(field, { itemTypeFilter, whatsappEnabled, invoiceFormat, printerName, whatsappShareFormat });
      // The user may have left while the save was running. Without this check, `pop` could close a
      // page other than this one.
      if (route.isActive) {
        // Not awaited, so the page closes without waiting for the items to arrive.
        void readProvider(SalesProvider).fetchItems();
        void showBar('Preferences saved successfully!', 'preferences');
        navigator.pop();
      }
    } catch (error) {
      console.log('Failed to save: ' + String(error));
      // Not tied to the page being active, so a failed save is reported even after the user has
      // moved on. When the save itself fails, `pop` is never reached and the edits stay in the
      // form for another try.
      void showBar('Failed to save. Please check your database connection.', 'failure');
    } finally {
      // Released on success and failure alike; otherwise one failed save would block all further
      // presses for the life of the page.
      savingNow.current = false;
      setSaving(false);
    }
  };

  const openKeyPage = () => {
    try {
      openExternalUrl(GEMINI_KEY_PAGE_URL);
    } catch {
      // Nothing can open it here: nothing to say either.
    }
  };

  // The text inputs listen to `onIonInput`, which fires as the user types, so the state is current
  // even if a button is pressed straight after the last character. The `?? ''` there matters
  // because `String(null)` would put the word 'null' into a cleared field.
  return (
    <IonPage className="settings-page preferences-page">
      <BackHeader title="Preferences & Printing" />
      <IonContent>
        <div className="settings-page-body">
          <section className="settings-card prefs-card">
            <h2 className="prefs-heading">Sales View Preference</h2>
            <_ChoiceField
              className="prefs-display-mode"
              label="Sales Display Mode"
              icon={filter}
              entries={DISPLAY_MODES}
              value={itemTypeFilter}
              fallback="all"
              onPick={setItemTypeFilter}
            />
            <div className="prefs-divider" />
            <h2 className="prefs-heading">WhatsApp Integrations</h2>
            <div className="prefs-switch-row">
              <span className="prefs-chat-badge">
                <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
              </span>
              <div className="prefs-switch-text">
                <div className="prefs-switch-title">WhatsApp Notifications</div>
                <div className="prefs-switch-subtitle">Enable automated WhatsApp updates for Job Orders</div>
              </div>
              <IonToggle
                className="prefs-whatsapp-toggle"
                aria-label="WhatsApp Notifications"
                checked={whatsappEnabled}
                onIonChange={(e) => setWhatsappEnabled(e.detail.checked)}
              />
            </div>
            <div className="prefs-divider" />
            <div className="prefs-share-title">Bill Sharing Format (WhatsApp)</div>
            <div className="prefs-share-subtitle">Choose how bills are sent to customers via WhatsApp</div>
            <div className="prefs-share-row">
              <_ShareOption
                label="PDF"
                line="Send as PDF File"
                icon={documentText}
                selected={whatsappShareFormat === 'pdf'}
                onTap={() => setWhatsappShareFormat('pdf')}
              />
              <_ShareOption
                label="Text"
                line="Send as Text Message"
                icon={chatboxEllipsesOutline}
                selected={whatsappShareFormat === 'text'}
                onTap={() => setWhatsappShareFormat('text')}
              />
            </div>
          </section>

          <section className="settings-card prefs-card">
            <h2 className="prefs-heading prefs-ai-heading">
              <IonIcon icon={sparkles} aria-hidden="true" />
              Gemini AI Integrations
            </h2>
            <div className="prefs-free">
              <div className="prefs-free-title">
                <IonIcon icon={APP_ICONS.coin} aria-hidden="true" />
                100% FREE AI Key (No Card Required)
              </div>
              <div className="prefs-free-text">
                Google allows up to 1,500 scans per day completely free. Perfect for daily shop transactions.
              </div>
            </div>
            <div className="prefs-steps-title">How to get your free API key:</div>
            <ol className="prefs-steps">
              {STEPS.map((step) => (
                <li key={step}>{step}</li>
              ))}
            </ol>
            <IonButton className="prefs-key-page" expand="block" fill="outline" onClick={openKeyPage}>
              <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
              GET FREE API KEY
            </IonButton>
            <IonInput
              className="prefs-key"
              type="password"
              label="Gemini API Key"
              labelPlacement="floating"
              fill="outline"
              placeholder="Paste your Gemini API key here"
              autocomplete="off"
              spellcheck={false}
              value={keyText}
              onIonInput={(e) => typeKey(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={key} aria-hidden="true" />
            </IonInput>
            <_TestConnectionButton keyText={keyText} />
          </section>

          <section className="settings-card prefs-card">
            <h2 className="prefs-heading">Printer Configurations</h2>
            <_ChoiceField
              className="prefs-invoice-format"
              label="Invoice Format"
              icon={print}
              entries={INVOICE_FORMATS}
              value={invoiceFormat}
              fallback="80mm"
              onPick={setInvoiceFormat}
            />
            <IonInput
              className="prefs-printer"
              label="Default Printer Name"
              labelPlacement="floating"
              fill="outline"
              placeholder="Enter printer name (Optional)"
              value={printerName}
              onIonInput={(e) => setPrinterName(String(e.detail.value ?? ''))}
            />
          </section>

          <div className="prefs-save">
            <SettingsSaveButton
              label="SAVE PREFERENCES"
              icon={checkmarkCircle}
              colour={AppColors.preferencesAccent}
              saving={saving}
              onPress={() => void _save()}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
