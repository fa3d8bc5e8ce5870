/**
 * The operator's sign-in during a flood of strangers' wrong passwords. The panel runs on
 * 127.0.0.1; 110 clients (127.0.6.1 to 127.0.6.110) send wrong passwords, each as fast as it
 * is answered, to the demo account and to made-up ones, for `BENCH_SECONDS` (default 20). Meanwhile
 * the operator's box, which signed in before and carries its marker, signs in with the right
 * password once a second from 127.0.0.1.
 *
 * Baseline: the same box's sign-ins before the flood. Printed: the median and the slowest answer
 * of each, their ratio, and the answers the box got during the flood. Goal: every sign-in of the
 * box during the flood answered 200, the slowest within the player's 10 s limit.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPanelServer } from '../panel/src/server';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../panel/src/settings/settings';
import { rawRequest } from '../panel/src/testing/panel_testing';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '20');
const STRANGERS = 110;
const ROUNDS_BEFORE = 10;
const PLAYER_LIMIT_MS = 10_000;

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-sign-in-'));
const panel = await startPanelServer({ dataDir, port: 0 });

const signIn = (password: string, from: string, email = DEFAULT_DEMO_EMAIL, cookie?: string) =>
  rawRequest(`${panel.url}/api/auth`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(cookie === undefined ? {} : { Cookie: cookie }),
    },
    body: JSON.stringify({ email, password }),
    from,
  });

async function timed(cookie: string): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const answer = await signIn(DEFAULT_DEMO_PASSWORD, '127.0.0.1', DEFAULT_DEMO_EMAIL, cookie);
  return { ms: performance.now() - started, status: answer.status };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

try {
  const first = await signIn(DEFAULT_DEMO_PASSWORD, '127.0.0.1');
  const marker = [first.headers['set-cookie'] ?? []]
    .flat()
    .find((line) => line.startsWith('lumora_sign_in='))
    ?.split(';')[0];
  if (!marker) throw new Error('The first sign-in set no marker');

  const before: number[] = [];
  for (let i = 0; i < ROUNDS_BEFORE; i++) before.push((await timed(marker)).ms);

  let flooding = true;
  let guesses = 0;
  const strangers = Array.from({ length: STRANGERS }, async (_, i) => {
    for (let n = 0; flooding; n++) {
      const email = n % 2 === 0 ? DEFAULT_DEMO_EMAIL : `pessoa${i}-${n}@lumora.local`;
      await signIn('errada', `127.0.6.${1 + i}`, email);
      guesses += 1;
    }
  });
  const during: { ms: number; status: number }[] = [];
  const endAt = performance.now() + SECONDS * 1000;
  while (performance.now() < endAt) {
    during.push(await timed(marker));
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  flooding = false;
  await Promise.all(strangers);

  const times = during.map((entry) => entry.ms);
  const statuses = new Map<number, number>();
  for (const { status } of during) statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const baseline = median(before);
  console.log(`strangers' attempts answered: ${guesses} in ${SECONDS} s`);
  console.log(
    `before the flood: median ${baseline.toFixed(1)} ms, slowest ${Math.max(...before).toFixed(1)} ms`,
  );
  console.log(
    `during the flood: median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms ` +
      `(ratio of the medians ${(median(times) / baseline).toFixed(2)})`,
  );
  console.log(`answers to the box: ${[...statuses].map(([s, n]) => `${s} × ${n}`).join(', ')}`);
  const met = during.every((entry) => entry.status === 200) && Math.max(...times) < PLAYER_LIMIT_MS;
  console.log(met ? 'goal met' : 'GOAL NOT MET');
  process.exitCode = met ? 0 : 1;
} finally {
  await panel.close();
  rmSync(dataDir, { recursive: true, force: true });
}
