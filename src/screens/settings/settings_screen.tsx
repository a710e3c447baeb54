/*
 * Shows the settings hub: a company heading above groups of tiles, each tile opening one settings
 * page. One `HubSettings` state feeds everything, starting from fixed initial values and filled by
 * a load on mount. Tiles hand the opened page the values held at the moment of the tap, and most
 * go through `open`, which loads the settings again once that page has closed. Loads are merged
 * into the state rather than replacing it, so a partial result leaves the remaining values
 * standing.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward, gitNetwork, options, receipt, server, shieldCheckmark, star } from 'ionicons/icons';
import { Fragment, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useNavigator, type ArgsFor, type RouteName } from '../../navigator';
import { DashboardProvider } from '../../providers/core/dashboard_provider';
import { useProvider } from '../../providers/registry';
import { INITIAL_HUB_SETTINGS, loadAllSettings, type HubSettings } from '../../services/settings/settings_service';
import { TileColors } from '../../theme';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import './settings_screen.css';

/**
 * What one row needs to be drawn and run. `title` is also the row's React key, so it has to be
 * unique within its group.
 */
interface SettingsTile {
  title: string;
  subtitle: string;
  icon: string;
  /**
   * Start and end colour of the icon badge, in that order.
   */
  gradient: readonly [string, string];
  /**
   * False on the last tile of each group here, so that no line is drawn under the final row.
   * Adding a tile at the end means switching the former last one to true.
   */
  showDivider: boolean;
  onTap: () => void;
}

/**
 * An empty company name, for instance when none has been loaded, shows the fixed app name instead
 * of a blank heading.
 */
function _buildProfileCard(companyName: string) {
  return (
    <div className="settings-profile">
      <span className="settings-profile-badge">
        <IonIcon icon={shieldCheckmark} aria-hidden="true" />
      </span>
      <span className="settings-profile-name">{companyName === '' ? 'HALVEX CONNECT' : companyName}</span>
    </div>
  );
}

/**
 * `title` is used twice, as the visible heading and as the section's accessible name.
 */
