import { clockOf, type Db } from './database';
import type { SqlClient, SqlValue } from './sql_client';

type Bound = Exclude<SqlValue, boolean>;

/** better-sqlite3 binds no booleans: they are stored as the 0/1 that rows read back. */
function bind(params: readonly SqlValue[]): Bound[] {
  return params.map((value) => (typeof value === 'boolean' ? Number(value) : value));
}

/**
 * The SQLite file behind the panel's storage interface. Its one connection runs each statement at
 * once; a transaction holds it until it ends, and statements from elsewhere wait for that, so that
 * no other request's write lands inside a transaction that may yet roll back.
 */
export function sqliteClient(db: Db): SqlClient {
  const clock = clockOf(db);
  let current: Promise<void> | undefined;
  const inTransaction: SqlClient = {
    engine: 'sqlite',
    clock,
    all: (text, params = []) => Promise.resolve(db.prepare(text).all(...bind(params)) as never[]),
    get: (text, params = []) => Promise.resolve(db.prepare(text).get(...bind(params)) as never),
    run: (text, params = []) => Promise.resolve(db.prepare(text).run(...bind(params)).changes),
    transaction: (work) => work(inTransaction),
  };
  const call =
    <T>(direct: (text: string, params?: readonly SqlValue[]) => Promise<T>) =>
    async (text: string, params?: readonly SqlValue[]): Promise<T> => {
      // Checked again after each wait: another transaction may have begun in between.
      while (current) await current;
      return direct(text, params);
    };
  return {
    engine: 'sqlite',
    clock,
    all: call((text, params) => inTransaction.all(text, params)),
    get: call((text, params) => inTransaction.get(text, params)),
    run: call((text, params) => inTransaction.run(text, params)),
    transaction: async (work) => {
      // The connection is free once no transaction holds it when this resumes, and is taken
      // before anything else can run.
      while (current) await current;
      let release = (): void => {};
      current = new Promise((resolve) => (release = resolve));
      try {
        // IMMEDIATE takes the write lock now: a CLI writing the same file makes this wait, not fail
        // half-way through.
        db.exec('BEGIN IMMEDIATE');
        const result = await work(inTransaction);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        current = undefined;
        release();
      }
    },
  };
}
