// The signed-in user as the settings store holds it (`current_user`), for
// the services and state objects that check an access right themselves
// rather than trusting the screen that called them.

import { User } from '../../models/user';
import { getSettingsStore } from '../../platform/settings_store';

/** The signed-in user; null when nobody is, or the stored record cannot be read. */
export async function signedInUser(): Promise<User | null> {
  try {
    const text = await (await getSettingsStore()).getString('current_user');
    return text === null ? null : User.fromJson(JSON.parse(text));
  } catch {
    return null;
  }
}

/** Whether an administrator (user level 1) is signed in. */
export async function isAdministratorSignedIn(): Promise<boolean> {
  return (await signedInUser())?.isAdministrator ?? false;
}

/** What an office settings change tells a user who is not an administrator. */
export const ADMINISTRATORS_ONLY = 'Only administrators can change office settings.';
