import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import './coming_soon.css';

/** The one text shown by every action whose screen is not in the app yet. */
export const COMING_SOON = 'Coming soon';

/** Shows the orange bar of an action that has no screen yet. */
export function useComingSoon(): () => void {
  const [present] = useIonToast();
  return useCallback(() => {
    void present({ message: COMING_SOON, duration: 2000, position: 'bottom', cssClass: 'action-toast-missing' });
  }, [present]);
}
