/**
 * A share of the simulated fleet: each screen has a keep-alive client of its own (closing idle
 * connections after 15 s, as the player's does) and sends what a playing screen sends, at its
 * cadence, from a random phase; each admin page polls its account's players view 5 s after its
 * last answer. Requests are counted from the end of the warm-up to the end of the measured
 * time; then nothing new is sent, answers still under way get a grace period, and the shard
 * reports and exits.
 */
import { Agent, request } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type {
  EndpointSamples,
  ShardMessage,
  ShardPlan,
  ShardRequest,
  SimulatedAdminPage,
  SimulatedScreen,
} from './messages';

/** The caller's limit of each kind of request, past which the player counts it as lost. */
const LIMIT_MS = {
  command: 5_000,
  status: 5_000,
  current_item: 10_000,
  playlist: 10_000,
  health_probe: 15_000,
  screenshot: 10_000,
  error_log: 10_000,
  admin_players: 10_000,
} as const;
/**
 * The keys of `LIMIT_MS` drive this type and `samples` alike, so a new kind of request added there
 * gets its limit and its counters together.
 */
type Endpoint = keyof typeof LIMIT_MS;

const SECOND = 1000;
/** A screen sends a screenshot when asked, taken here as once in 30 minutes, and an error log every 15. */
const SCREENSHOT_EVERY_S = 1_800;
const ERROR_LOG_EVERY_S = 900;
/** The form a player posts: a PNG of about 100 KB in Base64, percent-encoded. */
function screenshotForm(playerId: number): string {
  // Only the signature makes this a PNG: the rest is one byte repeated, taken from the player's
  // id. The 100,008 bytes become 133,344 Base64 characters before percent-encoding.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(100_000, playerId % 251),
  ]);
  return new URLSearchParams({
    player_id: String(playerId),
    screenshot_base64: png.toString('base64'),
    current_content: 'Conteúdo 1',
  }).toString();
}
const IDLE_CLOSE_MS = 15_000;
/**
 * As long as the longest limit in `LIMIT_MS`, so a request sent just before the stop can still
 * reach its limit and be counted as a timeout before the report.
 */
const GRACE_MS = 15_000;

const samples = Object.fromEntries(
  Object.keys(LIMIT_MS).map((name): [string, EndpointSamples] => [
    name,
    { latenciesMs: [], timeouts: 0, errors: 0, errorKinds: {}, unanswered: 0 },
  ]),
) as Record<Endpoint, EndpointSamples>;

const loop = monitorEventLoopDelay({ resolution: 10 });
let plan: ShardPlan | undefined;
let startedAt = 0;
let stopping = false;
/**
 * Requests sent and not yet ended, told apart by object identity; what is left here at the report
 * counts as unanswered.
 */
const underWay = new Set<{ endpoint: Endpoint; counted: boolean }>();
/**
 * Only the timers made by `later`. The limits in `send` stay out, so they keep running through the
 * grace period.
 */
const timers = new Set<NodeJS.Timeout>();
const agents: Agent[] = [];

/**
 * Schedules all the simulated traffic. Once `stopping` is set it does nothing, which ends each
 * chain that would re-arm itself from a late answer.
 */
function later(ms: number, run: () => void): void {
  if (stopping) return;
  const timer = setTimeout(() => {
    timers.delete(timer);
    run();
  }, ms);
  timers.add(timer);
}

/**
 * The first run falls anywhere within one period, so screens started together don't send together.
 * In a run shorter than the period only a share of them send: over 10 minutes, about a third of
 * the screens send their 30-minute screenshot.
 */
function every(periodMs: number, run: () => void): void {
  const tick = (): void => {
    run();
    later(periodMs, tick);
  };
  later(Math.random() * periodMs, tick);
}

interface Call {
  endpoint: Endpoint;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Default: JSON. */
  type?: string;
}

