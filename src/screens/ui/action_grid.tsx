import { IonIcon } from '@ionic/react';
import { useCallback, type CSSProperties } from 'react';
import { useNavigator, type PlainRouteName } from '../../navigator';
import type { UserProvider } from '../../providers/core/user_provider';
import { useComingSoon } from './coming_soon';
import './action_grid.css';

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

/**
 * A quick action of the home screen, and equally a tile of the hub: a white
 * card with its icon in a round badge and its text below; tapping anywhere runs it.
 */
function DashboardCard({ tile, onTap }: { tile: ActionTile; onTap: () => void }) {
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
        <DashboardCard key={tile.label} tile={tile} onTap={() => open(tile)} />
      ))}
    </div>
  );
}
