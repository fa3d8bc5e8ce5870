/*
 * Drives the alert settings routes of a running test panel over HTTP, with a local server in the
 * webhook's place. That server notes what it gets in received and paths, and answers as
 * answerStatus, endless and holdAnswer tell it at that moment. The tests share these variables, so
 * each one empties an array before counting in it and puts back the switches it changed. Each test
 * starts its own panel, so accounts, secrets and the limit on test posts begin afresh.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { adminSignIn, startTestPanel, type TestPanel } from '../testing/panel_testing';
import { TESTS_PER_ACCOUNT } from './account_routes';

let hook: Server;
let hookUrl: string;
const received: { body: string; headers: IncomingHttpHeaders }[] = [];
/** The path and query of each post received. */
const paths: string[] = [];
let answerStatus = 204;
/** While set, the hook answers 200 and then streams without end, counting what it sent. */
let endless: { sent: number; closed: Promise<void> } | undefined;
/** While set, the hook holds its answer until this is resolved. */
let holdAnswer: Promise<void> | undefined;

beforeAll(async () => {
  hook = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      paths.push(request.url ?? '');
      received.push({ body, headers: request.headers });
      if (endless) {
        // Kept in a constant because the test sets endless back to undefined while this stream may
        // still be pumping.
        const stream = endless;
        response.writeHead(200);
        const chunk = Buffer.alloc(64 * 1024, 'x');
        // write answers false when the buffer is full; the loop then rests until 'drain' calls
        // pump again, so a reader that stops reading also stops the stream. A dropped connection
        // sets destroyed, which ends the loop.
        const pump = () => {
          while (!response.destroyed && response.write(chunk)) stream.sent += chunk.length;
        };
        response.on('drain', pump);
        pump();
        return;
      }
      // answerStatus is read when the answer goes out, not when the request arrives, so a held
      // answer takes the value of that later moment.
      void (holdAnswer ?? Promise.resolve()).then(() => response.writeHead(answerStatus).end());
    });
  });
  await new Promise<void>((resolve) => hook.listen(0, '127.0.0.1', resolve));
  hookUrl = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/alertas`;
});
afterAll(() => new Promise((resolve) => hook.close(resolve)));

/**
 * Takes the exact text received, not JSON written anew, since one differing byte gives another
 * digest.
 */
const signatureOf = (secret: string, body: string) =>
  `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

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
        has_secret: true,
      });
      received.length = 0;
      expect((await admin.call('POST', '/admin/account/alerts/test')).status).toBe(200);
      expect(received.map((request) => JSON.parse(request.body) as unknown)).toEqual([
        { player_id: 0, player_name: null, event: 'test', at: expect.any(String) as unknown },
      ]);
      answerStatus = 500;
      const failed = await admin.call('POST', '/admin/account/alerts/test');
      // Put back before the expectations, so that one failing cannot leave the 500 behind for
      // later tests.
      answerStatus = 204;
      expect(failed.status).toBe(502);
      expect((failed.body as { error: string }).error).toContain('não aceitou o teste');
      // A test post goes to the webhook alone: the route records no event, whether the post
      // succeeded or failed.
      expect((await admin.call('GET', '/admin/account/events')).body).toEqual({ events: [] });
      expect(
        (await admin.call('PUT', '/admin/account/alerts', { webhook_url: null })).body,
      ).toEqual({ webhook_url: null });
    } finally {
      await panel.close();
    }
  },
);

test("every request carries the HMAC of its body under the account's secret, shown only when made", async () => {
  const panel = await startTestPanel({ alertsAllowPrivate: true });
  try {
    const admin = await adminSignIn(panel.url);
    const first = await admin.call('PUT', '/admin/account/alerts', { webhook_url: hookUrl });
    const { secret } = first.body as { secret: string };
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Saved again, or read, the address comes without it.
    const again = await admin.call('PUT', '/admin/account/alerts', { webhook_url: hookUrl });
    expect(again.body).toEqual({ webhook_url: hookUrl });
    expect(JSON.stringify((await admin.call('GET', '/admin/account/alerts')).body)).not.toContain(
      secret,
    );
    // Looks past the routes at the stored rows: the secret must not stand there in readable form
    // either.
    expect(JSON.stringify(panel.db.prepare('SELECT * FROM alert_settings').all())).not.toContain(
      secret,
    );

    received.length = 0;
    await admin.call('POST', '/admin/account/alerts/test');
    const [signed] = received;
    expect(signed?.headers['x-lumora-signature']).toBe(signatureOf(secret, signed?.body ?? ''));

    const renewed = (await admin.call('POST', '/admin/account/alerts/secret')).body as {
      secret: string;
    };
    expect(renewed.secret).not.toBe(secret);
    received.length = 0;
    await admin.call('POST', '/admin/account/alerts/test');
    // The route asks for the secret at each post, so the renewed one signs the very next request.
    expect(received[0]?.headers['x-lumora-signature']).toBe(
      signatureOf(renewed.secret, received[0]?.body ?? ''),
    );

    // Another account's secret is its own.
    await panel.addOtherAccount();
    const other = await adminSignIn(panel.url, 'outra@example.com', 'outra-senha');
    const theirs = (
      (await other.call('PUT', '/admin/account/alerts', { webhook_url: hookUrl })).body as {
        secret: string;
      }
    ).secret;
    expect(theirs).not.toBe(renewed.secret);
  } finally {
    await panel.close();
  }
});

