/** SQLite database files. The connection wrapper in core/db builds on it. */
export interface DatabasePlatform {
  placeholder?: never;
}

export class FakeDatabasePlatform implements DatabasePlatform {}