/** Sends one request; answers when it ended, whatever the outcome. */
function send(agent: Agent, call: Call): Promise<void> {
  const target = new URL(call.path, plan?.url);
  const sentAt = performance.now();
  // Decided at sending and kept: a request sent during the warm-up stays out of all figures, even
  // when its answer comes after it.
  const counted = sentAt - startedAt >= (plan?.warmUpMs ?? 0);
  const record = samples[call.endpoint];
  const pending = { endpoint: call.endpoint, counted };
  underWay.add(pending);
  // Passing the limit only counts; the request goes on. A command answered after 6 s adds one
  // timeout and also a latency of about 6,000 ms.
  const limit = setTimeout(() => {
    if (counted) record.timeouts += 1;
  }, LIMIT_MS[call.endpoint]);
  return new Promise<void>((resolve) => {
    const finish = (failure?: string): void => {
      // Several events can end the same request, such as an error on the answer and one on the
      // request; only the first finds it in the set and is recorded.
      if (!underWay.delete(pending)) return;
      clearTimeout(limit);
      if (counted) {
        record.latenciesMs.push(performance.now() - sentAt);
        if (failure !== undefined) {
          record.errors += 1;
          record.errorKinds[failure] = (record.errorKinds[failure] ?? 0) + 1;
        }
      }
      resolve();
    };
    const failed = (error: NodeJS.ErrnoException): void => finish(error.code ?? error.message);
    // Encoded first because Content-Length counts bytes, not characters: the "ú" of "Conteúdo"
    // takes two.
    const body = call.body === undefined ? undefined : Buffer.from(call.body);
    const outgoing = request(
      target,
      {
        agent,
        method: call.method,
        headers: body
          ? {
              ...call.headers,
              'Content-Type': call.type ?? 'application/json',
              'Content-Length': body.length,
            }
          : call.headers,
      },
      (answer) => {
        const status = answer.statusCode ?? 0;
        // The body is not needed but must be drained: otherwise "end" never comes and the socket
        // doesn't return to the agent.
        answer.resume();
        // Latency runs to the end of the body. Redirects are not followed, so a 302 counts as an
        // error under "302".
        answer.on('end', () => finish(status < 300 ? undefined : String(status)));
        answer.on('error', failed);
      },
    );
    outgoing.on('error', failed);
    outgoing.end(body);
  });
}

function simulateScreen(screen: SimulatedScreen): void {
  // With four sockets busy, further requests queue in the agent; that wait is part of their
  // latency, as `sentAt` is taken before.
  const agent = new Agent({
    keepAlive: true,
    maxSockets: 4,
    timeout: IDLE_CLOSE_MS,
    localAddress: screen.address,
  });
  agents.push(agent);
  const auth = { Authorization: screen.token };
  const id = screen.playerId;
  every(10 * SECOND, () => {
    void send(agent, {
      endpoint: 'command',
      method: 'GET',
      path: `/api/player_command.php?player_id=${id}`,
      headers: auth,
    });
  });
  every(30 * SECOND, () => {
    void send(agent, {
      endpoint: 'status',
      method: 'POST',
      path: '/api/player_status',
      headers: auth,
      body: JSON.stringify({ player_id: id, status: 'online' }),
    });
  });
  // Two independent cycles, with phases of their own: together 6 + 2 = 8 playlist requests an
  // hour.
  for (const periodS of [600, 1800]) {
    every(periodS * SECOND, () => {
      void send(agent, {
        endpoint: 'playlist',
        method: 'GET',
        path: `/api/player_contents?player_id=${id}`,
        headers: auth,
      });
    });
  }
  every(SCREENSHOT_EVERY_S * SECOND, () => {
    void send(agent, {
      endpoint: 'screenshot',
      method: 'POST',
      path: '/api/player_screenshot.php',
      headers: auth,
      body: screenshotForm(id),
      type: 'application/x-www-form-urlencoded',
    });
  });
  every(ERROR_LOG_EVERY_S * SECOND, () => {
    void send(agent, {
      endpoint: 'error_log',
      method: 'POST',
      path: '/api/player_error_log.php',
      headers: auth,
      body: JSON.stringify({
        player_id: id,
        error_type: 'download',
        error_message: 'Falha ao baixar o arquivo item-3',
      }),
    });
  });
  // The playlist's address without the token, sampled apart from the playlist requests.
  every(300 * SECOND, () => {
    void send(agent, {
      endpoint: 'health_probe',
      method: 'GET',
      path: `/api/player_contents?player_id=${id}`,
      headers: {},
    });
  });
  // Each item stays 5 to 10 s; its report goes out as it comes on show.
  let index = 0;
  const nextItem = (): void => {
    // Moves on before sending, so the first report is item 1; after item 7 comes item 0.
    index = (index + 1) % 8;
    void send(agent, {
      endpoint: 'current_item',
      method: 'POST',
      path: '/api/player_current_content.php',
      headers: auth,
      body: JSON.stringify({
        player_id: id,
        content_id: `item-${index}`,
        content_index: index,
        content_title: `Conteúdo ${index}`,
      }),
    });
    later((5 + Math.random() * 5) * SECOND, nextItem);
  };
  later(Math.random() * 10 * SECOND, nextItem);
}

