/*
 * Draws a tappable bar from two flags of ConnectivityProvider, hasInternet and isDbConnected. With
 * both true it is a thin line; otherwise it grows to show a reason and an icon, with a turning
 * ring while a check runs. A tap starts a new check and forces two redraws, one at once and one
 * when the check ends.
 */
import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { ConnectivityProvider } from '../../providers/core/connectivity_provider';
import { useProvider } from '../../providers/registry';
import { AppColors } from '../../theme';
import './connectivity_banner.css';

/**
 * Capitalised once at load; the same text serves as the visible message and the accessible label.
 */
const SERVER_UNREACHABLE = 'Server Unreachable (Database Offline)'.toUpperCase();
const NO_INTERNET = 'No Internet Connection (Check Device)'.toUpperCase();

/**
 * The transition works because the same div stays mounted in every state and only its height and
 * background change. Hidden overflow clips the row while the bar is still growing.
 */
const barStyle: CSSProperties = {
  width: '100%',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  transition: 'height 300ms ease, background-color 300ms ease',
  color: AppColors.onColour,
};

const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, whiteSpace: 'nowrap' };

const textStyle: CSSProperties = { fontSize: 10, fontWeight: 700, letterSpacing: 0.5, lineHeight: '14px' };

// Drawn here rather than with IonSpinner, whose stroke width cannot be set.
const ringStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: 12,
  height: 12,
  borderRadius: '50%',
  border: `2px solid ${AppColors.onColour}`,
  borderRightColor: 'transparent',
  animation: 'connectivity-ring-spin 800ms linear infinite',
};

// Ionicons has no Wi-Fi-off glyph: the Wi-Fi arcs with a stroke through them.
function WifiOffIcon() {
  // The 24-unit drawing is scaled to 14 pixels, so a stroke of 2 comes out about 1.2 pixels wide.
  return (
    <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true" className="wifi-off-icon">
      <g fill="none" stroke={AppColors.onColour} strokeWidth={2} strokeLinecap="round">
        <path d="M2 8.5a15 15 0 0 1 20 0" />
        <path d="M5.5 12a10 10 0 0 1 13 0" />
        <path d="M9 15.5a5 5 0 0 1 6 0" />
        <path d="M3 3l18 18" />
      </g>
      <circle cx={12} cy={19} r={1.6} fill={AppColors.onColour} />
    </svg>
  );
}

/** The connectivity state above every screen: a thin green line while all is well, a red bar with the reason otherwise. */
export function ConnectivityBanner() {
  const connectivity = useProvider(ConnectivityProvider);
  // A tap draws the bar again at once, so the check it starts shows, and again when that check ends.
  const [, setTapped] = useState(0);
  const healthy = connectivity.hasInternet && connectivity.isDbConnected;
  // A missing internet connection takes precedence: with both flags false the bar says
  // NO_INTERNET, and SERVER_UNREACHABLE shows only when there is internet but no database.
  const offline = !connectivity.hasInternet;

  // The order counts: the check starts first, so the redraw can find it running and currentCheck
  // can hand back that same check. The counter's value is never read; the updater form adds to the
  // latest count, so the later callback still changes the state, for example from 1 to 2, and
  // causes a redraw.
  const onTap = () => {
    connectivity.checkNow().catch((e: unknown) => console.log('Connectivity check failed: ' + String(e)));
    setTapped((n) => n + 1);
    void connectivity.currentCheck().then(() => setTapped((n) => n + 1));
  };

  // The row exists only in the red state, so a check started from the green line shows no ring. In
  // the red state the ring takes the place of the cause icon and the refresh icon goes away, while
  // the message stays.
  return (
    <div
      className={`connectivity-banner ${healthy ? 'connectivity-ok' : offline ? 'connectivity-offline' : 'connectivity-db-offline'}`}
      role="button"
      aria-label={healthy ? 'Connection OK, tap to check again' : offline ? NO_INTERNET : SERVER_UNREACHABLE}
      onClick={onTap}
      style={{ ...barStyle, height: healthy ? 4 : 30, background: healthy ? AppColors.successBar : AppColors.dangerDark }}
    >
      {!healthy && (
        <div style={rowStyle}>
          {connectivity.isChecking ? (
            <span style={ringStyle} className="connectivity-checking" role="progressbar" />
          ) : offline ? (
            <WifiOffIcon />
          ) : (
            <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 14, color: AppColors.onColour }} aria-hidden="true" />
          )}
          <span style={textStyle}>{offline ? NO_INTERNET : SERVER_UNREACHABLE}</span>
          {!connectivity.isChecking && (
            <IonIcon icon={refresh} style={{ fontSize: 12, color: AppColors.onColour, opacity: 0.7 }} aria-hidden="true" />
          )}
        </div>
      )}
    </div>
  );
}
