/*
 * Runs one admin command as a process of its own: it picks the database from the environment,
 * opens it, hands its clients and the terminal to `runCli`, and turns the answer into the exit
 * code. What fails outside the command itself, such as opening the database, ends in the outer
 * `catch` with code 1.
 */
import { systemClock } from './clock/clock';
import { openPanelStorage } from './database/panel_storage';
import { runCli } from './cli/commands';
import { readPassword } from './cli/password';
import { terminalSafe } from './cli/text';
import { databaseUrlFrom, dataDirFrom } from './settings/settings';

const args = process.argv.slice(2);
const dataDir = dataDirFrom(process.env);
try {
  // The server's database; a copy to PostgreSQL reads the data folder's SQLite file whatever
  // DATABASE_URL names.
  const databaseUrl =
    args[0] === 'migrate-to-postgres' ? undefined : databaseUrlFrom(process.env.DATABASE_URL);
  const storage = await openPanelStorage(dataDir, databaseUrl, systemClock);
  try {
    // Setting the code instead of calling `process.exit` lets the `finally` below close the
    // storage first.
    process.exitCode = await runCli(
      args,
      storage.engine === 'sqlite' ? storage.db : undefined,
      storage.sql,
      dataDir,
      {
        out: (line) => console.log(line),
        // The prompt goes to standard error, so standard output holds only results.
        readPassword: (prompt) => readPassword(prompt, process.stdin, process.stderr),
        interactive: process.stdin.isTTY,
      },
    );
  } finally {
    await storage.close();
  }
} catch (error) {
  console.log(terminalSafe(`erro: ${error instanceof Error ? error.message : String(error)}`));
  process.exitCode = 1;
}
