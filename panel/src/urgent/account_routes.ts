import { Hono } from 'hono';
import { jsonBody } from '../accounts/guards';
import type { AdminEnv } from '../admin_session/session';
import { queueSyncOnce } from '../commands/storage';
import type { SqlClient } from '../database/sql_client';
import type { PanelContext } from '../http/context';
import { parseIdText, type JsonObject } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { nextItemId, reserveItemId } from '../playlists/item_ids';
import { findPlayer } from '../players/storage';
import {
  activeUrgentMessages,
  createUrgentMessage,
  endUrgentMessage,
  type NewUrgentMessage,
} from './storage';
import { contentKindOf } from '../../../shared/content_kinds';
import { MAX_ANNOUNCEMENT_TITLE } from '../../../shared/content_kinds/announcement/kind';
import { URGENT_TEMPLATES, urgentItem } from './urgent_item';

/** The text is the announcement's main line, read across a room: as long as its title may be. */
export const MAX_URGENT_TEXT = MAX_ANNOUNCEMENT_TITLE;
const MAX_TARGETS = 1000;

function messageText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new HttpError(400, 'Escreva o texto da mensagem.');
  if (text.length > MAX_URGENT_TEXT)
    throw new HttpError(400, `O texto pode ter no máximo ${MAX_URGENT_TEXT} caracteres.`);
  return text;
}

function template(value: unknown): string {
  if (value === undefined) return 'aviso';
  if (!(URGENT_TEMPLATES as readonly unknown[]).includes(value))
    throw new HttpError(400, 'Escolha um modelo: Aviso ou Promoção.');
  return value as string;
}

/** "ends_at" as a normalised ISO text (UTC), which must lie ahead of `now`. */
function endsAt(value: unknown, now: number): string {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms))
    throw new HttpError(400, 'Informe até quando a mensagem fica na tela ("Até").');
  if (ms <= now) throw new HttpError(400, 'O horário de fim ("Até") já passou.');
  return new Date(ms).toISOString();
}

/** The screens named: at least one, each a player of the account. */
async function targets(sql: SqlClient, accountId: number, value: unknown): Promise<number[]> {
  if (!Array.isArray(value) || value.length > MAX_TARGETS)
    throw new HttpError(400, '"player_ids" deve ser uma lista de ids de players.');
  const ids = [...new Set(value)];
  if (ids.length === 0) throw new HttpError(400, 'Escolha ao menos uma tela.');
  for (const id of ids) {
    if (!Number.isSafeInteger(id) || (id as number) <= 0)
      throw new HttpError(400, '"player_ids" deve ser uma lista de ids de players.');
    if ((await findPlayer(sql, id as number))?.account_id !== accountId)
      throw new HttpError(404, `Player ${String(id)} não encontrado`);
  }
  return ids as number[];
}

async function newMessage(
  sql: SqlClient,
  accountId: number,
  body: JsonObject,
  now: number,
): Promise<NewUrgentMessage> {
  const text = messageText(body.text);
  const look = template(body.template);
  const ends = endsAt(body.ends_at, now);
  const playerIds = await targets(sql, accountId, body.player_ids);
  const price = typeof body.price === 'string' ? body.price.trim() : '';
  const first = playerIds[0] as number;
  const message = {
    accountId,
    // Checked with the id it would have now; it takes its own when it is stored.
    itemId: await nextItemId(sql, first),
    text,
    template: look,
    price,
    endsAt: ends,
    playerIds,
  };
  // The announcement it becomes follows the kind's own rules (a price for "Promoção"...).
  const item = urgentItem({ ...message, item_id: message.itemId, ends_at: ends });
  const problem = contentKindOf('aviso')?.validate(item, { libraryKind: () => undefined })[0];
  if (problem) throw new HttpError(400, problem[1]);
  return message;
}

/**
 * /admin/account/urgent_messages: an urgent message reaches its screens through what they read
 * already: each is sent a "sync", and its playlist answer carries the message while it lasts.
 */
export function urgentAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  app.get('/admin/account/urgent_messages', async (c) =>
    jsonResponse({ messages: await activeUrgentMessages(ctx.sql, c.get('accountId')) }),
  );
  app.post('/admin/account/urgent_messages', async (c) => {
    const accountId = c.get('accountId');
    const body = await jsonBody(c);
    const checked = await newMessage(ctx.sql, accountId, body, ctx.clock.now());
    const { id, message } = await ctx.sql.transaction(async (tx) => {
      // An id of its own, never handed out again, whatever else takes one at the same time.
      const itemId = await reserveItemId(tx, checked.playerIds[0] as number);
      const stored = { ...checked, itemId };
      const created = await createUrgentMessage(tx, stored);
      for (const playerId of stored.playerIds) await queueSyncOnce(tx, playerId);
      return { id: created, message: stored };
    });
    return jsonResponse(
      {
        id,
        item_id: message.itemId,
        text: message.text,
        template: message.template,
        ends_at: message.endsAt,
        player_ids: message.playerIds,
      },
      201,
    );
  });
  app.post('/admin/account/urgent_messages/:id/end', async (c) => {
    const id = parseIdText(c.req.param('id'), 'id');
    const players = await ctx.sql.transaction(async (tx) => {
      const ended = await endUrgentMessage(tx, c.get('accountId'), id);
      for (const playerId of ended ?? []) await queueSyncOnce(tx, playerId);
      return ended;
    });
    if (players === undefined) throw new HttpError(404, 'Mensagem urgente não encontrada');
    return jsonResponse({ id, ended: true });
  });
  return app;
}
