import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, type CSSProperties } from 'react';
import { preloadRoute, useNavigator, useRoute } from '../../navigator';
import { msSinceSplashShown, replaceStaticSplash } from '../../platform/boot_splash';
import { needsGatewayAddress } from '../../platform/gateway_address';
import { checkLocationPermission, requestLocationPermission } from '../../platform/geolocation';
import { BackgroundService } from '../../services/workforce/background_service';
import { AppColors } from '../../theme';
import { loadSignedInUser } from './splash_targets';

const SPLASH_MS = 3000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function askForLocation(): Promise<void> {
  try {
    if ((await checkLocationPermission()) === 'denied') await requestLocationPermission();
  } catch (error) {
    console.log('Error requesting location at splash: ' + String(error));
  }
}

/** The splash's work, from showing to handing over to the next screen. */
export async function runSplash(
  isClosed: () => boolean,
  handOver: (next: 'dashboard' | 'login' | 'gateway_setup') => void,
): Promise<void> {
  BackgroundService.forceStartService().catch((e: unknown) =>
    console.log('Background service did not start: ' + String(e)),
  );
  // Either next screen's code loads while the splash shows; the remembered
  // user is not read before the 3 seconds are over.
  for (const next of ['login', 'dashboard'] as const) preloadRoute(next).catch(() => {});
  await askForLocation();
  // Counted from the first paint of the splash (the static one of index.html),
  // so the loading of the app runs inside the 3 seconds.
  await delay(Math.max(0, SPLASH_MS - msSinceSplashShown()));
  if (isClosed()) return;
  // The Android shell knows no gateway until its installation link is opened.
  if (needsGatewayAddress()) {
    handOver('gateway_setup');
    return;
  }
  const user = await loadSignedInUser();
  // The read may outlast the user's patience too.
  if (isClosed()) return;
  handOver(user ? 'dashboard' : 'login');
}

export function SplashScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  const started = useRef(false);
  const logo = useRef<HTMLImageElement>(null);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    replaceStaticSplash(logo.current);
    void runSplash(
      () => !route.isActive,
      (next) => navigator.replaceRoute(route, next),
    );
  }, [navigator, route]);

  return (
    <IonPage className="splash-screen">
      <IonContent style={{ '--background': AppColors.surface } as CSSProperties}>
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img ref={logo} src="img/logo-loader.gif" width={200} height={200} alt="HALVEX" />
        </div>
      </IonContent>
    </IonPage>
  );
}