function simulateAdminPage(page: SimulatedAdminPage): void {
  const agent = new Agent({ keepAlive: true, maxSockets: 2, timeout: IDLE_CLOSE_MS });
  agents.push(agent);
  const poll = (): void => {
    // `send` resolves on failures too, so an error doesn't end the polling. With answers taking
    // 200 ms, a page polls every 5.2 s.
    void send(agent, {
      endpoint: 'admin_players',
      method: 'GET',
      path: '/admin/account/players',
      headers: { Cookie: page.cookie },
    }).then(() => later(5 * SECOND, poll));
  };
  later(Math.random() * 5 * SECOND, poll);
}

let measuredFrom = process.cpuUsage();
let cpuMs = 0;

function report(): void {
  // These have no latency recorded, so they show up only in this count.
  for (const pending of underWay) {
    if (pending.counted) samples[pending.endpoint].unanswered += 1;
  }
  // The histogram is in nanoseconds; dividing by 1e6 gives milliseconds.
  const delay = {
    p50Ms: loop.percentile(50) / 1e6,
    p99Ms: loop.percentile(99) / 1e6,
    maxMs: loop.max / 1e6,
  };
  const message: ShardMessage = { kind: 'done', endpoints: samples, loop: delay, cpuMs };
  // Exits from the callback, once the message has been handed over; exiting right after the call
  // could lose it.
  process.send?.(message, () => process.exit(0));
}

function stop(): void {
  // Read before the grace period, so `cpuMs` covers the measured time alone.
  const used = process.cpuUsage(measuredFrom);
  cpuMs = (used.user + used.system) / 1000;
  stopping = true;
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  const deadline = performance.now() + GRACE_MS;
  const wait = (): void => {
    if (underWay.size === 0 || performance.now() >= deadline) {
      report();
      for (const agent of agents) agent.destroy();
      return;
    }
    // A plain `setTimeout`, since `later` schedules nothing any more.
    setTimeout(wait, 100);
  };
  wait();
}

// Two steps: the plan is stored and acknowledged with "ready", then the next message of another
// kind starts the load. Without a plan, such a message is ignored.
process.on('message', (message: ShardRequest) => {
  if (message.kind === 'plan') {
    plan = message;
    process.send?.({ kind: 'ready' } satisfies ShardMessage);
    return;
  }
  if (!plan) return;
  // Set before any screen starts, as `send` measures the warm-up from it.
  startedAt = performance.now();
  loop.enable();
  for (const screen of plan.screens) simulateScreen(screen);
  for (const page of plan.adminPages) simulateAdminPage(page);
  // End of the warm-up: loop delay and CPU time start afresh here, while the traffic goes on
  // undisturbed.
  setTimeout(() => {
    loop.reset();
    measuredFrom = process.cpuUsage();
  }, plan.warmUpMs);
  setTimeout(stop, plan.warmUpMs + plan.measureMs);
});
process.on('disconnect', () => process.exit(0));
