import { useIonToast } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useCallback } from 'react';
import './settings_bar.css';

/**
 * The bars of the settings pages, one colour each (see the stylesheet); a
 * confirmation carries a check mark, and a failure to save floats clear of
 * the screen's foot.
 */
const TONES = {
  plain: {},
  /** Green. */
  success: { checked: true },
  passed: {},
  /** Red. */
  error: {},
  /** Dark red. */
  refused: {},
  failure: { floating: true },
  preferences: { checked: true },
  jobSettings: { checked: true },
  tripLedgers: { checked: true },
  favourites: { checked: true },
} satisfies Record<string, { checked?: boolean; floating?: boolean }>;

export type SettingsBarTone = keyof typeof TONES;

const BAR_MS = 4000;

/** Shows a brief bar at the foot of the screen; it outlives the page that showed it. */
export function useSettingsBar(): (message: string, tone?: SettingsBarTone, durationMs?: number) => Promise<void> {
  const [present, dismiss] = useIonToast();
  return useCallback(
    async (message: string, tone: SettingsBarTone = 'plain', durationMs = BAR_MS) => {
      const look: { checked?: boolean; floating?: boolean } = TONES[tone];
      // A new bar takes the place of the one on show.
      await dismiss();
      await present({
        message,
        duration: durationMs,
        position: 'bottom',
        icon: look.checked ? checkmarkCircle : undefined,
        cssClass: ['settings-bar', `settings-bar-${tone}`, look.floating ? 'settings-bar-floating' : 'settings-bar-fixed'],
      });
    },
    [present, dismiss],
  );
}
