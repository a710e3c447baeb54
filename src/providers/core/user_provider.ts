import { User } from '../../models/user';
import { getSettingsStore } from '../../platform/settings_store';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { LOGIN_SQL } from '../../services/core/user_sql';
import { DatabaseService } from '../../services/db/database_service';
import { rowsOf } from '../../services/db/rows';
import { TRAVEL_RATE_PARTS } from '../../services/db/schema_migrations';
import { BackgroundService } from '../../services/workforce/background_service';
import { errorText } from '../../utils/error_formatter';
import { ChangeNotifier } from '../change_notifier';

/** The signed-in user and sign-in. */
export class UserProvider extends ChangeNotifier {
  currentUser: User | null = null;
  isLoading = false;
  error: string | null = null;

  /** Settles once the remembered user has been read, whatever the outcome. */
  readonly userLoaded: Promise<void>;

  constructor() {
    super();
    this.userLoaded = this._loadUser().catch((error: unknown) => {
      console.log('Error loading the signed-in user: ' + String(error));
    });
  }

  /** Restores the user kept under `current_user`; nobody is signed in when it is absent. */
  async _loadUser(): Promise<void> {
    const store = await getSettingsStore();
    const text = await store.getString('current_user');
    if (text === null) return;
    const user = User.fromJson(JSON.parse(text));
    this.currentUser = user;
    await store.setString('lic_app_user_id', String(user.id));
    this.notifyListeners();
  }

  /** Checks the password against the database's user table; true when the user is signed in. */
  async login(userName: string, password: string): Promise<boolean> {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const answer = rowsOf(
        await DatabaseService.readData(LOGIN_SQL, bindParams(sqlParams.nvarchar(userName), sqlParams.nvarchar(password))),
      );
      if (answer.length === 0) {
        this.error = 'Invalid username or password';
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      const user = User.fromMap(answer[0]);
      // Stored first: a store that fails must not leave a user half signed in.
      const store = await getSettingsStore();
      await store.setString('lic_app_user_id', String(user.id));
      await store.setString('current_user', JSON.stringify(user.toJson()));
      this.currentUser = user;
      BackgroundService.forceStartService().catch((e: unknown) =>
        console.log('Background service did not start: ' + String(e)),
      );
      this.notifyListeners();
      this.isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      console.log('Login error: ' + String(error));
      this.error = 'Login error: ' + errorText(error);
      this.isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Forgets the signed-in user; `lic_app_user_id` stays. */
  async logout(): Promise<void> {
    this.currentUser = null;
    try {
      await (await getSettingsStore()).remove('current_user');
    } finally {
      this.notifyListeners();
    }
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
