/** A failed statement, with SQLite's message and extended result code. */
export class SqlError extends Error {
  override readonly name = 'SqlError';

  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }

  /** The primary result code, e.g. 19 (SQLITE_CONSTRAINT) for every constraint failure. */
  get primaryCode(): number {
    return this.code & 0xff;
  }

  get isUniqueViolation(): boolean {
    return this.code === SQLITE_CONSTRAINT_UNIQUE || this.code === SQLITE_CONSTRAINT_PRIMARYKEY;
  }
}

export const SQLITE_CONSTRAINT_PRIMARYKEY = 1555;
export const SQLITE_CONSTRAINT_UNIQUE = 2067;
