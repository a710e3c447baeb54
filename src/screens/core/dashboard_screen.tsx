import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  bagHandle,
  barChart,
  cash,
  cube,
  fingerPrint,
  logOutOutline,
  map,
  qrCode,
  receipt,
  settingsOutline,
  star,
  trendingUp,
  wallet,
} from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { useNavigator } from '../../navigator';
import { DashboardProvider } from '../../providers/core/dashboard_provider';
import { readProvider, useProvider } from '../../providers/registry';
import { UserProvider } from '../../providers/core/user_provider';
import { formatDatePattern, formatRupees } from '../../utils/format';
import { BrandingFooter } from '../ui/branding_footer';
import { ACTION_GRID_CSS, ActionGrid, isAdministrator, visibleTiles, type ActionTile } from '../ui/action_grid';
import { APP_ICONS } from '../ui/app_icons';
import { useComingSoon } from '../ui/coming_soon';
import { exitAfterLogout } from './exit_after_logout';

const VERSION_TEXT = 'v 1.29.07.26';

const HEADER_HEIGHT = 240;
const TOP_BAR_HEIGHT = 56;
const COLLAPSE_DISTANCE = HEADER_HEIGHT - TOP_BAR_HEIGHT;

/**
 * The quick actions in grid order. `name` is what the hidden-cards list
 * names (null: always shown); each feature sets `target` to its screen.
 */
export const QUICK_ACTIONS: readonly ActionTile[] = [
  { name: 'Sales', label: 'Sales', icon: bagHandle, colour: '#4EC2C4', target: 'sales_product_picker' },
  { name: 'Job Order', label: 'Job Order', icon: APP_ICONS.assignmentDone, colour: '#673AB7' },
  // Opens with no job order chosen.
  { name: null, label: 'Job Checklist', icon: APP_ICONS.checklist, colour: '#EF6C00' },
  { name: 'Physical Stock', label: 'Physical Stock', icon: cube, colour: '#5C6BC0' },
  { name: 'Receipt', label: 'Receipt', icon: receipt, colour: '#66BB6A' },
  { name: 'Payment', label: 'Payment', icon: cash, colour: '#EF5350' },
  { name: 'Purchase', label: 'Purchase', icon: APP_ICONS.cartArrow, colour: '#FFA726' },
  { name: 'Counter Submission', label: 'Counter Submission', icon: wallet, colour: '#26A69A' },
  { name: 'Reports', label: 'Reports', icon: barChart, colour: '#AB47BC', target: 'reports' },
  { name: 'Mark Attendance', label: 'Mark Attendance', icon: fingerPrint, colour: '#3F51B5' },
  { name: 'Track Trip', label: 'Track Trip', icon: map, colour: '#FF9800' },
  { name: 'Generate QR', label: 'Generate QR', icon: qrCode, colour: '#009688', adminOnly: true },
  { name: 'Gate Pass', label: 'Gate Pass', icon: APP_ICONS.door, colour: '#607D8B', target: 'gate_pass' },
  { name: 'GRN Ingest', label: 'AI GRN', icon: APP_ICONS.assignmentReturn, colour: '#E91E63' },
];

/** The settings hub, once the app has one. */
const settingsTarget: ActionTile['target'] = undefined;

const money = (value: number) => formatRupees(value, 'threes');

// Read at every drawing, so a screen left open past midnight shows the new day at its next redraw.
function todayHeading(): string {
  return formatDatePattern(new Date(), 'EEEE, d MMMM');
}

