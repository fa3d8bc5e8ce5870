import type Database from 'better-sqlite3';

/** More distinct statements than the panel has means texts are being built per call. */
const MAX_CACHED = 1_000;

/**
 * Makes `db.prepare` hand back one compiled statement per SQL text: the panel's statements are
 * fixed texts run thousands of times a second under a fleet, and compiling each on every call
 * cost more than running it. Statements are only run, never switched to raw or pluck mode, so
 * sharing one between callers is safe.
 */
export function cacheStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = compiled.get(sql);
    if (!statement) {
      if (compiled.size >= MAX_CACHED) compiled.clear();
      statement = compile(sql);
      compiled.set(sql, statement);
    }
    return statement;
  }) as typeof db.prepare;
}
