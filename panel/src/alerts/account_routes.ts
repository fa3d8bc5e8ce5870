import { isoTime } from '../clock/clock';
import { Hono } from 'hono';
import { jsonBody } from '../accounts/guards';
import type { AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { parseJsonObject } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { listEvents, setWebhookUrl, webhookUrl } from './storage';
import { checkWebhookAddress, postWebhook } from './webhook';

/** The latest events listed on the page. */
const EVENTS_SHOWN = 100;

/** "Alertas": the account's webhook address, a test post to it, and the latest events. */
export function alertAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  const { db } = ctx;

  app.get('/admin/account/alerts', (c) =>
    jsonResponse({ webhook_url: webhookUrl(db, c.get('accountId')) }),
  );
  app.put('/admin/account/alerts', async (c) => {
    const { webhook_url: value } = await jsonBody(c);
    const url =
      value === null || value === '' ? null : checkWebhookAddress(value, ctx.alertsAllowPrivate);
    setWebhookUrl(db, c.get('accountId'), url?.href ?? null);
    return jsonResponse({ webhook_url: url?.href ?? null });
  });
  /** Tests the address given ("webhook_url", as typed, saved or not), else the saved one. */
  app.post('/admin/account/alerts/test', async (c) => {
    // A post without a body (as before) tests the saved address.
    const text = await c.var.body.read();
    const { webhook_url: typed } = text.trim() === '' ? {} : parseJsonObject(text);
    if (typed !== undefined && typed !== null && typeof typed !== 'string') {
      throw new HttpError(400, '"webhook_url" deve ser um texto');
    }
    const address = typeof typed === 'string' ? typed.trim() : webhookUrl(db, c.get('accountId'));
    if (!address) throw new HttpError(400, 'Informe um endereço para os alertas antes de testar.');
    const url = checkWebhookAddress(address, ctx.alertsAllowPrivate);
    try {
      await postWebhook(
        url,
        { player_id: 0, player_name: null, event: 'test', at: isoTime(ctx.clock) },
        ctx.alertsAllowPrivate,
      );
    } catch {
      throw new HttpError(
        502,
        'O endereço dos alertas não aceitou o teste. Confira-o e tente de novo.',
      );
    }
    return jsonResponse({ success: true });
  });
  app.get('/admin/account/events', (c) =>
    jsonResponse({ events: listEvents(db, c.get('accountId'), EVENTS_SHOWN) }),
  );
  return app;
}
