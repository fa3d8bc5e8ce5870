/*
 * Gives a test a way to steer and inspect a running panel over HTTP. Faults and recorded requests
 * live in the `test` object and the offline threshold in `ctx`, both passed in by the caller, so a
 * change made through a route acts on those same objects. The routes that report stored rows wait
 * for `ctx.reports.settle()` before they query.
 */
import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../http/context';
import { listCommands } from '../commands/storage';
import { listPlayers } from '../players/storage';
import { RETENTION } from '../reports/history';
import { playerRecords } from '../reports/player_records';
import { parseIdText, requireInteger } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { resetToDemo } from './reset';
import { parseFault } from './faults';
import { jsonBody } from '../accounts/guards';
import { playerOperationRoutes } from '../players/admin_api';
import { TEST_API_AUTHOR } from '../playlist_history/storage';
import { listDevicePlays } from '../proof_of_play/device_plays';
import { listPlays } from '../proof_of_play/storage';

/** /__test/...: faults, recorded requests, reset and state, for the tests only. */
export function testRoutes(
  ctx: PanelContext,
  test: NonNullable<PanelContext['test']>,
): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/__test/faults', async (c) =>
    jsonResponse({ id: test.faults.add(parseFault(await jsonBody(c))) }),
  );
  app.get('/__test/faults', () => jsonResponse(test.faults.list()));
  app.delete('/__test/faults', () => {
    test.faults.clear();
    return jsonResponse({ success: true });
  });

  app.get('/__test/requests', (c) => jsonResponse(test.recorder.list(c.req.query('path'))));
  app.delete('/__test/requests', () => {
    test.recorder.clear();
    return jsonResponse({ success: true });
  });

  app.post('/__test/reset', async () => {
    // Awaited first: if the reset throws, the faults and recordings stay as they were.
    await resetToDemo(ctx);
    test.faults.clear();
    test.recorder.clear();
    return jsonResponse({ success: true });
  });

  app.put('/__test/settings', async (c) => {
    const offlineAfterMs = requireInteger(await jsonBody(c), 'offlineAfterMs');
    if (offlineAfterMs < 0) throw new HttpError(400, '"offlineAfterMs" não pode ser negativo');
    // Assigned on the shared context, not a copy, so it outlasts this request; zero is accepted.
    ctx.offlineAfterMs = offlineAfterMs;
    return jsonResponse({ offlineAfterMs });
  });

  app.get('/__test/state', async () => {
    // Tests read what they sent, within its limits, not what the last timed write had.
    await ctx.reports.settle();
    const players = [];
    for (const player of await listPlayers(ctx.sql)) {
      // One limit serves the whole call, so the largest RETENTION value is passed: limits of 50
      // and 200 would give 200.
      players.push({
        ...player,
        commands: await listCommands(ctx.sql, player.id),
        ...(await playerRecords(ctx.sql, player.id, Math.max(...Object.values(RETENTION)))),
      });
    }
    return jsonResponse({ players });
  });

  /** What a player's devices sent of their play logs, and its proof of play of the last day. */
  app.get('/__test/players/:id/plays', async (c) => {
    const playerId = parseIdText(c.req.param('id'), 'id');
    await ctx.reports.settle();
    const now = ctx.clock.now();
    // Covers 24 hours, oldest first. With `now` at 100,000,000 it runs from 13,600,000 to
    // 100,000,001; the extra millisecond keeps in a play stamped exactly `now`.
    const plays = await listPlays(ctx.sql, playerId, {
      fromMs: now - 86_400_000,
      toMs: now + 1,
      limit: 100_000,
      newestFirst: false,
    });
    return jsonResponse({ device_plays: await listDevicePlays(ctx.sql, playerId), plays });
  });

  // Mounted last, so a handler above answers first if a path matches both.
  app.route('/__test', playerOperationRoutes(ctx, false, TEST_API_AUTHOR));
  return app;
}
