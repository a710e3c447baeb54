/*
 * Draws the home screen from two providers: UserProvider gives the user and the role,
 * DashboardProvider the figures, the company name and the hidden cards. The role decides twice,
 * once for the business figures and once for the admin-only tiles, while the hidden-cards list
 * filters the quick actions by name. Scrolling fades the greeting, pulling down reloads the
 * figures, and logging out goes through a confirmation before the app is closed.
 */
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
import { AppColors, TileColors } from '../../theme';
import { formatDatePattern, formatRupees } from '../../utils/format';
import { BrandingFooter } from '../ui/branding_footer';
import { ActionGrid, isAdministrator, visibleTiles, type ActionTile } from '../ui/action_grid';
import { APP_ICONS } from '../ui/app_icons';
import { useComingSoon } from '../ui/coming_soon';
import { exitAfterLogout } from './exit_after_logout';
import './dashboard_screen.css';

const VERSION_TEXT = 'v 1.29.07.26';

const HEADER_HEIGHT = 240;
const TOP_BAR_HEIGHT = 56;
/**
 * The scroll distance over which the header folds: 240 - 56 = 184 pixels. Both the stylesheet and
 * the fade in onScroll use it, so the greeting is fully gone just as the fold ends.
 */
const COLLAPSE_DISTANCE = HEADER_HEIGHT - TOP_BAR_HEIGHT;

// The stylesheet sizes the header with these.
const headerSizes = {
  '--dash-header-height': `${HEADER_HEIGHT}px`,
  '--dash-top-bar-height': `${TOP_BAR_HEIGHT}px`,
  '--dash-collapse-distance': `${COLLAPSE_DISTANCE}px`,
} as CSSProperties;

/**
 * The quick actions in grid order. `name` is what the hidden-cards list
 * names (null: always shown); each feature sets `target` to its screen.
 */
export const QUICK_ACTIONS: readonly ActionTile[] = [
  { name: 'Sales', label: 'Sales', icon: bagHandle, colour: AppColors.primary, target: 'sales_product_picker' },
  {
    name: 'Job Order',
    label: 'Job Order',
    icon: APP_ICONS.assignmentDone,
    colour: TileColors.deepPurple,
    target: 'job_order_item_list',
  },
  // Opens with no job order chosen.
  {
    name: null,
    label: 'Job Checklist',
    icon: APP_ICONS.checklist,
    colour: TileColors.orangeDark,
    target: 'job_checklist_manager',
  },
  { name: 'Physical Stock', label: 'Physical Stock', icon: cube, colour: TileColors.indigoLight, target: 'stock_entry' },
  { name: 'Receipt', label: 'Receipt', icon: receipt, colour: TileColors.greenLight, target: 'receipt_entry' },
  { name: 'Payment', label: 'Payment', icon: cash, colour: TileColors.redLight, target: 'payment_entry' },
  { name: 'Purchase', label: 'Purchase', icon: APP_ICONS.cartArrow, colour: TileColors.orangeLight, target: 'purchase_entry' },
  {
    name: 'Counter Submission',
    label: 'Counter Submission',
    icon: wallet,
    colour: TileColors.tealLight,
    target: 'counter_submission',
  },
  { name: 'Reports', label: 'Reports', icon: barChart, colour: TileColors.purpleLight, target: 'reports' },
  { name: 'Mark Attendance', label: 'Mark Attendance', icon: fingerPrint, colour: TileColors.indigo, target: 'attendance' },
  { name: 'Track Trip', label: 'Track Trip', icon: map, colour: TileColors.orange, target: 'track_trip' },
  { name: 'Generate QR', label: 'Generate QR', icon: qrCode, colour: TileColors.teal, adminOnly: true, target: 'generate_qr' },
  { name: 'Gate Pass', label: 'Gate Pass', icon: APP_ICONS.door, colour: TileColors.blueGrey, target: 'gate_pass' },
  { name: 'GRN Ingest', label: 'AI GRN', icon: APP_ICONS.assignmentReturn, colour: TileColors.pink, target: 'grn_verification' },
];

/** The settings hub. */
const settingsTarget: ActionTile['target'] = 'settings';

/**
 * One format for every rupee card, so the figures look alike; the item count is not money and goes
 * through String instead.
 */
const money = (value: number) => formatRupees(value, 'threes');

// Read at every drawing, so a screen left open past midnight shows the new day at its next redraw.
function todayHeading(): string {
  // The pattern has a weekday, day and month but no year, as in 'Monday, 21 December'.
  return formatDatePattern(new Date(), 'EEEE, d MMMM');
}

