/*
 * Runs a real panel over TLS, with a certificate made for the run, and speaks to it through Node's
 * own https and http2 clients. The server is started once from environment-style settings and
 * serves the first two tests. The later tests call tlsFrom directly and look only at which pairs
 * of settings it refuses, so they send no requests.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, constants } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startPanelServer, type PanelServer } from './server';
import { settingsFrom, tlsFrom } from './settings/settings';
import { makeCertificate } from './testing/certificate';

let dir: string;
let cert: string;
let key: string;
let server: PanelServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-tls-'));
  // The parentheses are needed: a statement that opens with a brace would be parsed as a block,
  // not as an assignment to the outer variables. Both values are file paths, not PEM text.
  ({ cert, key } = makeCertificate(dir, 'panel'));
  // The way `npm start` goes: the settings from the environment, then the server.
  const settings = settingsFrom({
    PORT: '0',
    DATA_DIR: join(dir, 'data'),
    TLS_CERT: cert,
    TLS_KEY: key,
  });
  // Port 0 has the system pick a free port, so the tests take the address from the started server.
  server = await startPanelServer(settings);
});
afterAll(async () => {
  // The server goes first, because its data directory lies inside the one removed next.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const demoSignIn = JSON.stringify({ email: 'demo@lumora.local', password: 'lumora-demo' });

test('with TLS_CERT and TLS_KEY the panel answers https over HTTP/1.1', async () => {
  expect(server.url).toBe(`https://127.0.0.1:${server.port}`);
  const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The generated certificate is passed as its own authority, so the client still verifies it.
    // "Connection: close" leaves no idle socket behind to hold up the server's close.
    const sent = request(
      `${server.url}/api/auth`,
      {
        method: 'POST',
        ca: readFileSync(cert),
        headers: { 'Content-Type': 'application/json', Connection: 'close' },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    sent.on('error', reject);
    sent.end(demoSignIn);
  });
  expect(answer.status).toBe(200);
  expect(typeof (JSON.parse(answer.body) as { token?: unknown }).token).toBe('string');
});

test('and over HTTP/2, where media addresses are built on its https origin', async () => {
  const session = connect(server.url, { ca: readFileSync(cert) });
  try {
    // Each call opens its own stream on the one session; without a ":method" header, Node sends a
    // GET.
    const ask = (headers: Record<string, string>, body?: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const stream = session.request(headers);
        let text = '';
        let status = 0;
        stream.setEncoding('utf8');
        // HTTP/2 has no status line: the status comes as the ":status" pseudo-header.
        stream.on('response', (answer) => (status = Number(answer[constants.HTTP2_HEADER_STATUS])));
        stream.on('data', (chunk: string) => (text += chunk));
        stream.on('end', () => resolve({ status, body: text }));
        stream.on('error', reject);
        stream.end(body);
      });
    const login = await ask(
      { ':method': 'POST', ':path': '/api/auth', 'content-type': 'application/json' },
      demoSignIn,
    );
    expect(login.status).toBe(200);
    const { token } = JSON.parse(login.body) as { token: string };
    const playlist = await ask({
      ':path': '/api/player_contents?player_id=1',
      authorization: token,
    });
    expect(playlist.status).toBe(200);
    const paths = (JSON.parse(playlist.body) as { contents: { file_path: unknown }[] }).contents
      .map((item) => item.file_path)
      .filter((path): path is string => typeof path === 'string');
    // Without this check an empty list would let the loop below pass with nothing compared.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) expect(path.startsWith(`${server.url}/media/`)).toBe(true);
  } finally {
    // Closed even when an expectation fails, since an open session would keep its connection to
    // the server.
    session.close();
  }
});

test.each([
  [{ TLS_CERT: 'x.crt' }, 'TLS_CERT and TLS_KEY go together: set both, or neither'],
  [{ TLS_KEY: 'x.key' }, 'TLS_CERT and TLS_KEY go together: set both, or neither'],
  [
    { TLS_CERT: '/nowhere/x.crt', TLS_KEY: '/nowhere/x.key' },
    'TLS_CERT: /nowhere/x.crt cannot be read (ENOENT)',
  ],
])('the settings %o are refused: %s', (env, message) => {
  expect(() => tlsFrom(env)).toThrow(message);
});

test('a certificate with the key of another is refused at the start', () => {
  // Both files are valid by themselves; only the pairing is wrong.
  const other = makeCertificate(dir, 'other');
  expect(() => tlsFrom({ TLS_CERT: cert, TLS_KEY: other.key })).toThrow(
    /^TLS_CERT and TLS_KEY are not a PEM certificate and its key/,
  );
  writeFileSync(join(dir, 'not-pem.crt'), 'not a certificate');
  expect(() => tlsFrom({ TLS_CERT: join(dir, 'not-pem.crt'), TLS_KEY: key })).toThrow(
    /^TLS_CERT and TLS_KEY are not a PEM certificate and its key/,
  );
});
