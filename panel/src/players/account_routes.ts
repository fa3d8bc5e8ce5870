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
    jsonResponse({ id: addAccountPlayer(ctx, c.get('accountId'), await jsonBody(c)) }),
  );
  app.patch('/admin/account/players/:id', async (c) => {
    renameAccountPlayer(ctx, ownedPlayerId(c, ctx.db), await jsonBody(c));
    return ok();
  });
  app.delete('/admin/account/players/:id', (c) => {
    removeAccountPlayer(ctx, ownedPlayerId(c, ctx.db));
    return ok();
  });
  app.post('/admin/account/players/:id/unbind', (c) => {
    unbindPlayer(ctx.db, ownedPlayerId(c, ctx.db));
    return ok();
  });
  return app;
}
