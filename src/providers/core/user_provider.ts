import { User } from '../../models/user';
import { getSettingsStore } from '../../platform/settings_store';
import { bindParams, sqlParams } from '../../platform/sql_connector';
import { BackgroundService } from '../../services/workforce/background_service';
import { DatabaseService } from '../../services/db/database_service';
import { TRAVEL_RATE_PARTS } from '../../services/db/schema_migrations';
import { errorText } from '../../utils/error_formatter';
import { ChangeNotifier } from '../change_notifier';

/**
 * The password must match exactly. A plain `=` would follow the column's
 * collation, usually case-insensitive, and SQL Server ignores trailing blanks
 * in every comparison, so "SECRET " would pass for "secret": hence the binary
 * collation and the length check (both sides as nvarchar, so a varchar column
 * is measured in the same units as the parameter).
 */
export const LOGIN_SQL =
  'SELECT UserNumber, UserName, UserCode, UserLevelNumber FROM MstrUsers ' +
  'WHERE UserName = @p1 ' +
  'AND CAST(UserPassword AS NVARCHAR(MAX)) COLLATE Latin1_General_BIN2 = @p2 COLLATE Latin1_General_BIN2 ' +
  'AND DATALENGTH(CAST(UserPassword AS NVARCHAR(MAX))) = DATALENGTH(@p2) ' +
  'AND UserStatus = 1';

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
      const answer: unknown = JSON.parse(
        await DatabaseService.readData(LOGIN_SQL, bindParams(sqlParams.nvarchar(userName), sqlParams.nvarchar(password))),
      );
      if (!Array.isArray(answer)) throw new TypeError('The user table gave an unreadable answer');
      if (answer.length === 0) {
        this.error = 'Invalid username or password';
        this.isLoading = false;
        this.notifyListeners();
        return false;
      }
      const user = User.fromMap(answer[0] as Record<string, unknown>);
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
