import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app';
import { navigatorKey } from './navigator';
import { CustomHttpOverrides } from './platform/http';
import { registerProviders } from './providers';
import { registry } from './providers/registry';
import { BackgroundService } from './services/workforce/background_service';
import { applyInstallationFill } from './services/core/installation_fill';
import { NotificationService } from './services/core/notification_service';

/** Start-up: each step waits for the one before. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  CustomHttpOverrides.install();
  // Settings without a screen get their first values before anything reads them.
  await applyInstallationFill();
  await NotificationService.init(navigatorKey);
  await BackgroundService.initializeService();
  registerProviders(registry);
  createRoot(document.getElementById('root')!).render(<MyApp />);
}

void main();
