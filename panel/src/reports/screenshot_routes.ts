import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../http/context';
import { parseIdText } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { decodePng, storeScreenshot } from './screenshots';
import { TooBusyError } from '../http/concurrency_limit';
import { requireAccount, requireOwnedPlayer } from '../accounts/guards';
import { fitsAboveFloor } from '../disk/disk_space';

export const SCREENSHOT_PATH = '/api/player_screenshot.php';

/**
 * POST /api/player_screenshot.php, an HTML form: player_id, screenshot_base64, current_content.
 * The body (up to four times the largest image) is read only after the token has been checked,
 * and the player as soon as its field, the first one the player sends, has arrived; only a few
 * uploads are read at the same time, the others wait their turn without being read.
 */
export function screenshotRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post(SCREENSHOT_PATH, async (c) => {
    const accountId = await requireAccount(c, ctx);
    const checkPlayerField = async (field: string): Promise<void> => {
      const id = new URLSearchParams(field).get('player_id');
      if (id !== null) await requireOwnedPlayer(ctx.sql, accountId, parseIdText(id));
    };
    try {
      return await ctx.uploads.run(accountId, async () => {
        const form = new URLSearchParams(await c.get('body').read(checkPlayerField));
        const playerId = parseIdText(form.get('player_id'));
        await requireOwnedPlayer(ctx.sql, accountId, playerId);
        const base64 = form.get('screenshot_base64');
        if (base64 === null) throw new HttpError(400, 'Campo "screenshot_base64" ausente');
        const png = decodePng(base64, ctx.screenshotMaxBytes);
        const label = form.get('current_content') ?? '';
        const id = await storeScreenshot(ctx.sql, ctx.dataDir, playerId, png, label, (bytes) =>
          fitsAboveFloor(ctx, bytes),
        );
        return jsonResponse({ success: true, id });
      });
    } catch (error) {
      if (error instanceof TooBusyError) {
        throw new HttpError(503, 'Muitas capturas chegando ao mesmo tempo; tente de novo');
      }
      throw error;
    }
  });
  return app;
}
