import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import WebSocket from 'ws';

/**
 * A real Chromium 64 (HeadlessChrome 64.0.3264.0, shipped brotli-packed inside a dev dependency)
 * and a small driver for its DevTools protocol, which today's automation libraries no longer
 * speak. Its pages are driven over one WebSocket each, as the protocol of that time expects.
 */

const PACKED = createRequire(import.meta.url).resolve('chrome-aws-lambda/bin/chromium.br');
/** Where the binary is unpacked, once, and reused by later runs. */
export const OLD_CHROMIUM_PATH = resolve(import.meta.dirname, '.artifacts/chromium-64/chromium');

/** Unpacks the binary unless a copy made from the same packed file is there already. */
export function unpackOldChromium(): string {
  const stamp = `${OLD_CHROMIUM_PATH}.from`;
  const packed = statSync(PACKED);
  const from = `${packed.size} ${packed.mtimeMs}`;
  if (existsSync(OLD_CHROMIUM_PATH) && existsSync(stamp) && readFileSync(stamp, 'utf8') === from) {
    return OLD_CHROMIUM_PATH;
  }
  mkdirSync(dirname(OLD_CHROMIUM_PATH), { recursive: true });
  const partial = `${OLD_CHROMIUM_PATH}.partial`;
  writeFileSync(partial, brotliDecompressSync(readFileSync(PACKED)), { mode: 0o755 });
  renameSync(partial, OLD_CHROMIUM_PATH);
  writeFileSync(stamp, from);
  return OLD_CHROMIUM_PATH;
}

interface ProtocolMessage {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** One DevTools WebSocket: commands answered by id, events handed to listeners. */
class ProtocolSocket {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Set<(method: string, params: Record<string, unknown>) => void>();

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      const message = JSON.parse(data.toString('utf8')) as ProtocolMessage;
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result ?? {});
      } else if (message.method) {
        for (const listener of this.listeners) listener(message.method, message.params ?? {});
      }
    });
    socket.on('close', () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error('DevTools closed'));
      this.pending.clear();
    });
  }

  static open(url: string): Promise<ProtocolSocket> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { perMessageDeflate: false });
      socket.once('open', () => resolve(new ProtocolSocket(socket)));
      socket.once('error', reject);
    });
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  on(listener: (method: string, params: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.socket.close();
  }
}

/** Keys as the remote control sends them: DOM key, code and Windows key code. */
const KEYS: Record<string, { code: string; keyCode: number; text?: string }> = {
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
};

/** What a script of the page printed or threw, in order. */
export interface PageOutput {
  console: string[];
  errors: string[];
}

export class OldPage {
  readonly output: PageOutput = { console: [], errors: [] };

  constructor(
    private readonly socket: ProtocolSocket,
    readonly targetId: string,
    private readonly closeTarget: () => Promise<void>,
  ) {
    socket.on((method, params) => {
      if (method === 'Runtime.consoleAPICalled') {
        const args = params.args as { value?: unknown; description?: string }[];
        this.output.console.push(
          args
            .map((arg) =>
              typeof arg.value === 'string'
                ? arg.value
                : (arg.description ?? JSON.stringify(arg.value)),
            )
            .join(' '),
        );
      } else if (method === 'Runtime.exceptionThrown') {
        const details = params.exceptionDetails as {
          text: string;
          exception?: { description?: string };
        };
        this.output.errors.push(details.exception?.description ?? details.text);
      }
    });
  }

  async start(): Promise<void> {
    await this.socket.send('Page.enable');
    await this.socket.send('Runtime.enable');
    await this.socket.send('Network.enable');
  }

