// `npm start`: builds the player and the admin page when a build is missing or older than its
// sources, then runs the reference panel server (which serves both) until it is stopped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const BUILDS = [
  {
    name: 'o player',
    index: join('dist', 'index.html'),
    sources: ['src', 'shared', 'index.html', 'assets', 'public', 'vite.config.ts'],
    args: ['vite', 'build'],
  },
  {
    name: 'a página de administração',
    index: join('dist-admin', 'index.html'),
    sources: ['panel/admin', 'shared', 'assets'],
    args: ['vite', 'build', '--config', 'panel/admin/vite.config.ts'],
  },
];

/** Newest modification time under a file or folder (0 when it does not exist). */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

function isStale({ index, sources }) {
  const path = join(root, index);
  if (!existsSync(path)) return true;
  const built = statSync(path).mtimeMs;
  return sources.some((source) => newestChange(join(root, source)) > built);
}

for (const build of BUILDS) {
  if (!isStale(build)) continue;
  console.log(`Construindo ${build.name} (${build.args.join(' ')})...`);
  const run = spawnSync('npx', build.args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const dataDir = resolve(process.env.DATA_DIR || join(root, 'data'));
mkdirSync(dataDir, { recursive: true });

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'panel/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, DATA_DIR: dataDir },
});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
