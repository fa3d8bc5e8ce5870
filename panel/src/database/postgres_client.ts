import type { Clock } from '../clock/clock';
import type { Pg, PgTransaction } from './postgres';
import type { SqlClient, SqlValue } from './sql_client';

/** The database cannot be reached: the request is answered 503, to be tried again. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super('The database cannot be reached', { cause });
  }
}

/** Driver, socket and server codes of a database that is down, restarting or out of reach. */
const UNAVAILABLE = new Set([
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/** Whether a failure is the database's absence rather than a fault of the statement. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (UNAVAILABLE.has(code) || code.startsWith('08'));
}

const numbered = new Map<string, string>();

/** `?` to PostgreSQL's `$1, $2, …`, once per text. The panel's SQL has no `?` of its own. */
function positional(text: string): string {
  let converted = numbered.get(text);
  if (converted === undefined) {
    let n = 0;
    converted = text.replace(/\?/g, () => `$${++n}`);
    numbered.set(text, converted);
  }
  return converted;
}

type Bound = Exclude<SqlValue, boolean>;

function bind(params: readonly SqlValue[]): Bound[] {
  return params.map((value) => (typeof value === 'boolean' ? Number(value) : value));
}

async function unlessUnavailable<T>(query: () => Promise<T>): Promise<T> {
  try {
    return await query();
  } catch (error) {
    throw isDatabaseUnavailable(error) ? new DatabaseUnavailable(error) : error;
  }
}

/** A PostgreSQL database behind the panel's storage interface; statements are prepared once. */
export function postgresClient(sql: Pg, clock: Clock): SqlClient {
  const over = (connection: Pg | PgTransaction, inTransaction: boolean): SqlClient => {
    const query = <Row>(text: string, params: readonly SqlValue[] = []) =>
      connection.unsafe<Row[]>(positional(text), bind(params) as never[], { prepare: true });
    const client: SqlClient = {
      engine: 'postgres',
      clock,
      all: <Row>(text: string, params?: readonly SqlValue[]) =>
        unlessUnavailable(async () => [...(await query<Row>(text, params))]),
      get: <Row>(text: string, params?: readonly SqlValue[]) =>
        unlessUnavailable(async () => (await query<Row>(text, params))[0]),
      run: (text, params) => unlessUnavailable(async () => (await query(text, params)).count),
      transaction: (work) =>
        inTransaction
          ? work(client)
          : unlessUnavailable(() => sql.begin((tx) => work(over(tx, true))) as Promise<never>),
    };
    return client;
  };
  return over(sql, false);
}
