import { openDatabase } from './database/database';
import { sqliteClient } from './database/sqlite_client';
import { runCli } from './cli/commands';
import { readPassword } from './cli/password';
import { dataDirFrom } from './settings/settings';

const dataDir = dataDirFrom(process.env);
const db = openDatabase(dataDir);
const code = await runCli(process.argv.slice(2), db, sqliteClient(db), dataDir, {
  out: (line) => console.log(line),
  readPassword: (prompt) => readPassword(prompt, process.stdin, process.stderr),
  interactive: process.stdin.isTTY,
});
db.close();
process.exitCode = code;
