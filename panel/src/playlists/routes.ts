import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../http/context';
import { playlistTexts } from './storage';
import { parseIdText } from '../http/fields';
import { absolutise, publicOrigin } from '../http/origin';
import { JSON_TYPE, jsonResponse } from '../http/responses';
import { requireAccount, requireOwnedPlayer } from '../accounts/guards';
import { activeUrgentMessagesOf } from '../urgent/storage';
import { urgentItem } from '../urgent/urgent_item';

/**
 * Items are answered as stored, byte for byte, so keys and numbers the panel does not know
 * pass through untouched; only items with an origin-relative "file_path" are rewritten.
 */
function itemText(stored: string, origin: string): string {
  if (!stored.includes('"file_path":"/')) return stored;
  const item = JSON.parse(stored) as Record<string, unknown>;
  return JSON.stringify({ ...item, file_path: absolutise(item.file_path, origin) });
}

/**
 * GET /api/player_contents?player_id=: with "Authorization", {"contents":[items]}, the urgent
 * messages still on for the player after the playlist's items. Without it
 * this is the player's health probe, which only looks for a 200: it gets {"status":"ok"} and
 * no playlist.
 */
export function contentRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('/api/player_contents', async (c) => {
    const playerId = parseIdText(c.req.query('player_id'));
    if (c.req.header('authorization') === undefined) return jsonResponse({ status: 'ok' });
    const accountId = await requireAccount(c, ctx);
    await requireOwnedPlayer(ctx.sql, accountId, playerId);
    const origin = publicOrigin(c, ctx.publicOrigin);
    const items = (await playlistTexts(ctx.sql, playerId)).map((text) => itemText(text, origin));
    // After the playlist, so that its items keep their places while a message lasts.
    for (const message of await activeUrgentMessagesOf(ctx.sql, playerId))
      items.push(JSON.stringify(urgentItem(message)));
    return new Response(`{"contents":[${items.join(',')}]}`, {
      headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
    });
  });
  return app;
}
