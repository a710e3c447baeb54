/*
 * Draws the application's fixed frame, a full-height column in which the navigator takes whatever
 * height the banner slot leaves. The theme feeds both the generated style sheet and the slot's
 * background. The navigator comes from a shared key, so code outside the tree can hold the same
 * one.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/text-alignment.css';
import { IonApp } from '@ionic/react';
import type { CSSProperties } from 'react';
import { NavigatorView, navigatorKey } from './navigator';
import { ConnectivityBanner } from './screens/core/connectivity_banner';
import { SplashScreen } from './screens/core/splash_screen';
import { AppTheme, themeStyleSheet } from './theme';

const frameStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  height: '100%',
};

// The banner keeps clear of the status bar itself, so the pages below must
// not add that space again.
const bannerSlotStyle: CSSProperties = {
  flex: '0 0 auto',
  paddingTop: 'env(safe-area-inset-top)',
  background: AppTheme.lightTheme.scaffoldBackground,
};

/**
 * `minHeight: 0` lets this flex item shrink below the height of its content instead of overflowing
 * the frame. The cast is needed because CSSProperties has no custom properties such as
 * `--ion-safe-area-top`.
 */
const screensStyle = {
  flex: '1 1 auto',
  display: 'flex',
  position: 'relative',
  minHeight: 0,
  '--ion-safe-area-top': '0px',
} as CSSProperties;

/**
 * Created once at module level, so every render of MyApp passes the navigator the identical
 * element.
 */
const firstScreen = <SplashScreen />;

/** The root of the screen tree: the banner's place above every screen, the navigator below. */
export function MyApp() {
  return (
    <>
      <title>HALVEX APP</title>
      <style href="app-theme" precedence="default">
        {themeStyleSheet(AppTheme.lightTheme)}
      </style>
      <IonApp>
        <div className="app-frame" lang="en-US" style={frameStyle}>
          <div className="app-banner-slot" style={bannerSlotStyle}>
            <ConnectivityBanner />
          </div>
          <div className="app-screens" style={screensStyle}>
            <NavigatorView navigator={navigatorKey.current} initial={firstScreen} />
          </div>
        </div>
      </IonApp>
    </>
  );
}