const DASHBOARD_CSS = `
.dashboard-screen .dash-page { min-height: 100%; }
/* Sticks once all but its top bar has scrolled away; the bar inside sticks at the very top. */
.dashboard-screen .dash-header {
  position: sticky;
  top: -${COLLAPSE_DISTANCE}px;
  z-index: 1;
  height: ${HEADER_HEIGHT}px;
  box-sizing: border-box;
  background: linear-gradient(to bottom right, var(--ion-color-secondary), var(--ion-color-primary));
  color: #FFFFFF;
}
.dashboard-screen .dash-top-bar {
  position: sticky;
  top: 0;
  z-index: 1;
  height: ${TOP_BAR_HEIGHT}px;
  display: flex;
  align-items: center;
  justify-content: flex-end;
  padding: 0 4px;
}
.dashboard-screen .dash-top-bar ion-button { --color: #FFFFFF; margin: 0; }
.dashboard-screen .dash-top-bar ion-icon { color: #FFFFFF; }
.dashboard-screen .dash-header-body {
  position: absolute;
  left: 0;
  right: 0;
  bottom: 0;
  padding: 0 20px 20px;
}
.dashboard-screen .dash-greeting-row { display: flex; align-items: flex-start; justify-content: space-between; gap: 12px; }
.dashboard-screen .dash-hello { font-size: 16px; color: rgba(255, 255, 255, 0.8); }
.dashboard-screen .dash-user {
  font-size: 26px;
  font-weight: 700;
  line-height: 1.2;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
}
.dashboard-screen .dash-version {
  flex: 0 0 auto;
  margin-top: 4px;
  padding: 4px 10px;
  border-radius: 12px;
  background: rgba(255, 255, 255, 0.2);
  font-size: 11px;
  font-weight: 700;
}
.dashboard-screen .dash-company {
  margin-top: 12px;
  font-size: 18px;
  font-weight: 600;
  line-height: 1.3;
  overflow: hidden;
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  overflow-wrap: anywhere;
}
.dashboard-screen .dash-date { margin-top: 4px; font-size: 14px; color: rgba(255, 255, 255, 0.8); }
.dashboard-screen .dash-section { padding: 20px 20px 0; }
.dashboard-screen .dash-section-title { margin: 0 0 12px; color: #082835; font-size: 18px; font-weight: 700; }
.dashboard-screen .dash-stats {
  display: flex;
  gap: 12px;
  margin: 0 -20px;
  padding: 0 20px 8px;
  overflow-x: auto;
  scrollbar-width: none;
}
.dashboard-screen .dash-stat {
  flex: 0 0 150px;
  width: 150px;
  box-sizing: border-box;
  padding: 16px;
  border-radius: 16px;
  background: #FFFFFF;
  box-shadow: 0 2px 8px rgba(0, 0, 0, 0.06);
}
.dashboard-screen .dash-stat-icon {
  display: flex;
  align-items: center;
  justify-content: center;
  width: 36px;
  height: 36px;
  border-radius: 10px;
  background: color-mix(in srgb, var(--stat-colour) 12%, transparent);
}
.dashboard-screen .dash-stat-icon ion-icon { font-size: 20px; color: var(--stat-colour); }
.dashboard-screen .dash-stat-label {
  margin-top: 12px;
  color: #757575;
  font-size: 12px;
  overflow: hidden;
  text-overflow: ellipsis;
  white-space: nowrap;
}
.dashboard-screen .dash-stat-value {
  margin-top: 4px;
  min-height: 24px;
  display: flex;
  align-items: center;
  color: #082835;
  font-size: 18px;
  font-weight: 700;
  white-space: nowrap;
  overflow: hidden;
  text-overflow: ellipsis;
}
.dashboard-screen .dash-stat-value ion-spinner { width: 20px; height: 20px; color: var(--stat-colour); }
.dashboard-screen .dash-quick-actions { padding-bottom: 4px; }
.logout-alert .alert-button.logout-confirm { color: #F44336; }
`;

interface StatCardProps {
  label: string;
  value: string;
  icon: string;
  colour: string;
  isLoading: boolean;
}

function _StatCard({ label, value, icon, colour, isLoading }: StatCardProps) {
  return (
    <div className="dash-stat" style={{ '--stat-colour': colour } as CSSProperties}>
      <div className="dash-stat-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <div className="dash-stat-label">{label}</div>
      <div className="dash-stat-value">
        {isLoading ? <IonSpinner name="circular" aria-label={`${label} loading`} /> : value}
      </div>
    </div>
  );
}

