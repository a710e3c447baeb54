import { getSettingsStore } from '../platform/settings_store';

/** The remembered user, as kept under `current_user`. */
export interface SignedInUser {
  id: number;
  name: string;
  userCode: string;
  userLevelNumber: number;
}

/** Reads the remembered user; anything unreadable means nobody is signed in. */
export async function loadSignedInUser(): Promise<SignedInUser | null> {
  try {
    const text = await (await getSettingsStore()).getString('current_user');
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const map = value as Record<string, unknown>;
    return {
      id: Number(map.id) || 0,
      name: typeof map.name === 'string' ? map.name : '',
      userCode: typeof map.userCode === 'string' ? map.userCode : '',
      userLevelNumber: Number(map.userLevelNumber) || 0,
    };
  } catch {
    return null;
  }
}
