import { Hono } from 'hono';
import type { AppEnv, PanelContext } from '../http/context';
import { bindPlayer, listPlayers } from './storage';
import { requireInteger, requireString } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { jsonBody, requireAccount, requireOwnedPlayer } from '../accounts/guards';

/** Longer ids are refused rather than cut: a cut id would no longer match its device. */
const MAX_DEVICE_ID = 256;

/** GET /api/players and POST /api/player_bind.php. */
export function playerRoutes(ctx: PanelContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/api/players', async (c) => {
    const accountId = await requireAccount(c, ctx);
    const players = (await listPlayers(ctx.sql, accountId)).map((player) => ({
      id: player.id,
      name: player.name,
      location: player.location,
      device_id: player.device_id,
    }));
    return jsonResponse({ players });
  });

  app.post('/api/player_bind.php', async (c) => {
    const accountId = await requireAccount(c, ctx);
    const body = await jsonBody(c);
    const playerId = requireInteger(body, 'player_id');
    const deviceId = requireString(body, 'device_id');
    if (deviceId.trim() === '') throw new HttpError(400, 'Campo "device_id" vazio');
    if (deviceId.length > MAX_DEVICE_ID) throw new HttpError(400, 'Campo "device_id" longo demais');
    await requireOwnedPlayer(ctx.sql, accountId, playerId);
    switch (await bindPlayer(ctx.sql, playerId, deviceId)) {
      case 'bound':
        return jsonResponse({ success: true, message: 'Player vinculado a este dispositivo.' });
      case 'already_bound':
        return jsonResponse({ success: true, message: 'Player já vinculado a este dispositivo.' });
      case 'in_use':
        return jsonResponse(
          { success: false, message: 'Este player já está em uso em outro dispositivo.' },
          409,
        );
    }
  });

  return app;
}
