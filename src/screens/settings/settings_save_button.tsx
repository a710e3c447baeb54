import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';

/** A settings page's full-width save button; while `saving`, a small white spinner in place of its icon, and no presses. */
export function SettingsSaveButton({
  label,
  icon,
  colour,
  saving,
  onPress,
}: {
  label: string;
  icon: string;
  /** The fill as a CSS colour; the app's navy when left out. */
  colour?: string;
  saving: boolean;
  onPress: () => void;
}) {
  return (
    <IonButton
      className="settings-save"
      expand="block"
      disabled={saving}
      style={colour ? ({ '--save-colour': colour } as CSSProperties) : undefined}
      onClick={onPress}
    >
      {saving ? <IonSpinner name="circular" aria-label="Saving" /> : <IonIcon icon={icon} aria-hidden="true" />}
      {label}
    </IonButton>
  );
}
