import {
  IonContent,
  IonIcon,
  IonPage,
  useIonToast,
} from '@ionic/react';
import { barChart, car, clipboard, layers, library, qrCode, receipt, wallet } from 'ionicons/icons';
import { useCallback, type CSSProperties, type ReactElement } from 'react';
import { useNavigator } from '../../navigator';
import { DashboardProvider } from '../../providers/core/dashboard_provider';
import { useProvider } from '../../providers/registry';
import { UserProvider } from '../../providers/core/user_provider';
import { GatePassReportScreen } from '../sales/gate_pass_report_screen';
import { BackHeader } from '../ui/back_header';

// Glyphs Ionicons lacks, drawn for the app.
export const APP_ICONS = {
  assignmentDone: 'img/icons/assignment_done.svg',
  assignmentReturn: 'img/icons/assignment_return.svg',
  cartArrow: 'img/icons/cart_arrow.svg',
  checklist: 'img/icons/checklist.svg',
  door: 'img/icons/door.svg',
  history: 'img/icons/history.svg',
  requestQuote: 'img/icons/request_quote.svg',
  till: 'img/icons/till.svg',
} as const;

/** The one text shown by every action whose screen is not in the app yet. */
export const COMING_SOON = 'Coming soon';

/**
 * One tile of an action grid. `target` builds the screen the tile opens;
 * a tile without one says that its screen is still to come.
 */
export interface ActionTile {
  /** Looked up in the visibility table; null for a tile that is always shown. */
  name: string | null;
  label: string;
  icon: string;
  colour: string;
  adminOnly?: boolean;
  target?: () => ReactElement;
}

/** The tiles a user sees: those the table shows, the administrators' only to administrators. */
export function visibleTiles(
  tiles: readonly ActionTile[],
  isShown: (name: string) => boolean,
  isAdministrator: boolean,
): ActionTile[] {
  return tiles.filter((t) => (t.name === null || isShown(t.name)) && (!t.adminOnly || isAdministrator));
}

/** Nobody signed in is no administrator. */
export function isAdministrator(users: UserProvider): boolean {
  return users.currentUser?.userLevelNumber === 1;
}

/** Shows the orange bar of an action that has no screen yet. */
export function useComingSoon(): () => void {
  const [present] = useIonToast();
  return useCallback(() => {
    void present({ message: COMING_SOON, duration: 2000, position: 'bottom', cssClass: 'action-toast-missing' });
  }, [present]);
}

/** Opens the tile's screen on top of the current one, or says it is still to come. */
export function useOpenTile(): (tile: ActionTile) => void {
  const navigator = useNavigator();
  const comingSoon = useComingSoon();
  return useCallback(
    (tile: ActionTile) => {
      if (tile.target) void navigator.push(tile.target());
      else comingSoon();
    },
    [navigator, comingSoon],
  );
}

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
    target: () => <GatePassReportScreen />,
  },
  { name: 'Counter Report', label: 'Counter Report', icon: APP_ICONS.till, colour: '#2196F3' },
  // Opens with no ledger chosen.
  { name: 'Account Ledger', label: 'Account Ledger', icon: library, colour: '#9C27B0' },
  // Opens on its first tab, the item list.
  { name: 'Items & Ledgers', label: 'Items & Ledgers', icon: layers, colour: '#00BCD4' },
  { name: 'Generate QR', label: 'Generate QR', icon: qrCode, colour: '#FF5722', adminOnly: true },
];

// Ionic's toasts and grids live outside the components' own styles, so the
// rules are page-level. Columns follow the window: 4 above 900, 3 above 550.
export const ACTION_GRID_CSS = `
ion-toast.action-toast-missing { --background: #FF9800; --color: #FFFFFF; }
.action-grid {
  display: grid;
  grid-template-columns: repeat(2, minmax(0, 1fr));
  gap: 16px;
}
.action-grid .action-tile { aspect-ratio: 0.95; }
@media (width > 550px) {
  .action-grid { grid-template-columns: repeat(3, minmax(0, 1fr)); }
  .action-grid .action-tile { aspect-ratio: 1.05; }
}
@media (width > 900px) {
  .action-grid { grid-template-columns: repeat(4, minmax(0, 1fr)); }
}
.action-tile {
  box-sizing: border-box;
  min-width: 0;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 12px;
  padding: 12px;
  border-radius: 16px;
  background: #FFFFFF;
  border: 1px solid color-mix(in srgb, var(--tile-colour) 20%, transparent);
  box-shadow: 0 4px 10px color-mix(in srgb, var(--tile-colour) 15%, transparent);
  font: inherit;
  cursor: pointer;
  -webkit-tap-highlight-color: transparent;
}
.action-tile:active { background: color-mix(in srgb, var(--tile-colour) 6%, #FFFFFF); }
.action-tile .action-badge {
  display: flex;
  align-items: center;
  justify-content: center;
  width: 60px;
  height: 60px;
  border-radius: 50%;
  background: color-mix(in srgb, var(--tile-colour) 10%, transparent);
}
.action-tile .action-badge ion-icon { font-size: 32px; color: var(--tile-colour); }
.action-tile .action-label {
  max-width: 100%;
  color: #082835;
  font-size: 14px;
  font-weight: 700;
  line-height: 1.25;
  text-align: center;
  overflow: hidden;
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  overflow-wrap: anywhere;
}
`;

/**
 * A quick action of the home screen, and equally a tile of the hub: a white
 * card with its icon in a round badge and its text below; tapping anywhere runs it.
 */
export function _DashboardCard({ tile, onTap }: { tile: ActionTile; onTap: () => void }) {
  return (
    <button
      type="button"
      className="action-tile"
      style={{ '--tile-colour': tile.colour } as CSSProperties}
      onClick={onTap}
    >
      <span className="action-badge">
        <IonIcon icon={tile.icon} aria-hidden="true" />
      </span>
      <span className="action-label">{tile.label}</span>
    </button>
  );
}

export function ActionGrid({ tiles, className }: { tiles: readonly ActionTile[]; className?: string }) {
  const open = useOpenTile();
  return (
    <div className={className ? `action-grid ${className}` : 'action-grid'}>
      {tiles.map((tile) => (
        <_DashboardCard key={tile.label} tile={tile} onTap={() => open(tile)} />
      ))}
    </div>
  );
}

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
