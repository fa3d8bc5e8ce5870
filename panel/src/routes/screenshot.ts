/*
 * Stores a screenshot sent by a logged-in player. The account and its ownership of the player are
 * settled before the image is decoded, so a refused request costs no decoding.
 */
import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../context';
import { parseIdText } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { decodePng, storeScreenshot } from '../screenshots';
import { requireAccount, requireOwnedPlayer } from './guards';

/** POST /api/player_screenshot.php, an HTML form: player_id, screenshot_base64, current_content. */
export function screenshotRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/api/player_screenshot.php', (c) => {
    const accountId = requireAccount(c, ctx.db);
    const form = new URLSearchParams(c.get('rawBody'));
    const playerId = parseIdText(form.get('player_id'));
    requireOwnedPlayer(ctx.db, accountId, playerId);
    const base64 = form.get('screenshot_base64');
    // get returns null only when the field is absent; an empty value goes on to decodePng. A
    // missing current_content, by contrast, is not refused.
    if (base64 === null) throw new HttpError(400, 'Campo "screenshot_base64" ausente');
    const png = decodePng(base64, ctx.screenshotMaxBytes);
    const label = form.get('current_content') ?? '';
    const id = storeScreenshot(ctx.db, ctx.dataDir, playerId, png, label);
    return jsonResponse({ success: true, id });
  });
  return app;
}
