import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { navigatorKey, preloadRoute } from './navigator';
import { setBackgroundHost, WebBackgroundHost } from './platform/background_host';
import { newBackgroundWorker } from './platform/background_worker';
import { holdReadsUntil } from './platform/fill_gate';
import { loadGatewayAddress } from './platform/gateway_address';
import { CustomHttpOverrides } from './platform/http';
import { registerServiceWorker } from './platform/service_worker';
import { settingsStoreNow } from './platform/settings_store';
import { registerProviders } from './providers';
import { registry } from './providers/registry';
import { BackgroundService } from './services/workforce/background_service';
import { applyInstallationFill } from './services/core/installation_fill';
import { NotificationService } from './services/core/notification_service';

/** Start-up: each step waits for the one before. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  CustomHttpOverrides.install();
  // Settings without a screen get their first values before anything reads
  // them: the profile is fetched while the app draws, and reads of the stores
  // wait for it. A provisioning link leaves the address bar at once.
  // Inside the Android shell the gateway's address comes first: the profile is fetched from it.
  holdReadsUntil(loadGatewayAddress().then(() => applyInstallationFill({ store: settingsStoreNow() })));
  await NotificationService.init(navigatorKey);
  setBackgroundHost(new WebBackgroundHost(newBackgroundWorker));
  await BackgroundService.initializeService();
  registerProviders(registry);
  createRoot(document.getElementById('root')!).render(<MyApp />);
  // The worker's first download of every file waits until the screens the
  // splash leads to have loaded, so it does not slow them down.
  void Promise.allSettled([preloadRoute('login'), preloadRoute('dashboard')]).then(registerServiceWorker);
}

void main();
