/*
 * Holds real TLS connections to a panel whose timers run on a manual clock, and checks when the
 * server ends them. The idle tests send probes, advance the clock and wait for the close to
 * arrive; the others check the limit per client address and the number of HTTP/2 streams. Every
 * connection opened is put in `open` and destroyed after its test, since the panel and its count
 * per address are shared by the whole file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as connectHttp2, type ClientHttp2Session } from 'node:http2';
import { connect as connectTcp } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { makeCertificate } from '../testing/certificate';
import { ManualClock } from '../testing/manual_clock';
import { startTestPanel, type TestPanel } from '../testing/panel_testing';

/**
 * This value is not passed to `startTestPanel`, so it has to agree with the idle time the panel
 * uses by itself.
 */
const IDLE_MS = 20_000;
const PER_ADDRESS = 4;

const clock = new ManualClock();
let certDir: string;
let ca: Buffer;
let panel: TestPanel;
let open: { destroy(): void }[] = [];

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'lumora-sessions-'));
  const files = makeCertificate(certDir, 'panel');
  // The panel's certificate also serves as the authority the clients trust, so their handshakes
  // are verified in the normal way.
  ca = readFileSync(files.cert);
  panel = await startTestPanel({
    clock,
    tls: { cert: ca, key: readFileSync(files.key) },
    connectionsPerAddress: PER_ADDRESS,
  });
});
afterAll(async () => {
  await panel.close();
  rmSync(certDir, { recursive: true, force: true });
});
afterEach(() => {
  for (const connection of open) connection.destroy();
  open = [];
});

/** A connection to the panel as a client would hold it, and whether the server ended it. */
interface Held {
  /** Answers the status of one health probe sent over this connection. */
  probe(): Promise<number>;
  closed(): boolean;
}

const PROBE = '/api/player_contents?player_id=1';

/**
 * Offering a single protocol settles whether the server treats the connection as HTTP/2 or
 * HTTP/1.1. `from` sets the client's source address, and with it the address the connection is
 * counted under.
 */
function tlsSocket(protocol: string, from = '127.0.0.1'): TLSSocket {
  const tcp = connectTcp({ port: panel.server.port, host: '127.0.0.1', localAddress: from });
  // A connection cut by the server may emit an error, and an error event without a listener would
  // throw and fail the run.
  tcp.on('error', () => undefined);
  const socket = connectTls({ socket: tcp, host: '127.0.0.1', ca, ALPNProtocols: [protocol] });
  socket.on('error', () => undefined);
  open.push(socket, tcp);
  return socket;
}

async function http2Held(): Promise<Held> {
  const session: ClientHttp2Session = connectHttp2(panel.url, { ca });
  session.on('error', () => undefined);
  open.push(session);
  let ended = false;
  session.on('close', () => (ended = true));
  // The server's settings arriving proves that its side of the session exists.
  await new Promise((resolve) => session.once('remoteSettings', resolve));
  return {
    probe: () =>
      new Promise((resolve) => {
        const stream = session.request({ ':path': PROBE });
        let status = 0;
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        // Status 0 stands for a failed stream. The close that follows resolves again, which has no
        // effect on a settled promise.
        stream.on('error', () => resolve(0));
        // Unread data would hold the stream open, and the probe waits for its close.
        stream.resume();
        stream.on('close', () => resolve(status));
      }),
    closed: () => ended,
  };
}

async function http1Held(): Promise<Held> {
  const socket = tlsSocket('http/1.1');
  let ended = false;
  socket.on('close', () => (ended = true));
  await new Promise((resolve) => socket.once('secureConnect', resolve));
  return {
    probe: () =>
      new Promise((resolve) => {
        let text = '';
        const onData = (chunk: Buffer) => {
          text += chunk.toString('latin1');
          // The answer may come in several chunks, so the text is collected until it holds the
          // status line, the blank line after the headers and a JSON object.
          const answer = /^HTTP\/1\.1 (\d{3})[^]*?\r\n\r\n\{[^]*\}/.exec(text);
          if (answer) {
            // The connection is used again, so each probe removes its listener and the next begins
            // with empty text.
            socket.off('data', onData);
            resolve(Number(answer[1]));
          }
        };
        socket.on('data', onData);
        socket.write(`GET ${PROBE} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      }),
    closed: () => ended,
  };
}

describe.each([
  ['an HTTP/2 session', http2Held],
  ['an HTTP/1.1 connection', http1Held],
])('%s', (_name, hold) => {
  test('is kept while in use and closed once idle for the keep-alive time', async () => {
    const held = await hold();
    expect(await held.probe()).toBe(200);
    clock.advance(IDLE_MS - 1000);
    // Still open: it carries another request, which starts its idle time again.
    expect(await held.probe()).toBe(200);
    // The second probe came 19 seconds after the first. Had it not restarted the idle time, the
    // connection would close after about 1 more second instead of 20.
    expect(await closedAfterMs(() => held.closed())).toBeGreaterThanOrEqual(IDLE_MS);
  });
});

/** Moves the clock a second at a time until `closed`; answers how far it moved. */
async function closedAfterMs(closed: () => boolean): Promise<number> {
  let waited = 0;
  await expect
    .poll(
      () => {
        // The timer fires on the manual clock, but the close travels over a real socket and is
        // seen a little later. The clock may have moved on by then, so callers check only a lower
        // bound.
        if (!closed()) {
          clock.advance(1000);
          waited += 1000;
        }
        return closed();
      },
      { interval: 20, timeout: 4000 },
    )
    .toBe(true);
  return waited;
}

// Here the idle time has to start with the handshake, as no request ever begins or ends.
test('a connection that never asks anything is closed after the keep-alive time', async () => {
  const socket = tlsSocket('http/1.1');
  let ended = false;
  socket.on('close', () => (ended = true));
  await new Promise((resolve) => socket.once('secureConnect', resolve));
  expect(await closedAfterMs(() => ended)).toBeGreaterThanOrEqual(IDLE_MS);
});

test('one address holds a few connections; another address still gets in', async () => {
  // Addresses of their own, so that connections of the other tests count for none of them.
  const accepted = await Promise.all(
    Array.from({ length: PER_ADDRESS }, async () => {
      const socket = tlsSocket('h2', '127.0.0.3');
      await new Promise((resolve) => socket.once('secureConnect', resolve));
      return socket;
    }),
  );
  // This is the fifth connection from the address. The server destroys it on the raw TCP
  // connection, before any handshake, so the close must come without a `secureConnect`.
  const refused = tlsSocket('h2', '127.0.0.3');
  const outcome = await new Promise((resolve) => {
    refused.once('secureConnect', () => resolve('connected'));
    refused.once('close', () => resolve('closed'));
  });
  expect(outcome).toBe('closed');
  const other = tlsSocket('h2', '127.0.0.4');
  await new Promise((resolve) => other.once('secureConnect', resolve));
  // Refusing the newcomer must not cost the four earlier connections their place.
  expect(accepted.every((socket) => !socket.destroyed)).toBe(true);
});

test('an HTTP/2 session may have a bounded number of streams in flight', async () => {
  const session = connectHttp2(panel.url, { ca });
  session.on('error', () => undefined);
  open.push(session);
  await new Promise((resolve) => session.once('remoteSettings', resolve));
  // The number is read from the settings the server announced, so no streams need to be opened.
  expect(session.remoteSettings.maxConcurrentStreams).toBe(100);
});
