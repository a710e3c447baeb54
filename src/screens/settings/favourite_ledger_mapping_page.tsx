/*
 * Edits five ledger slots held in local state and saves their numbers together. Tapping a slot
 * opens the shared ledger lookup, whose callback writes the picked ledger into that slot, while
 * the clear button empties it. Nothing is stored until the save button is pressed. A successful
 * save then starts a refresh of the dashboard's figures, shows a message and leaves the page,
 * provided the page is still the active one.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle, closeCircle, star } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../navigator';
import { DashboardProvider } from '../../providers/core/dashboard_provider';
import { readProvider } from '../../providers/registry';
import { favouritePlaceholder, saveFavouriteLedgers } from '../../services/settings/settings_service';
import { AppColors } from '../../theme';
import { errorText } from '../../utils/error_formatter';
import { BackHeader } from '../ui/back_header';
import { LedgerField } from './ledger_field';
import { useLedgerLookup } from './ledger_lookup_dialog';
import { useSettingsBar } from './settings_bar';
import { SettingsSaveButton } from './settings_save_button';
import './settings_page.css';
import './ledger_mapping_settings_page.css';

export interface FavouriteLedgerMappingArgs {
  /** Slots 1 to 5, in order. */
  ledgers: readonly (number | null)[];
  /**
   * Matched to `ledgers` by position; a missing entry falls back to the slot's placeholder.
   */
  names: readonly string[];
}

/**
 * An empty slot has a null ledger and the placeholder as its name, so both parts must change
 * together.
 */
interface Slot {
  ledger: number | null;
  name: string;
}

/** Up to five ledgers whose balances the dashboard's Business Overview shows, in slot order. */
export function FavouriteLedgerMappingPage({ ledgers, names }: FavouriteLedgerMappingArgs) {
  const navigator = useNavigator();
  const route = useRoute();
  const showBar = useSettingsBar();
  const lookup = useLedgerLookup();
  // Always builds five slots, however short the arrays are: ledgers [12] gives slot 1 the number
  // 12 and slots 2 to 5 null. The initial values are read once, so later changes to the props do
  // not overwrite edits.
  const [slots, setSlots] = useState<Slot[]>(() =>
    [1, 2, 3, 4, 5].map((n) => ({ ledger: ledgers[n - 1] ?? null, name: names[n - 1] ?? favouritePlaceholder(n) })),
  );
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  // Slot numbers start at 1 and array positions at 0, so n = 3 replaces position 2. Working from
  // the held state keeps edits to other slots made since the lookup was opened.
  const setSlot = (n: number, slot: Slot) => setSlots((held) => held.map((s, i) => (i === n - 1 ? slot : s)));

  const _showLedgerLookup = (n: number) => lookup.show((ledger, name) => setSlot(n, { ledger, name }));

  const _clearSlot = (n: number) => setSlot(n, { ledger: null, name: favouritePlaceholder(n) });

  const _save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Sends one entry per slot, with null for an empty one, so positions survive: slots 1 and 3
      // filled gives [12, null, 30, null, null]. Names are not sent.
      await saveFavouriteLedgers(slots.map((s) => s.ledger));
      if (route.isActive) {
        // Must follow the awaited save, or the dashboard could read the old ledgers. It is not
        // awaited itself, so the page closes without waiting for the new balances.
        void readProvider(DashboardProvider).refreshStats();
        void showBar('Favourite Ledgers saved successfully!', 'favourites');
        navigator.pop();
      }
    } catch (error) {
      void showBar('Failed to save: ' + errorText(error), 'error');
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  };

  // Whether a slot counts as filled is decided by null and not by truthiness, so a ledger numbered
  // 0 still shows its number and a clear button.
  const _buildSlot = (n: number, slot: Slot) => (
    <div className="favourite-slot" key={n}>
      <div className="favourite-slot-row">
        <LedgerField
          className={`favourite-field favourite-field-${n}`}
          label={`Favourite Ledger ${n}`}
          hint={favouritePlaceholder(n)}
          icon={star}
          name={slot.name}
          onTap={() => _showLedgerLookup(n)}
        />
        {slot.ledger !== null && (
          <IonButton fill="clear" className="favourite-clear" title="Clear slot" aria-label={`Clear slot ${n}`} onClick={() => _clearSlot(n)}>
            <IonIcon slot="icon-only" icon={closeCircle} />
          </IonButton>
        )}
      </div>
      {slot.ledger !== null ? <div className="ledger-number">Ledger Number: {slot.ledger}</div> : <div className="ledger-gap" />}
    </div>
  );

  return (
    <IonPage className="settings-page ledger-page favourite-ledger-page">
      <BackHeader title="Favourite Ledgers" />
      <IonContent>
        <div className="settings-page-body">
          <div className="settings-info ledger-info">
            <IonIcon icon={star} aria-hidden="true" />
            <span>Select up to 5 favourite ledgers. Their current balances will be displayed in the Business Overview on the Dashboard.</span>
          </div>
          <div className="settings-card ledger-card favourite-card">{slots.map((slot, i) => _buildSlot(i + 1, slot))}</div>
          <div className="favourite-save">
            <SettingsSaveButton
              label="SAVE FAVOURITES"
              icon={checkmarkCircle}
              colour={AppColors.favouriteAccent}
              saving={saving}
              onPress={() => void _save()}
            />
          </div>
        </div>
      </IonContent>
      {lookup.dialog}
    </IonPage>
  );
}
