import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminSignIn, startTestPanel, type TestPanel } from '../testing/panel_testing';

let hook: Server;
let hookUrl: string;
const received: unknown[] = [];
/** The path and query of each post received. */
const paths: string[] = [];
let answerStatus = 204;

beforeAll(async () => {
  hook = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      paths.push(request.url ?? '');
      received.push(JSON.parse(body));
      response.writeHead(answerStatus).end();
    });
  });
  await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
  hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/alertas`;
});
afterAll(() => new Promise((resolve) => hook.close(resolve)));

test.each([
  [true, 200],
  [false, 400],
])(
  'with private addresses allowed=%s, a loopback webhook is saved with %i',
  async (allow, status) => {
    const panel: TestPanel = await startTestPanel({ alertsAllowPrivate: allow });
    try {
      const admin = await adminSignIn(panel.url);
      const saved = await admin.call('PUT', '/admin/account/alerts', { webhook_url: hookUrl });
      expect(saved.status).toBe(status);
      if (!allow) return;
      expect((await admin.call('GET', '/admin/account/alerts')).body).toEqual({
        webhook_url: hookUrl,
      });
      received.length = 0;
      expect((await admin.call('POST', '/admin/account/alerts/test')).status).toBe(200);
      expect(received).toEqual([
        { player_id: 0, player_name: null, event: 'test', at: expect.any(String) as unknown },
      ]);
      answerStatus = 500;
      const failed = await admin.call('POST', '/admin/account/alerts/test');
      answerStatus = 204;
      expect(failed.status).toBe(502);
      expect((failed.body as { error: string }).error).toContain('não aceitou o teste');
      expect((await admin.call('GET', '/admin/account/events')).body).toEqual({ events: [] });
      expect(
        (await admin.call('PUT', '/admin/account/alerts', { webhook_url: null })).body,
      ).toEqual({ webhook_url: null });
    } finally {
      await panel.close();
    }
  },
);

test('"Testar" posts to the address typed, saved or not, checked as a saved one is', async () => {
  const panel: TestPanel = await startTestPanel({ alertsAllowPrivate: true });
  try {
    const admin = await adminSignIn(panel.url);
    const saved = `${hookUrl}?salvo`;
    expect((await admin.call('PUT', '/admin/account/alerts', { webhook_url: saved })).status).toBe(
      200,
    );
    paths.length = 0;
    const typed = `${hookUrl}?digitado`;
    expect(
      (await admin.call('POST', '/admin/account/alerts/test', { webhook_url: ` ${typed} ` }))
        .status,
    ).toBe(200);
    // Nothing given: the saved address.
    expect((await admin.call('POST', '/admin/account/alerts/test')).status).toBe(200);
    expect(paths).toEqual(['/alertas?digitado', '/alertas?salvo']);
    for (const [given, error] of [
      ['', 'Informe um endereço'],
      ['ftp://example.com/x', ''],
      [12, '"webhook_url" deve ser um texto'],
    ] as const) {
      const refused = await admin.call('POST', '/admin/account/alerts/test', {
        webhook_url: given,
      });
      expect(refused.status).toBe(400);
      expect((refused.body as { error: string }).error).toContain(error);
    }
    // The address typed is not saved by its test.
    expect((await admin.call('GET', '/admin/account/alerts')).body).toEqual({ webhook_url: saved });
  } finally {
    await panel.close();
  }
});
