import { openDatabase } from './db/database';
import { runCli } from './cli_commands';
import { dataDirFrom } from './settings';

const dataDir = dataDirFrom(process.env);
const db = openDatabase(dataDir);
const code = runCli(process.argv.slice(2), db, dataDir, (line) => console.log(line));
db.close();
process.exitCode = code;
