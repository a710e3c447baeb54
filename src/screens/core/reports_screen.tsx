import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { barChart, car, clipboard, layers, library, qrCode, receipt, wallet } from 'ionicons/icons';
import { DashboardProvider } from '../../providers/core/dashboard_provider';
import { useProvider } from '../../providers/registry';
import { UserProvider } from '../../providers/core/user_provider';
import { ACTION_GRID_CSS, ActionGrid, isAdministrator, visibleTiles, type ActionTile } from '../ui/action_grid';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';

export const REPORT_TILES: readonly ActionTile[] = [
  { name: 'AMC INFO', label: 'AMC INFO', icon: clipboard, colour: '#FF9800' },
  { name: 'Credit Summary', label: 'Credit Summary', icon: wallet, colour: '#3F51B5' },
  { name: 'Trip Report', label: 'Trip Report', icon: car, colour: '#4CAF50' },
  { name: 'Attendance Report', label: 'Attendance Report', icon: APP_ICONS.history, colour: '#9C27B0' },
  { name: 'Salary Certificate', label: 'Salary Certificate', icon: APP_ICONS.requestQuote, colour: '#2196F3' },
  { name: 'Purchase Report', label: 'Purchase Report', icon: receipt, colour: '#009688' },
  {
    name: 'Gate Pass Report',
    label: 'Gate Pass Report',
    icon: APP_ICONS.door,
    colour: '#607D8B',
    target: 'gate_pass_report',
  },
  { name: 'Counter Report', label: 'Counter Report', icon: APP_ICONS.till, colour: '#2196F3' },
  // Opens with no ledger chosen.
  { name: 'Account Ledger', label: 'Account Ledger', icon: library, colour: '#9C27B0' },
  // Opens on its first tab, the item list.
  { name: 'Items & Ledgers', label: 'Items & Ledgers', icon: layers, colour: '#00BCD4' },
  { name: 'Generate QR', label: 'Generate QR', icon: qrCode, colour: '#FF5722', adminOnly: true },
];

const REPORTS_CSS = `
.reports-screen .reports-body {
  display: flex;
  flex-direction: column;
  min-height: 100%;
}
.reports-screen .reports-band {
  display: flex;
  align-items: center;
  gap: 16px;
  padding: 20px;
  background: var(--ion-color-primary);
  color: #FFFFFF;
}
.reports-screen .reports-band ion-icon { font-size: 40px; color: #FFFFFF; flex: 0 0 auto; }
.reports-screen .reports-band-title { font-size: 20px; font-weight: 700; }
.reports-screen .reports-band-subtitle { margin-top: 4px; font-size: 14px; color: rgba(255, 255, 255, 0.8); }
.reports-screen .reports-grid { margin: 20px; }
.reports-screen .reports-empty {
  flex: 1 1 auto;
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 20px;
  text-align: center;
  color: #9E9E9E;
  font-size: 16px;
}
.reports-screen .reports-title { display: flex; align-items: center; gap: 8px; }
.reports-screen .reports-title ion-icon { font-size: 22px; }
`;

/** The hub of every report screen the installation lets this user open. */
export function ReportsScreen() {
  const users = useProvider(UserProvider);
  const dashboard = useProvider(DashboardProvider);
  const tiles = visibleTiles(REPORT_TILES, (name) => dashboard.isReportVisible(name), isAdministrator(users));

  return (
    <IonPage className="reports-screen">
      <style>{ACTION_GRID_CSS + REPORTS_CSS}</style>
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