function BusinessOverview({ dashboard }: { dashboard: DashboardProvider }) {
  const { isLoading } = dashboard;
  return (
    <section className="dash-section dash-overview">
      <h2 className="dash-section-title">Business Overview</h2>
      <div className="dash-stats">
        <_StatCard label="Today's Sales" value={money(dashboard.todaySales)} icon={trendingUp} colour="#2196F3" isLoading={isLoading} />
        <_StatCard label="Receipts" value={money(dashboard.todayReceipts)} icon={arrowDown} colour="#4CAF50" isLoading={isLoading} />
        <_StatCard label="Payments" value={money(dashboard.todayPayments)} icon={arrowUp} colour="#F44336" isLoading={isLoading} />
        <_StatCard
          label="Active Items"
          value={String(dashboard.activeItemsCount)}
          icon={cube}
          colour="#FF9800"
          isLoading={isLoading}
        />
        {dashboard.favouriteBalances.map((favourite, i) => (
          <_StatCard
            key={i}
            label={favourite.name}
            value={money(favourite.balance)}
            icon={star}
            colour="#FFC107"
            isLoading={isLoading}
          />
        ))}
      </div>
    </section>
  );
}

/** The home screen: greeting, the day's figures for administrators, the quick actions. */
export function DashboardScreen() {
  const navigator = useNavigator();
  const users = useProvider(UserProvider);
  const dashboard = useProvider(DashboardProvider);
  const comingSoon = useComingSoon();
  const [askingLogout, setAskingLogout] = useState(false);
  const headerBody = useRef<HTMLDivElement>(null);

  const admin = isAdministrator(users);
  const actions = visibleTiles(QUICK_ACTIONS, (name) => dashboard.isVisible(name), admin);

  // The greeting fades as the header folds under its top bar.
  const onScroll = (scrollTop: number) => {
    const body = headerBody.current;
    if (body) body.style.opacity = String(Math.max(0, 1 - scrollTop / COLLAPSE_DISTANCE));
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await dashboard.refreshStats();
    } finally {
      event.detail.complete();
    }
  };

  const openSettings = () => {
    if (settingsTarget) void navigator.push(settingsTarget);
    else comingSoon();
  };

  const logout = async () => {
    try {
      await readProvider(UserProvider).logout();
    } catch (error) {
      // The user is still remembered: closing now would sign them back in at the next start.
      console.log('Logout failed: ' + String(error));
      return;
    }
    exitAfterLogout();
  };

  return (
    <IonPage className="dashboard-screen">
      <style>{ACTION_GRID_CSS + DASHBOARD_CSS}</style>
      <IonContent scrollEvents onIonScroll={(e) => onScroll(e.detail.scrollTop)}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="dash-page">
          <header className="dash-header">
            <div className="dash-top-bar">
              <IonButton fill="clear" aria-label="Settings" onClick={openSettings}>
                <IonIcon slot="icon-only" icon={settingsOutline} />
              </IonButton>
              <IonButton fill="clear" aria-label="Logout" onClick={() => setAskingLogout(true)}>
                <IonIcon slot="icon-only" icon={logOutOutline} />
              </IonButton>
            </div>
            <div className="dash-header-body" ref={headerBody}>
              <div className="dash-greeting-row">
                <div style={{ minWidth: 0 }}>
                  <div className="dash-hello">Hello,</div>
                  <div className="dash-user">{users.currentUser?.name ?? 'User'}</div>
                </div>
                <span className="dash-version">{VERSION_TEXT}</span>
              </div>
              <div className="dash-company">{dashboard.companyName}</div>
              <div className="dash-date">{todayHeading()}</div>
            </div>
          </header>

          {admin && <BusinessOverview dashboard={dashboard} />}

          <section className="dash-section dash-quick-actions">
            <h2 className="dash-section-title">Quick Actions</h2>
            <ActionGrid tiles={actions} className="dash-grid" />
          </section>

          <BrandingFooter />
        </div>
      </IonContent>
      <IonAlert
        isOpen={askingLogout}
        cssClass="logout-alert"
        header="Logout Confirmation"
        message="Are you sure you want to logout and exit the app?"
        buttons={[
          { text: 'CANCEL', role: 'cancel' },
          { text: 'LOGOUT', cssClass: 'logout-confirm', handler: () => void logout() },
        ]}
        onDidDismiss={() => setAskingLogout(false)}
      />
    </IonPage>
  );
}
