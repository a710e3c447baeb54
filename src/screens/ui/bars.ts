// Brief bars that outlive the screen that shows them (a saved form gives way
// to the next screen while its bar is still up), and where a new bar takes
// the place of the one on show instead of being dropped behind it.

import { toastController, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

let shown: HTMLIonToastElement | null = null;

/**
 * Shows a bar. Unless `beside` is set, the bar on show goes first; a bar
 * `beside` another stays with it (one at the bottom, one at the top).
 */
export async function showBar(options: ToastOptions, { beside = false }: { beside?: boolean } = {}): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create(options);
  const previous = shown;
  if (!beside && previous) void previous.dismiss().catch(() => undefined);
  shown = toast;
  toast.addEventListener('ionToastDidDismiss', () => {
    if (shown === toast) shown = null;
  });
  await toast.present();
}
