/*
 * Draws the dashboard as a TitledPage with the title "Dashboard".
 */
import { TitledPage } from './login_screen';

export function DashboardScreen() {
  return <TitledPage title="Dashboard" />;
}
