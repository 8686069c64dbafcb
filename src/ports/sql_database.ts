export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** One open SQL database. Every call runs in order; values travel only as bound parameters. */
export interface SqlDatabase {
  /** Runs one statement and returns its result rows (empty for statements that return none). */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements all-or-nothing; once the promise resolves the change is durable. `onProgress`, when
   * given, hears the share of the statements run so far (0 to 1) while a long transaction is under way.
   */
  transaction(statements: SqlStatement[], onProgress?: (fraction: number) => void): Promise<void>;
  close(): Promise<void>;
}

export interface OpenHooks {
  /** Called when another tab holds the database; open() then waits until it can have it. */
  onBlocked?: () => void;
}

export interface SqlDatabaseFactory {
  open(name: string, hooks?: OpenHooks): Promise<SqlDatabase>;
}
