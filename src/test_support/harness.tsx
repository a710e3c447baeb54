// What every browser-test page shares: Ionic, the theme, the state objects and
// the real navigator, with a first page of buttons in place of the screens that
// lead to the one under test. The app itself never loads this module.

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorView, navigatorKey } from '../navigator';
import { registerProviders } from '../providers';
import { registry } from '../providers/registry';
import { AppTheme, themeStyleSheet } from '../theme';

/** A plain first page titled `title`. */
export function HarnessPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonPage>
  );
}

/** Starts the page with `first` as the navigator's first screen. */
export function mountHarness(first: ReactElement): void {
  setupIonicReact({ mode: 'md' });
  registerProviders(registry);
  createRoot(document.getElementById('root')!).render(
    <>
      <style href="app-theme" precedence="default">
        {themeStyleSheet(AppTheme.lightTheme)}
      </style>
      <IonApp>
        <div style={{ position: 'relative', display: 'flex', width: '100%', height: '100%' }}>
          <NavigatorView navigator={navigatorKey.current} initial={first} />
        </div>
      </IonApp>
    </>,
  );
}