/**
 * The value arrives as finished text, so one card type serves both rupee amounts and plain counts.
 */
interface StatCardProps {
  label: string;
  value: string;
  icon: string;
  colour: string;
  isLoading: boolean;
}

/**
 * Only the value gives way to the spinner, so the icon and label stay in place during a reload.
 * The colour is handed to the stylesheet as a custom property; the cast is needed because
 * CSSProperties does not know such names.
 */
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

/**
 * All cards share the provider's single loading flag, so they spin and settle together. Favourites
 * are keyed by position, which allows two with the same name; a card holds no state of its own, so
 * reusing one for another favourite simply redraws it with new props.
 */
function BusinessOverview({ dashboard }: { dashboard: DashboardProvider }) {
  const { isLoading } = dashboard;
  return (
    <section className="dash-section dash-overview">
      <h2 className="dash-section-title">Business Overview</h2>
      <div className="dash-stats">
        <_StatCard label="Today's Sales" value={money(dashboard.todaySales)} icon={trendingUp} colour={TileColors.blue} isLoading={isLoading} />
        <_StatCard label="Receipts" value={money(dashboard.todayReceipts)} icon={arrowDown} colour={TileColors.green} isLoading={isLoading} />
        <_StatCard label="Payments" value={money(dashboard.todayPayments)} icon={arrowUp} colour={TileColors.red} isLoading={isLoading} />
        <_StatCard
          label="Active Items"
          value={String(dashboard.activeItemsCount)}
          icon={cube}
          colour={TileColors.orange}
          isLoading={isLoading}
        />
        {dashboard.favouriteBalances.map((favourite, i) => (
          <_StatCard
            key={i}
            label={favourite.name}
            value={money(favourite.balance)}
            icon={star}
            colour={TileColors.amber}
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
  // Set by the Logout button and cleared when the alert has been dismissed, whichever button
  // closed it. If it stayed true, a later tap on Logout would change nothing and the alert would
  // not open again.
  const [askingLogout, setAskingLogout] = useState(false);
  // Lets the scroll handler write to the element directly, so scrolling does not redraw the whole
  // screen.
  const headerBody = useRef<HTMLDivElement>(null);

  const admin = isAdministrator(users);
  // The filter is asked for the tile's name, not its label, and a tile with a null name stays
  // whatever the list holds. The result is worked out at each drawing, so a changed role or list
  // shows at the next one.
  const actions = visibleTiles(QUICK_ACTIONS, (name) => dashboard.isVisible(name), admin);

  // The greeting fades as the header folds under its top bar.
  const onScroll = (scrollTop: number) => {
    // The ref is null while the header is not mounted, and a scroll event is then ignored.
    const body = headerBody.current;
    // At 92 pixels the opacity is 1 - 92 / 184 = 0.5, and from 184 on it is held at 0. An
    // overscroll above the top gives more than 1, which CSS treats as 1. The JSX sets no opacity
    // on this element, so a redraw does not undo the value.
    if (body) body.style.opacity = String(Math.max(0, 1 - scrollTop / COLLAPSE_DISTANCE));
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // The refresher keeps showing until complete is called, so the call sits in finally and runs
    // even when the reload fails.
    try {
      await dashboard.refreshStats();
    } finally {
      event.detail.complete();
    }
  };

  const openSettings = () => {
    // The target's type is shared with the tiles, where a screen may be absent; the notice covers
    // that case. With 'settings' set, the push is what runs.
    if (settingsTarget) void navigator.push(settingsTarget);
    else comingSoon();
  };

  const logout = async () => {
    // The await keeps a rejected logout inside this try and holds back the exit until the logout
    // has finished. The provider is fetched with readProvider because a hook cannot be called from
    // an event handler.
    try {
      await readProvider(UserProvider).logout();
    } catch (error) {
      // The user is still remembered: closing now would sign them back in at the next start.
      console.log('Logout failed: ' + String(error));
      return;
    }
    // Reached only after a successful logout, since the failure branch returns first.
    exitAfterLogout();
  };

  // The content element emits scroll events only with scrollEvents set; without it the greeting
  // would never fade. The header sits inside the scrolled page, so it moves with the content and
  // the stylesheet can fold it. The name falls back to 'User' only when it is null or undefined,
  // so an empty name shows as empty. The LOGOUT handler returns nothing, so the alert closes at
  // once while the logout continues; returning false would hold it open.
  return (
    <IonPage className="dashboard-screen" style={headerSizes}>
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
