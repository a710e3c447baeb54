/*
 * Offers the reports as a grid of tiles, cut down to those this user may open. The full list is a
 * constant; visibleTiles filters it with the dashboard provider's answer for a report name and
 * with whether the user is an administrator. What is left goes to ActionGrid, or a line of text
 * takes the grid's place when nothing is left.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { barChart, car, clipboard, layers, library, qrCode, receipt, wallet } from 'ionicons/icons';
import { DashboardProvider } from '../../providers/core/dashboard_provider';
import { useProvider } from '../../providers/registry';
import { UserProvider } from '../../providers/core/user_provider';
import { TileColors } from '../../theme';
import { ActionGrid, isAdministrator, visibleTiles, type ActionTile } from '../ui/action_grid';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import './reports_screen.css';

/**
 * The order here is the order in which the tiles are offered. A tile's target is the name of the
 * screen it leads to, and its name is kept apart from its label so that the wording can change
 * without changing the tile's identity. Generate QR is the one tile marked adminOnly.
 */
export const REPORT_TILES: readonly ActionTile[] = [
  { name: 'AMC INFO', label: 'AMC INFO', icon: clipboard, colour: TileColors.orange, target: 'amc_info' },
  {
    name: 'Credit Summary',
    label: 'Credit Summary',
    icon: wallet,
    colour: TileColors.indigo,
    target: 'credit_summary',
  },
  { name: 'Trip Report', label: 'Trip Report', icon: car, colour: TileColors.green },
  { name: 'Attendance Report', label: 'Attendance Report', icon: APP_ICONS.history, colour: TileColors.purple, target: 'attendance_report' },
  {
    name: 'Salary Certificate',
    label: 'Salary Certificate',
    icon: APP_ICONS.requestQuote,
    colour: TileColors.blue,
    target: 'salary_certificate',
  },
  { name: 'Purchase Report', label: 'Purchase Report', icon: receipt, colour: TileColors.teal, target: 'purchase_report' },
  {
    name: 'Gate Pass Report',
    label: 'Gate Pass Report',
    icon: APP_ICONS.door,
    colour: TileColors.blueGrey,
    target: 'gate_pass_report',
  },
  {
    name: 'Counter Report',
    label: 'Counter Report',
    icon: APP_ICONS.till,
    colour: TileColors.blue,
    target: 'counter_report',
  },
  // Opens with no ledger chosen.
  { name: 'Account Ledger', label: 'Account Ledger', icon: library, colour: TileColors.purple, target: 'ledger' },
  // Opens on its first tab, the item list.
  { name: 'Items & Ledgers', label: 'Items & Ledgers', icon: layers, colour: TileColors.cyan, target: 'item_ledger_tabs' },
  { name: 'Generate QR', label: 'Generate QR', icon: qrCode, colour: TileColors.deepOrange, adminOnly: true, target: 'generate_qr' },
];

/** The hub of every report screen the installation lets this user open. */
export function ReportsScreen() {
  const users = useProvider(UserProvider);
  const dashboard = useProvider(DashboardProvider);
  // Worked out anew on each render from both providers, so no filtered copy is kept that could
  // fall behind a change of user or of visible reports.
  const tiles = visibleTiles(REPORT_TILES, (name) => dashboard.isReportVisible(name), isAdministrator(users));

  // The header and the band are drawn even without tiles, so a user with no reports still sees
  // which screen this is and why it is empty.
  return (
    <IonPage className="reports-screen">
      <BackHeader title="Reports" icon={barChart} titleClassName="reports-title" />
      <IonContent>
        <div className="reports-body">
          <div className="reports-band">
            <IonIcon icon={barChart} aria-hidden="true" />
            <div>
              <div className="reports-band-title">Analytics Dashboard</div>
              <div className="reports-band-subtitle">Select a report to view details</div>
            </div>
          </div>
          {tiles.length === 0 ? (
            <div className="reports-empty">No reports enabled for your user account.</div>
          ) : (
            <ActionGrid tiles={tiles} className="reports-grid" />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
