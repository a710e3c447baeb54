import { useIonToast } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useCallback } from 'react';
import './settings_bar.css';

/** The bars of the settings pages: a colour each, and whether it floats above the page's foot. */
export type SettingsBarTone = 'plain' | 'success' | 'error' | 'failure';

const BAR_MS = 4000;

const FLOATING: ReadonlySet<SettingsBarTone> = new Set(['failure']);
// A confirmation carries a check mark in front of its text.
const CHECKED: ReadonlySet<SettingsBarTone> = new Set(['success']);

/** Shows a brief bar at the foot of the screen; it outlives the page that showed it. */
export function useSettingsBar(): (message: string, tone?: SettingsBarTone) => Promise<void> {
  const [present, dismiss] = useIonToast();
  return useCallback(
    async (message: string, tone: SettingsBarTone = 'plain') => {
      // A new bar takes the place of the one on show.
      await dismiss();
      await present({
        message,
        duration: BAR_MS,
        position: 'bottom',
        icon: CHECKED.has(tone) ? checkmarkCircle : undefined,
        cssClass: ['settings-bar', `settings-bar-${tone}`, FLOATING.has(tone) ? 'settings-bar-floating' : 'settings-bar-fixed'],
      });
    },
    [present, dismiss],
  );
}
