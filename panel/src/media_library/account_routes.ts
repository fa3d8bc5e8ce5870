import { Hono } from 'hono';
import type { AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { TooBusyError } from '../http/concurrency_limit';
import { UploadSlots } from '../http/upload_slots';
import { parseIdText } from '../http/fields';
import { jsonResponse } from '../http/responses';
import { jsonBody } from '../accounts/guards';
import {
  deleteFromLibrary,
  durationHeader,
  listLibrary,
  setThumbnail,
  uploadToLibrary,
} from './account_media';
import { TooLargeError } from './upload';
import { InsufficientStorageError, type MediaUsage, type UploadRoom } from './upload_room';
import { accountMediaBytes } from './storage';

/** Uploads are streamed to disk, so the app's body reader leaves this path alone. */
export const MEDIA_UPLOAD_PATH = '/admin/account/media';
/**
 * Uploads read at the same time and waiting their turn (503 beyond), overall and per account;
 * an account's second upload never takes one of the last four free slots, so one or two
 * accounts' uploads leave the others a turn at once.
 */
const UPLOAD_LIMITS = {
  atOnce: 8,
  waiting: 16,
  perAccountAtOnce: 2,
  perAccountWaiting: 2,
  keptForOtherAccounts: 4,
};

/** The signed-in account's media library: listed, uploaded to, deleted from. */
export function mediaAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  const uploads = new UploadSlots(UPLOAD_LIMITS);

  app.get('/admin/account/media', async (c) =>
    jsonResponse({
      files: await listLibrary(ctx, c.get('accountId')),
      limits: ctx.mediaLimits,
      usage: {
        bytes: await accountMediaBytes(ctx.sql, c.get('accountId')),
        quotaBytes: ctx.storageLimits.quotaBytes,
      } satisfies MediaUsage,
    }),
  );
  app.post(MEDIA_UPLOAD_PATH, async (c) => {
    const accountId = c.get('accountId');
    const declared = c.req.header('content-length');
    const declaredLength = declared === undefined ? undefined : Number(declared);
    let room: UploadRoom | undefined;
    try {
      // Refused before a byte of the body is read when the declared size passes a limit.
      const usedBytes = await accountMediaBytes(ctx.sql, accountId);
      room = ctx.uploadRooms.room(accountId, usedBytes, declaredLength);
      const allowance = room;
      const file = await uploads.run(accountId, () =>
        uploadToLibrary(ctx, accountId, {
          body: c.env.incoming,
          declaredLength,
          name: c.req.header('x-file-name'),
          durationMs: durationHeader(c.req.header('x-media-duration-ms')),
          allowance,
        }),
      );
      return jsonResponse({ file });
    } catch (error) {
      // The rest of an oversized or refused body is not worth reading: the connection ends.
      if (error instanceof TooLargeError || error instanceof InsufficientStorageError)
        return jsonResponse({ error: error.message }, error.status, { Connection: 'close' });
      if (error instanceof TooBusyError) {
        return jsonResponse(
          { error: 'Muitos envios ao mesmo tempo. Tente de novo em instantes.' },
          503,
          {
            Connection: 'close',
          },
        );
      }
      // A sender that went away mid-body is no fault of the server's; its part file is gone.
      if ((error as NodeJS.ErrnoException).code === 'ECONNRESET')
        return jsonResponse({ error: 'O envio foi interrompido.' }, 400);
      throw error;
    } finally {
      room?.release();
    }
  });
  app.post('/admin/account/media/:id/thumbnail', async (c) => {
    const id = parseIdText(c.req.param('id'), 'id');
    const { jpeg_base64: jpeg } = await jsonBody(c);
    return jsonResponse({ thumb_url: await setThumbnail(ctx, c.get('accountId'), id, jpeg) });
  });
  app.delete('/admin/account/media/:id', async (c) => {
    await deleteFromLibrary(ctx, c.get('accountId'), parseIdText(c.req.param('id'), 'id'));
    return jsonResponse({ success: true });
  });
  return app;
}
