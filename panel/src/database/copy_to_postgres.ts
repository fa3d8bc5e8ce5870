import { TABLES, type Db } from './database';
import { migratePostgres, type Pg, type PgTransaction } from './postgres';

/** Rows sent per INSERT: far within PostgreSQL's 65,535 parameters at the widest table. */
const ROWS_PER_INSERT = 500;

/**
 * Copies every row of the panel's SQLite database into a PostgreSQL database with no rows yet,
 * ids kept, in one transaction: the copy is whole or nothing. Each id sequence continues past
 * the highest id the SQLite file ever gave (deleted rows included), so no id is given twice.
 * The row counts of both sides are compared before the transaction commits. Answers the rows
 * copied of each table.
 */
export async function copyToPostgres(db: Db, sql: Pg): Promise<Map<string, number>> {
  await migratePostgres(sql);
  const parentsFirst = [...TABLES].reverse();
  // One read transaction: a panel still writing to the file does not change the copy midway.
  db.exec('BEGIN');
  try {
    return await sql.begin(async (tx) => {
      for (const table of parentsFirst) {
        const [found] = await tx.unsafe<{ any: boolean }[]>(
          `SELECT EXISTS (SELECT 1 FROM ${table}) AS any`,
        );
        if (found?.any) throw new Error(`O banco PostgreSQL já tem dados (tabela ${table})`);
      }
      const counts = new Map<string, number>();
      for (const table of parentsFirst) {
        const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
          (column) => column.name,
        );
        counts.set(table, await copyRows(db, tx, table, columns));
        if (columns.includes('id')) await continueIds(db, tx, table);
      }
      for (const table of counts.keys()) {
        const count = (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
        const [copied] = await tx.unsafe<{ n: number }[]>(
          `SELECT COUNT(*)::int AS n FROM ${table}`,
        );
        if (copied?.n !== count) {
          throw new Error(
            `A cópia de ${table} não confere: ${count} linhas no SQLite, ${copied?.n} no PostgreSQL`,
          );
        }
      }
      return counts;
    });
  } finally {
    db.exec('COMMIT');
  }
}

async function copyRows(
  db: Db,
  tx: PgTransaction,
  table: string,
  columns: string[],
): Promise<number> {
  const rows = db.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).raw(true);
  let batch: unknown[][] = [];
  let copied = 0;
  const send = async () => {
    const values = batch
      .map(
        (_, row) =>
          `(${columns.map((_, column) => `$${row * columns.length + column + 1}`).join(', ')})`,
      )
      .join(', ');
    await tx.unsafe(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`,
      batch.flat() as never[],
    );
    copied += batch.length;
    batch = [];
  };
  for (const row of rows.iterate() as Iterable<unknown[]>) {
    batch.push(row);
    if (batch.length === ROWS_PER_INSERT) await send();
  }
  if (batch.length > 0) await send();
  return copied;
}

/** Moves the table's id sequence past its highest id, and past the ids SQLite gave and lost. */
async function continueIds(db: Db, tx: PgTransaction, table: string): Promise<void> {
  const [sequence] = await tx.unsafe<{ name: string | null }[]>(
    "SELECT pg_get_serial_sequence($1, 'id') AS name",
    [table],
  );
  if (!sequence?.name) return;
  const highest =
    (db.prepare(`SELECT MAX(id) AS id FROM ${table}`).get() as { id: number | null }).id ?? 0;
  const given =
    (
      db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table) as
        { seq: number } | undefined
    )?.seq ?? 0;
  const last = Math.max(highest, given);
  if (last > 0) await tx.unsafe('SELECT setval($1, $2)', [sequence.name, last]);
}
