import { mkdirSync } from 'node:fs';
import type { Clock } from '../clock/clock';
import { databaseShown } from '../settings/settings';
import { openDatabase, type Db } from './database';
import { connectPostgres, migratePostgres, type Pg } from './postgres';
import { postgresClient } from './postgres_client';
import type { SqlClient } from './sql_client';
import { sqliteClient } from './sqlite_client';

/** The panel's database on the engine the settings chose, with its schema up to date. */
export type PanelStorage = (
  { engine: 'sqlite'; /** The data folder's file. */ db: Db } | { engine: 'postgres'; pg: Pg }
) & {
  /** What every feature goes through. */
  sql: SqlClient;
  close(): Promise<void>;
};

/** Time a closing pool gives the queries under way before it ends their connections. */
const CLOSE_TIMEOUT_S = 5;

/**
 * The SQLite file of `dataDir`, or with a `postgres://` address that database, migrated under
 * the advisory lock that lets panel processes starting together take turns. No SQLite file is
 * opened then.
 */
export async function openPanelStorage(
  dataDir: string,
  databaseUrl: string | undefined,
  clock: Clock,
  poolSize?: number,
): Promise<PanelStorage> {
  if (databaseUrl === undefined) {
    const db = openDatabase(dataDir, clock);
    return {
      engine: 'sqlite',
      db,
      sql: sqliteClient(db),
      close: () => {
        db.close();
        return Promise.resolve();
      },
    };
  }
  // The files still live there: media, screenshots, the panel's key.
  mkdirSync(dataDir, { recursive: true });
  const pg = connectPostgres(databaseUrl, { max: poolSize });
  try {
    await migratePostgres(pg, clock);
  } catch (error) {
    await pg.end({ timeout: 0 });
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the database ${databaseShown(databaseUrl)} could not be opened: ${reason}`, {
      cause: error,
    });
  }
  return {
    engine: 'postgres',
    pg,
    sql: postgresClient(pg, clock),
    close: () => pg.end({ timeout: CLOSE_TIMEOUT_S }),
  };
}
