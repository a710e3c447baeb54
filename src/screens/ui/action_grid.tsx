import { IonIcon } from '@ionic/react';
import { useCallback, type CSSProperties } from 'react';
import { useNavigator, type PlainRouteName } from '../../navigator';
import type { UserProvider } from '../../providers/core/user_provider';
import { useComingSoon } from './coming_soon';
/**
 * One tile of an action grid. `target` names the screen the tile opens;
 * a tile without one says that its screen is still to come.
 */
export interface ActionTile {
  /** Looked up in the visibility table; null for a tile that is always shown. */
  name: string | null;
  label: string;
  icon: string;
  colour: string;
  adminOnly?: boolean;
  target?: PlainRouteName;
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

/** Opens the tile's screen on top of the current one, or says it is still to come. */
export function useOpenTile(): (tile: ActionTile) => void {
  const navigator = useNavigator();
  const comingSoon = useComingSoon();
  return useCallback(
    (tile: ActionTile) => {
      if (tile.target) void navigator.push(tile.target);
      else comingSoon();
    },
    [navigator, comingSoon],
  );
}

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
