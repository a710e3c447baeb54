import { navigatorKey, type AppNavigator } from '../../navigator';
import { canCloseApp, exitApp } from '../../platform/app_lifecycle';

/**
 * After logout: the login screen takes the place of every screen, with no
 * way back; then the app closes where the platform lets it. A browser tab
 * cannot close itself, so there the login screen is what stays.
 */
export function exitAfterLogout(navigator: AppNavigator = navigatorKey.current): void {
  while (navigator.canPop) navigator.pop();
  if (navigator.top) navigator.replace('login');
  if (canCloseApp()) exitApp().catch((e: unknown) => console.log('Could not close the app: ' + String(e)));
}
