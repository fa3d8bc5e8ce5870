import type Database from 'better-sqlite3';
import type { Clock } from '../clock/clock';
import { MIGRATIONS, MIGRATIONS_TABLE } from './migrations';

/**
 * Applies the steps the database has not had, all in one IMMEDIATE transaction: a second process
 * opening the same file meanwhile waits (busy_timeout), then finds them applied. Foreign keys are
 * off during the steps, as table rebuilds need, and checked before the change is kept.
 */
export function migrateSqlite(db: Database.Database, clock: Clock): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(MIGRATIONS_TABLE);
      const applied = new Set(
        (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
          (row) => row.version,
        ),
      );
      const record = db.prepare(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
      );
      for (const migration of MIGRATIONS) {
        if (applied.has(migration.version)) continue;
        migration.sqlite(db, clock);
        record.run(migration.version, migration.name, new Date(clock.now()).toISOString());
      }
      if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
        throw new Error('Upgrading the database would break references between its rows');
      }
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
