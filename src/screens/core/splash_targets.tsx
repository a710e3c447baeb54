import type { User } from '../../models/user';
import { UserProvider } from '../../providers/core/user_provider';
import { readProvider } from '../../providers/registry';

/**
 * The remembered user, once `UserProvider` has read it. The first lookup
 * constructs the provider, which starts that read; an unreadable value
 * leaves nobody signed in.
 */
export async function loadSignedInUser(): Promise<User | null> {
  const users = readProvider(UserProvider);
  await users.userLoaded;
  return users.currentUser;
}