function _buildSettingsGroup(tiles: readonly SettingsTile[], title: string) {
  return (
    <section className="settings-group" aria-label={title}>
      <h2 className="settings-group-title">{title}</h2>
      <div className="settings-group-card">
        {tiles.map((tile) => (
          <Fragment key={tile.title}>
            {_buildSettingsTile(tile.gradient[0], tile.gradient[1], tile.icon, tile.onTap, tile.subtitle, tile.title, tile.showDivider)}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/**
 * Called by position, with `subtitle` ahead of `title`. Most parameters are plain strings, so
 * swapping two of them still type-checks and shows up only on screen.
 */
function _buildSettingsTile(
  from: string,
  to: string,
  icon: string,
  onTap: () => void,
  subtitle: string,
  title: string,
  showDivider = true,
): ReactNode {
  // The two colours travel as CSS custom properties, leaving the drawing of the gradient to the
  // stylesheet.
  return (
    <>
      <button type="button" className="settings-tile" onClick={onTap}>
        <span className="settings-tile-badge" style={{ '--badge-from': from, '--badge-to': to } as CSSProperties}>
          <IonIcon icon={icon} aria-hidden="true" />
        </span>
        <span className="settings-tile-text">
          <span className="settings-tile-title">{title}</span>
          <span className="settings-tile-subtitle">{subtitle}</span>
        </span>
        <IonIcon className="settings-tile-chevron" icon={chevronForward} aria-hidden="true" />
      </button>
      {showDivider && <div className="settings-tile-divider" />}
    </>
  );
}

/** Every settings page of the device, reached from one screen; it reloads whenever a page it opened closes. */
export function SettingsScreen() {
  const navigator = useNavigator();
  const dashboard = useProvider(DashboardProvider);
  // Holds the initial values until the first load finishes, so the tiles can be drawn and tapped
  // before any stored setting has arrived.
  const [settings, setSettings] = useState<HubSettings>(INITIAL_HUB_SETTINGS);

  // What a step could not read keeps the value the hub had, also when reloads overlap.
  const take = (loaded: Partial<HubSettings>) => setSettings((held) => ({ ...held, ...loaded }));
  const _loadAllSettings = () => loadAllSettings().then(take);

  // Runs once, on mount. The `take` captured here belongs to the first render but does not go
  // stale, because it updates from the state React passes in and not from `settings`.
  useEffect(() => {
    void loadAllSettings().then(take);
  }, []);

  /** Opens a page with the values held now, and reloads once it has closed, however it closed. */
  const open = <N extends RouteName>(name: N, ...args: ArgsFor<N>) => {
    // The promise from `push` settles when the opened page closes, which is what times the reload.
    // The type parameter ties the arguments to the route name, so a call with another route's
    // values does not compile.
    void navigator.push(name, ...args).then(() => _loadAllSettings());
  };

  // The tile lists below are rebuilt on each render, so their `onTap` closures carry the latest
  // loaded values; moving them out of the component would lose that.
  const s = settings;
  const billing: SettingsTile[] = [
    {
      title: 'Bill Series',
      subtitle: s.selectedSeries !== null ? 'Default sequence selected' : 'Configure default invoice sequences',
      icon: receipt,
      gradient: [TileColors.purple, TileColors.deepPurple],
      showDivider: true,
      // Passes the series already loaded here along with the current choice. The subtitle above
      // depends only on whether that choice is null.
      onTap: () => open('bill_series_settings', { seriesList: s.seriesList, selectedSeries: s.selectedSeries }),
    },
    {
      title: 'Preferences & Printing',
      subtitle: 'Display modes, WhatsApp & printer parameters',
      icon: options,
      gradient: [TileColors.teal, TileColors.green],
      showDivider: false,
      // These values seed the form's state on the opened page. A reload of the hub does not alter
      // a form that is already open.
      onTap: () =>
        open('preferences_settings', {
          itemTypeFilter: s.itemTypeFilter,
          whatsappEnabled: s.whatsappEnabled,
          invoiceFormat: s.invoiceFormat,
          printerName: s.printerName,
          whatsappShareFormat: s.whatsappShareFormat,
        }),
    },
  ];
  const financial: SettingsTile[] = [
    {
      title: 'Trip Ledger Mapping',
      subtitle: 'Link operations to cash & expense accounts',
      icon: gitNetwork,
      gradient: [TileColors.orange, TileColors.deepOrange],
      showDivider: true,
      // The hub's `trip…` names are mapped to the shorter names the page expects, each ledger
      // together with its display name.
      onTap: () =>
        open('ledger_mapping_settings', {
          cashLedger: s.tripCashLedger,
          expenseLedger: s.tripExpenseLedger,
          cashLedgerName: s.tripCashLedgerName,
          expenseLedgerName: s.tripExpenseLedgerName,
        }),
    },
    {
      title: 'Favourite Ledger Mapping',
      subtitle: 'Choose ledgers to display in Business Overview',
      icon: star,
      gradient: [TileColors.amber, TileColors.orange],
      showDivider: false,
      onTap: () => open('favourite_ledger_mapping', { ledgers: s.favouriteLedgers, names: s.favouriteLedgerNames }),
    },
  ];
  // Built on every render, even when the group is hidden; whether it appears is decided in the
  // returned markup.
  const jobOrders: SettingsTile[] = [
    {
      title: 'Job Order Settings',
      subtitle: 'Configure field visibility and validation rules',
      icon: APP_ICONS.assignmentDone,
      gradient: [TileColors.deepPurple, TileColors.indigo],
      showDivider: true,
      // Passes no values, but still goes through `open` so that the hub reloads afterwards.
      onTap: () => open('job_order_settings'),
    },
    {
      title: 'Job Order Checklist Config',
      subtitle: 'Configure hardware, software & other checklist items',
      icon: APP_ICONS.checklist,
      gradient: [TileColors.orange, TileColors.deepOrange],
      showDivider: false,
      // The checklist configuration: nothing to reload after it.
      onTap: () => void navigator.push('admin_checklist_config'),
    },
  ];
  const system: SettingsTile[] = [
    {
      title: 'System Information',
      subtitle: 'Database server and company details',
      icon: server,
      gradient: [TileColors.blue, TileColors.indigo],
      showDivider: false,
      // The opened page keeps its own copy of these values, so it goes on showing what the hub
      // held at the tap.
      onTap: () =>
        open('system_info_settings', {
          dbHost: s.dbHost,
          dbName: s.dbName,
          companyName: s.companyName,
          companyAddress: s.companyAddress,
          companyPhone: s.companyPhone,
        }),
    },
  ];

  // The job order group is left out as a whole, heading included, when the dashboard's visibility
  // check says no. The other groups do not depend on it.
  return (
    <IonPage className="settings-screen">
      <BackHeader title="Settings" />
      <IonContent>
        <div className="settings-column">
          {_buildProfileCard(s.companyName)}
          {_buildSettingsGroup(billing, 'Billing & Sales Setup')}
          {_buildSettingsGroup(financial, 'Financial Integrations')}
          {dashboard.isVisible('Job Order') && _buildSettingsGroup(jobOrders, 'Job Order Configuration')}
          {_buildSettingsGroup(system, 'System')}
          <div className="settings-end" />
        </div>
      </IonContent>
    </IonPage>
  );
}