test('"Testar" is limited per account: never two at once, and a few in a row', async () => {
  const panel = await startTestPanel({ alertsAllowPrivate: true });
  try {
    const admin = await adminSignIn(panel.url);
    await admin.call('PUT', '/admin/account/alerts', { webhook_url: hookUrl });
    let release = (): void => undefined;
    holdAnswer = new Promise((resolve) => (release = resolve));
    received.length = 0;
    const running = admin.call('POST', '/admin/account/alerts/test');
    // Once the hook has the request, the account is sure to be marked as testing; posting sooner
    // could let the second request overtake the first.
    await expect.poll(() => received.length).toBe(1);
    const meanwhile = await admin.call('POST', '/admin/account/alerts/test');
    // Refused because a test is still running, before the bucket is asked, so this 429 uses up no
    // turn.
    expect(meanwhile.status).toBe(429);
    expect(Number(meanwhile.headers.get('retry-after'))).toBeGreaterThan(0);
    release();
    holdAnswer = undefined;
    expect((await running).status).toBe(200);

    const statuses: number[] = [];
    // With a capacity of 3 and one turn used by the held test, these five posts give two 200s and
    // three 429s. The hook sees 3 requests in all, since a refused one is never sent.
    for (let i = 0; i < TESTS_PER_ACCOUNT.capacity + 2; i++) {
      statuses.push((await admin.call('POST', '/admin/account/alerts/test')).status);
    }
    // The held one took the first turn.
    expect(statuses).toEqual([
      ...Array<number>(TESTS_PER_ACCOUNT.capacity - 1).fill(200),
      429,
      429,
      429,
    ]);
    expect(received).toHaveLength(TESTS_PER_ACCOUNT.capacity);
  } finally {
    await panel.close();
  }
});

test('an answer that never ends is dropped once its status is read', async () => {
  const panel = await startTestPanel({ alertsAllowPrivate: true });
  try {
    const admin = await adminSignIn(panel.url);
    await admin.call('PUT', '/admin/account/alerts', { webhook_url: hookUrl });
    let closed = (): void => undefined;
    endless = { sent: 0, closed: new Promise((resolve) => (closed = resolve)) };
    // Set up before the post, because the connection to the hook opens during it.
    hook.once('connection', (socket) => socket.once('close', closed));
    expect((await admin.call('POST', '/admin/account/alerts/test')).status).toBe(200);
    // Settles only when the connection is closed; the 200 above came while the hook still had more
    // to send.
    await endless.closed;
    // What fits in the sockets' buffers, not what five seconds of reading would take.
    expect(endless.sent).toBeLessThan(32 * 1024 * 1024);
  } finally {
    // Cleared even after a failure, or the hook would stream without end to the later tests too.
    endless = undefined;
    await panel.close();
  }
});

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
    // The query tells the two addresses apart in paths, and the spaces around this one check that
    // the route trims it.
    expect(
      (await admin.call('POST', '/admin/account/alerts/test', { webhook_url: ` ${typed} ` }))
        .status,
    ).toBe(200);
    // Nothing given: the saved address.
    expect((await admin.call('POST', '/admin/account/alerts/test')).status).toBe(200);
    expect(paths).toEqual(['/alertas?digitado', '/alertas?salvo']);
    // The two posts above used two of the three turns. These refusals come before the bucket is
    // asked, so all three get 400; if they took turns, the second would already get 429.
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
    const after = (await admin.call('GET', '/admin/account/alerts')).body as {
      webhook_url: string;
    };
    // The test route only reads the saved address and never writes it.
    expect(after.webhook_url).toBe(saved);
  } finally {
    await panel.close();
  }
});

test('an address tested before the first save gets the test unsigned, and that save still shows the secret', async () => {
  const panel: TestPanel = await startTestPanel({ alertsAllowPrivate: true });
  try {
    const admin = await adminSignIn(panel.url);
    received.length = 0;
    const tested = await admin.call('POST', '/admin/account/alerts/test', { webhook_url: hookUrl });
    expect(tested.status).toBe(200);
    // A single undefined entry: exactly one request came, and it had no signature header.
    expect(received.map((entry) => entry.headers['x-lumora-signature'])).toEqual([undefined]);
    const saved = await admin.call('PUT', '/admin/account/alerts', { webhook_url: hookUrl });
    // The secret is here only because the test before it made none: the route asks has before it
    // calls of, which would have created one, and this save would then have left it out.
    const { secret } = saved.body as { secret?: string };
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    received.length = 0;
    expect((await admin.call('POST', '/admin/account/alerts/test')).status).toBe(200);
    expect(received[0]?.headers['x-lumora-signature']).toBe(
      signatureOf(secret ?? '', received[0]?.body ?? ''),
    );
  } finally {
    await panel.close();
  }
});
