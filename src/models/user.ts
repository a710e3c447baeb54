/** The signed-in user: one row of the database's user table. */
export class User {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly userCode: string,
    readonly userLevelNumber: number,
  ) {}

  /** From a `MstrUsers` row; missing numbers give 0, missing texts empty text. */
  static fromMap(row: Record<string, unknown>): User {
    const int = (v: unknown) => (typeof v === 'number' ? Math.trunc(v) : Number.parseInt(String(v ?? ''), 10) || 0);
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return new User(int(row.UserNumber), text(row.UserName), text(row.UserCode), int(row.UserLevelNumber));
  }

  /**
   * From the stored `current_user` object. "id" must be an integer and "name"
   * a text; a missing "userCode" gives empty text and a missing
   * "userLevelNumber" 0. Anything else that does not fit is refused.
   */
  static fromJson(value: unknown): User {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('The stored user is not an object');
    }
    const map = value as Record<string, unknown>;
    const { id, name } = map;
    const userCode = map.userCode ?? '';
    const userLevelNumber = map.userLevelNumber ?? 0;
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new TypeError('The stored user has no integer "id"');
    if (typeof name !== 'string') throw new TypeError('The stored user has no text "name"');
    if (typeof userCode !== 'string') throw new TypeError('The stored user\'s "userCode" is not a text');
    if (typeof userLevelNumber !== 'number' || !Number.isInteger(userLevelNumber)) {
      throw new TypeError('The stored user\'s "userLevelNumber" is not an integer');
    }
    return new User(id, name, userCode, userLevelNumber);
  }

  get isAdministrator(): boolean {
    return this.userLevelNumber === 1;
  }

  /** Users are the same user when their ids match; nothing else is compared. */
  equals(other: unknown): boolean {
    return other instanceof User && other.id === this.id;
  }

  /** The `current_user` form: exactly these members, in this order. */
  toJson(): { id: number; name: string; userCode: string; userLevelNumber: number } {
    return { id: this.id, name: this.name, userCode: this.userCode, userLevelNumber: this.userLevelNumber };
  }
}
