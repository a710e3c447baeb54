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
