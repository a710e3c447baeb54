/*
 * Lets the user pick one bill series from a list handed in by the page that opened it, and stores
 * the pick through DatabaseService. The pick lives in local state, so leaving the page without
 * saving drops it. A save locks itself through a ref, reports its outcome in the settings bar, and
 * on success leaves the page. On failure the page stays open with the pick intact, so the user can
 * try again.
 */
import { IonContent, IonIcon, IonPage, IonSelect, IonSelectOption } from '@ionic/react';
import { informationCircle, receipt, save } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { textFormOf } from '../../models/row_fields';
import { useNavigator, useRoute } from '../../navigator';
import { DatabaseService } from '../../services/db/database_service';
import type { SeriesRow } from '../../services/settings/settings_service';
import { BackHeader } from '../ui/back_header';
import { useSettingsBar } from './settings_bar';
import { SettingsSaveButton } from './settings_save_button';
import './settings_page.css';
import './bill_series_settings_page.css';

export interface BillSeriesSettingsArgs {
  /** The active series by name, as the hub read them. */
  seriesList: readonly SeriesRow[];
  /**
   * Null means no series has been picked yet; saving does nothing until one is.
   */
  selectedSeries: number | null;
}

/**
 * The fallback covers a name with no text form, so such a row can still be seen and picked in the
 * list.
 */
const seriesLabel = (row: SeriesRow) => textFormOf(row.SeriesName) ?? 'Unknown';

/** Chooses the bill series this device numbers its sales in; stored only by "SAVE CHANGES". */
export function BillSeriesSettingsPage({ seriesList, selectedSeries }: BillSeriesSettingsArgs) {
  const navigator = useNavigator();
  const route = useRoute();
  const showBar = useSettingsBar();
  const [chosen, setChosen] = useState<number | null>(selectedSeries);
  const [saving, setSaving] = useState(false);
  // A second press in the same frame must not start a second save.
  const savingNow = useRef(false);

  // A held number that is not in the list, say 7 when the list has 1 and 2, leaves the select
  // empty and showing its label; `chosen` itself is not changed by this.
  const listed = chosen !== null && seriesList.some((row) => row.SeriesNumber === chosen);

  const _save = async () => {
    if (chosen === null || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await DatabaseService.saveSelectedSeries(chosen);
      void showBar('Bill Series saved successfully!', 'success');
      // The write may finish after the user has already gone back; popping then would act on some
      // other page.
      if (route.isActive) navigator.pop();
    } catch (error) {
      console.log('Failed to save: ' + String(error));
      void showBar('Failed to save. Please check your database connection.', 'failure');
    } finally {
      // Runs after success and failure alike; without it one failed write would block every later
      // press.
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <IonPage className="settings-page bill-series-page">
      <BackHeader title="Bill Series Settings" />
      <IonContent>
        <div className="settings-page-body">
          <div className="settings-info">
            <IonIcon icon={informationCircle} aria-hidden="true" />
            <span>
              Select the billing series sequence to be used as default for your invoice numbering. A valid series number is
              required to save sales transactions.
            </span>
          </div>
          <div className="bill-series-label">Default Bill Series</div>
          <IonSelect
            className="bill-series-select"
            label="Select Series"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            interfaceOptions={{ size: 'cover', cssClass: 'bill-series-options' }}
            value={listed ? chosen : undefined}
            onIonChange={(e) => setChosen((e.detail.value as number | undefined) ?? null)}
          >
            <IonIcon slot="start" icon={receipt} aria-hidden="true" />
            {seriesList.map((row, i) => (
              <IonSelectOption key={i} value={row.SeriesNumber}>
                {seriesLabel(row)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <div className="settings-page-spacer" />
          <SettingsSaveButton label="SAVE CHANGES" icon={save} saving={saving} onPress={() => void _save()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
