import { Hono } from 'hono';
import { ownedPlayerId, type AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { jsonResponse } from '../http/responses';
import { jsonBody } from '../accounts/guards';
import {
  accountPlayers,
  addAccountPlayer,
  removeAccountPlayer,
  renameAccountPlayer,
} from './account_players';
import { unbindPlayer } from './storage';

/** The signed-in account's players: listed with their state, created, renamed, removed, freed. */
export function playerAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  const ok = (): Response => jsonResponse({ success: true });

  app.get('/admin/account/players', async (c) =>
    jsonResponse({
      players: await accountPlayers(ctx, c.get('accountId')),
      offlineAfterMs: ctx.offlineAfterMs,
    }),
  );
  app.post('/admin/account/players', async (c) =>
    jsonResponse({ id: await addAccountPlayer(ctx, c.get('accountId'), await jsonBody(c)) }),
  );
  app.patch('/admin/account/players/:id', async (c) => {
    await renameAccountPlayer(ctx, await ownedPlayerId(c, ctx.sql), await jsonBody(c));
    return ok();
  });
  app.delete('/admin/account/players/:id', async (c) => {
    await removeAccountPlayer(ctx, await ownedPlayerId(c, ctx.sql));
    return ok();
  });
  app.post('/admin/account/players/:id/unbind', async (c) => {
    await unbindPlayer(ctx.sql, await ownedPlayerId(c, ctx.sql));
    return ok();
  });
  return app;
}
