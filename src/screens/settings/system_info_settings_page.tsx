/*
 * Shows database and company details as read-only rows. The values come in as arguments and are
 * frozen in state when the page opens, and each row is built by one helper that decides on the
 * text and on whether a copy button appears. Copying goes through the clipboard wrapper and
 * reports its outcome in a settings bar.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { business, call, copyOutline, map, server } from 'ionicons/icons';
import { useState } from 'react';
import { copyText } from '../../platform/clipboard';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import { useSettingsBar } from './settings_bar';
import './settings_page.css';
import './system_info_settings_page.css';

/**
 * Plain strings throughout; an empty one stands for a value that is not there and is shown as a
 * dash.
 */
export interface SystemInfoSettingsArgs {
  dbHost: string;
  dbName: string;
  companyName: string;
  companyAddress: string;
  companyPhone: string;
}

/**
 * Replaces only the empty string. A value made of spaces is passed through unchanged.
 */
const shown = (value: string) => (value === '' ? '—' : value);

/** The database this device uses and the company's details, as the hub last read them; nothing here is edited. */
export function SystemInfoSettingsPage(args: SystemInfoSettingsArgs) {
  // Copied once: the page shows the values of the moment it opened.
  const [values] = useState(args);
  const showBar = useSettingsBar();

  // Handles its own failures: a rejected copy is logged and reported in a bar, so callers can
  // ignore the returned promise. `label` is the row's label and opens the success message, as in
  // 'Database Name copied to clipboard'.
  const _copyToClipboard = async (label: string, value: string) => {
    try {
      await copyText(value);
      void showBar(`${label} copied to clipboard`);
    } catch (error) {
      console.log('Copy failed: ' + String(error));
      void showBar('Could not copy to clipboard', 'error');
    }
  };

  const _buildSectionHeader = (text: string) => <h2 className="settings-section-title">{text}</h2>;

  // `canCopy` adds the button; its accessible name includes the label, since the button holds only
  // an icon and several rows have one.
  const _buildDetailTile = (icon: string, label: string, value: string, canCopy: boolean) => {
    const text = shown(value);
    return (
      <div className="system-info-row">
        <IonIcon className="system-info-icon" icon={icon} aria-hidden="true" />
        <div className="system-info-text">
          <div className="system-info-label">{label}</div>
          <div className="system-info-value">{text}</div>
        </div>
        {canCopy && (
          <IonButton fill="clear" className="system-info-copy" aria-label={`Copy ${label}`} onClick={() => void _copyToClipboard(label, text)}>
            <IonIcon slot="icon-only" icon={copyOutline} />
          </IonButton>
        )}
      </div>
    );
  };

  // The two database rows can be copied, while the three company rows are for reading only.
  return (
    <IonPage className="settings-page system-info-page">
      <BackHeader title="System Information" />
      <IonContent>
        <div className="settings-page-body">
          {_buildSectionHeader('DATABASE DETAILS')}
          <div className="system-info-card">
            {_buildDetailTile(server, 'SQL Host Address', values.dbHost, true)}
            {_buildDetailTile(APP_ICONS.storage, 'Database Name', values.dbName, true)}
          </div>
          <div className="system-info-gap" />
          {_buildSectionHeader('COMPANY DETAILS')}
          <div className="system-info-card">
            {_buildDetailTile(business, 'Company Name', values.companyName, false)}
            {_buildDetailTile(call, 'Company Phone', values.companyPhone, false)}
            {_buildDetailTile(map, 'Company Address', values.companyAddress, false)}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
