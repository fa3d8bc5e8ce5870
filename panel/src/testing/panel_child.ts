/**
 * The panel in a process of its own, for tests that need process-wide conditions (a low
 * open-file limit): serves the data folder given as its argument on 127.0.0.1, prints its
 * address as its first line, and stops when its standard input ends.
 */
import { startPanelServer } from '../server';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('the data folder is the argument');
const panel = await startPanelServer({ dataDir, port: 0 });
console.log(panel.url);
process.stdin.resume();
process.stdin.on('end', () => void panel.close().then(() => process.exit(0)));
