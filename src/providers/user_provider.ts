import { DatabaseService } from '../services/database_service';
import { TRAVEL_RATE_PARTS } from '../services/schema_migrations';
import type { User } from '../models/user';
import { ChangeNotifier } from './change_notifier';

/** The signed-in user and sign-in. */
export class UserProvider extends ChangeNotifier {
  currentUser: User | null = null;
  isLoading = false;
  error: string | null = null;

  /** Forgets the signed-in user. */
  async logout(): Promise<void> {
    this.currentUser = null;
    this.notifyListeners();
  }

  /**
   * Adds the user-table columns and the named-settings table the trips read.
   * Each part is guarded on its own; within a part a failure skips the rest.
   * No connect first: the statements rely on the gateway's reconnect.
   */
  async ensureTravelRateColumnExists(): Promise<void> {
    for (const part of TRAVEL_RATE_PARTS) {
      try {
        for (const sql of part.statements) await DatabaseService.writeData(sql);
      } catch (error) {
        console.log(`${part.failure}${String(error)}`);
      }
    }
  }
}