  /** Runs `source` (a script in syntax Chromium 64 parses) before any script of every page. */
  async addInitScript(source: string): Promise<void> {
    await this.socket.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** Opens `url` and answers once its load event has fired. */
  async goto(url: string, timeoutMs = 30_000): Promise<void> {
    const loaded = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`${url} did not load within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = this.socket.on((method) => {
        if (method !== 'Page.loadEventFired') return;
        clearTimeout(timer);
        stop();
        resolve();
      });
    });
    await this.socket.send('Page.navigate', { url });
    await loaded;
  }

  /**
   * Runs `script` (a function of the page, called with `arg`) and answers its value. The function
   * is sent as its source text, so it must be written in syntax that Chromium 64 parses.
   */
  async evaluate<T, A = undefined>(script: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    const answer = await this.socket.send('Runtime.evaluate', {
      expression: `(${script.toString()})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    });
    const thrown = answer.exceptionDetails as
      { text: string; exception?: { description?: string } } | undefined;
    if (thrown) throw new Error(thrown.exception?.description ?? thrown.text);
    return (answer.result as { value: T }).value;
  }

  /** Waits until `script` answers a truthy value in the page. */
  async waitFor<A = undefined>(
    what: string,
    script: (arg: A) => unknown,
    arg?: A,
    timeoutMs = 30_000,
  ): Promise<void> {
    const until = Date.now() + timeoutMs;
    let lastError: unknown;
    while (Date.now() < until) {
      try {
        if (await this.evaluate(script, arg)) return;
      } catch (error) {
        // A navigation in progress destroys the context the script ran in: try again.
        lastError = error;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const shown = await this.evaluate(
      () => location.href + ': ' + (document.body ? document.body.innerHTML.slice(0, 400) : ''),
    ).catch(String);
    const errors = this.output.errors.join('\n');
    throw new Error(
      `Waited ${timeoutMs} ms for ${what}. ${lastError instanceof Error ? lastError.message : ''}\n${shown}\n${errors}`,
    );
  }

  /** Presses and releases one key, as a remote control's button. */
  async press(key: string): Promise<void> {
    const known = KEYS[key];
    if (!known) throw new Error(`No key "${key}" in the driver's table`);
    const event = { key, code: known.code, windowsVirtualKeyCode: known.keyCode };
    await this.socket.send('Input.dispatchKeyEvent', {
      type: known.text ? 'keyDown' : 'rawKeyDown',
      text: known.text,
      ...event,
    });
    await this.socket.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  }

  /** Types `text` into the focused field, one key at a time. */
  async type(text: string): Promise<void> {
    for (const char of text) {
      await this.socket.send('Input.dispatchKeyEvent', { type: 'keyDown', key: char, text: char });
      await this.socket.send('Input.dispatchKeyEvent', { type: 'keyUp', key: char });
    }
  }

  /** Cuts the page off the network, or gives it back. */
  async setOffline(offline: boolean): Promise<void> {
    await this.socket.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  /**
   * Sends the page's requests to the network, past its service worker and the HTTP cache, or
   * through them again.
   */
  async bypassCaches(bypass: boolean): Promise<void> {
    await this.socket.send('Network.setBypassServiceWorker', { bypass });
    await this.socket.send('Network.setCacheDisabled', { cacheDisabled: bypass });
  }

  async screenshot(format: 'png' | 'jpeg' = 'png'): Promise<Buffer> {
    const { data } = (await this.socket.send('Page.captureScreenshot', { format })) as {
      data: string;
    };
    return Buffer.from(data, 'base64');
  }

  async close(): Promise<void> {
    this.socket.close();
    await this.closeTarget();
  }
}

export interface OldBrowser {
  /** "HeadlessChrome/64.0.3264.0". */
  version: string;
  /** A new tab of the browser's one profile, on about:blank. */
  newPage(): Promise<OldPage>;
  close(): Promise<void>;
}

/** Launch flags; only loopback is reachable, every other host name fails to resolve. */
function launchArguments(profileDir: string, viewport: { width: number; height: number }) {
  const args = [
    '--headless',
    '--disable-gpu',
    '--remote-debugging-port=0',
    `--user-data-dir=${profileDir}`,
    `--window-size=${viewport.width},${viewport.height}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--mute-audio',
    '--autoplay-policy=no-user-gesture-required',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ];
  // Its sandbox cannot start as root (CI's case); as any other user it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return [...args, 'about:blank'];
}

function devToolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (data: Buffer) => {
      seen += data.toString('utf8');
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found?.[1]) {
        child.stderr?.off('data', onData);
        resolve(found[1]);
      }
    };
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`Chromium 64 exited (${code}): ${seen}`)));
  });
}

export async function launchOldChromium(
  viewport = { width: 1280, height: 720 },
): Promise<OldBrowser> {
  const executable = unpackOldChromium();
  const profileDir = await mkdtemp(join(tmpdir(), 'lumora-chromium64-'));
  const child = spawn(executable, launchArguments(profileDir, viewport), {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const address = await devToolsAddress(child);
  // Its output goes on after start; nobody reads it, so it must not fill the pipe.
  child.stderr?.resume();
  const browser = await ProtocolSocket.open(address);
  const { host } = new URL(address);
  const { product } = (await browser.send('Browser.getVersion')) as { product: string };

  const closeTarget = async (targetId: string) => {
    await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
  };

  return {
    version: product,
    async newPage() {
      const { targetId } = (await browser.send('Target.createTarget', {
        url: 'about:blank',
      })) as { targetId: string };
      const socket = await ProtocolSocket.open(`ws://${host}/devtools/page/${targetId}`);
      const page = new OldPage(socket, targetId, () => closeTarget(targetId));
      await page.start();
      return page;
    },
    async close() {
      browser.close();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
      await rm(profileDir, { recursive: true, force: true });
    },
  };
}
