import { isoTime } from '../clock/clock';
import { Hono } from 'hono';
import { jsonBody } from '../accounts/guards';
import type { AdminEnv } from '../admin_session/session';
import type { PanelContext } from '../http/context';
import { parseJsonObject } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { TokenBuckets, type BucketRule } from '../http/token_buckets';
import { checkWebhookAddress, postWebhook, WEBHOOK_TIMEOUT_MS } from './webhook';

/** The latest events listed on the page. */
const EVENTS_SHOWN = 100;
/** "Testar" of one account: a few in a row, then one every 20 s, and never two at once. */
export const TESTS_PER_ACCOUNT: BucketRule = { capacity: 3, refillEveryMs: 20_000 };
export const TOO_MANY_TESTS = 'Muitos testes seguidos. Aguarde alguns segundos e tente de novo.';

/**
 * "Alertas": the account's webhook address and its signing secret (shown only when made), a
 * test post to it, and the latest events.
 */
export function alertAccountRoutes(ctx: PanelContext): Hono<AdminEnv> {
  const app = new Hono<AdminEnv>();
  const { alerts: store, webhookSecrets: secrets } = ctx;
  const tests = new TokenBuckets(TESTS_PER_ACCOUNT, () => ctx.clock.now());
  const testing = new Set<number>();

  app.get('/admin/account/alerts', async (c) =>
    jsonResponse({
      webhook_url: await store.webhookUrl(c.get('accountId')),
      has_secret: await secrets.has(c.get('accountId')),
    }),
  );
  app.put('/admin/account/alerts', async (c) => {
    const accountId = c.get('accountId');
    const { webhook_url: value } = await jsonBody(c);
    const url =
      value === null || value === '' ? null : checkWebhookAddress(value, ctx.alertsAllowPrivate);
    await store.setWebhookUrl(accountId, url?.href ?? null);
    // The first address saved gets the secret its receiver checks the requests with.
    const made =
      url && !(await secrets.has(accountId)) ? (await secrets.of(accountId)).secret : undefined;
    return jsonResponse({ webhook_url: url?.href ?? null, ...(made ? { secret: made } : {}) });
  });
  app.post('/admin/account/alerts/secret', async (c) =>
    jsonResponse({ secret: await secrets.renew(c.get('accountId')) }),
  );
  /** Tests the address given ("webhook_url", as typed, saved or not), else the saved one. */
  app.post('/admin/account/alerts/test', async (c) => {
    const accountId = c.get('accountId');
    // A post without a body (as before) tests the saved address.
    const text = await c.var.body.read();
    const { webhook_url: typed } = text.trim() === '' ? {} : parseJsonObject(text);
    if (typed !== undefined && typed !== null && typeof typed !== 'string') {
      throw new HttpError(400, '"webhook_url" deve ser um texto');
    }
    const address = typeof typed === 'string' ? typed.trim() : await store.webhookUrl(accountId);
    if (!address) throw new HttpError(400, 'Informe um endereço para os alertas antes de testar.');
    const url = checkWebhookAddress(address, ctx.alertsAllowPrivate);
    if (testing.has(accountId)) {
      throw new HttpError(
        429,
        TOO_MANY_TESTS,
        {},
        {
          'Retry-After': String(WEBHOOK_TIMEOUT_MS / 1000),
        },
      );
    }
    if (!tests.take(accountId.toString())) {
      throw new HttpError(
        429,
        TOO_MANY_TESTS,
        {},
        {
          'Retry-After': String(Math.ceil(tests.waitMs(accountId.toString()) / 1000)),
        },
      );
    }
    testing.add(accountId);
    try {
      await postWebhook(
        url,
        { player_id: 0, player_name: null, event: 'test', at: isoTime(ctx.clock) },
        ctx.alertsAllowPrivate,
        // Before the first save there is no secret to sign with: making one here would keep
        // that save from showing it, the one time it is shown.
        (await secrets.has(accountId)) ? (await secrets.of(accountId)).secret : undefined,
      );
    } catch {
      throw new HttpError(
        502,
        'O endereço dos alertas não aceitou o teste. Confira-o e tente de novo.',
      );
    } finally {
      testing.delete(accountId);
    }
    return jsonResponse({ success: true });
  });
  app.get('/admin/account/events', async (c) =>
    jsonResponse({ events: await store.listEvents(c.get('accountId'), EVENTS_SHOWN) }),
  );
  return app;
}
