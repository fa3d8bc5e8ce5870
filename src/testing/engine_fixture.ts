/* eslint-disable no-restricted-imports -- a fixture of the engine's tests, on the in-memory platform */
import { createAppContext, type AppContext } from '../app/app_context';
import { ApiConfig } from '../config/api_config';
import {
  NetworkError,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
} from '../platform/http_client';
import { jsonResponse, response } from '../platform/testing/fake_http_client';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { SavedKey } from '../saved_state';
import type { ContentItem } from '../screens/playback/engine/content_item';
import type { ErrorHandlerSlot } from '../services/error_handlers';
import { PlaybackEngine } from '../screens/playback/engine/playback_engine';
import { SCREENSHOT_PIXEL_RATIO } from '../screens/playback/engine/screenshot';
import { captureDisplay } from '../screens/playback/view/capture_boundary';

export const PANEL = 'https://panel.example';
export const TOKEN = 'secret-token';
export const PLAYER_ID = 7;

/** How the fake media host answers one address. */
export interface MediaFile {
  status?: number;
  body?: Uint8Array | string;
  /** Extra headers; "content-length" is the body's unless given here (or removed with ""). */
  headers?: Record<string, string>;
  chunkSize?: number;
  /** The first this many requests fail as a refused connection. */
  refuse?: number;
  /** After this many bytes the body stops: it stalls, breaks, or ends early. */
  cutAfter?: number;
  cut?: 'stall' | 'reset' | 'end';
  /** The answer waits for this. */
  gate?: Promise<void>;
}

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  at: number;
}

/** Media hosts on the in-memory network: streamed bodies with faults on demand. */
export class FakeMediaHost {
  readonly files = new Map<string, MediaFile>();
  readonly requests: RecordedRequest[] = [];
  private readonly refused = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  serve(url: string, file: MediaFile = {}): void {
    this.files.set(url, file);
  }

  requestsTo(url: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url === url);
  }

  stream = async (request: HttpRequest): Promise<HttpStreamResponse> => {
    this.requests.push({ url: request.url, headers: { ...request.headers }, at: this.now() });
    const file = this.files.get(request.url);
    if (file?.gate) await file.gate;
    const refusals = this.refused.get(request.url) ?? 0;
    if (file?.refuse !== undefined && refusals < file.refuse) {
      this.refused.set(request.url, refusals + 1);
      throw new NetworkError('socket', 'Connection refused');
    }
    if (!file) return { status: 404, headers: {}, body: new Blob([]).stream() };
    const bytes =
      typeof file.body === 'string'
        ? new TextEncoder().encode(file.body)
        : (file.body ?? bytesOf(8));
    const headers: Record<string, string> = { 'content-length': String(bytes.length) };
    for (const [name, value] of Object.entries(file.headers ?? {})) {
      if (value === '') delete headers[name];
      else headers[name] = value;
    }
    return { status: file.status ?? 200, headers, body: chunked(bytes, file) };
  };
}

function chunked(bytes: Uint8Array, file: MediaFile): ReadableStream<Uint8Array> {
  const size = file.chunkSize ?? bytes.length;
  const limit = file.cutAfter ?? bytes.length;
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= limit) {
        if (file.cut === 'stall') return new Promise<void>(() => undefined);
        if (file.cut === 'reset') controller.error(new NetworkError('socket', 'Connection reset'));
        else controller.close();
        return;
      }
      const end = Math.min(offset + size, limit);
      controller.enqueue(bytes.slice(offset, end));
      offset = end;
    },
  });
}

/** `n` bytes of a recognisable pattern. */
export function bytesOf(n: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: n }, (_value, index) => (index * 7 + seed) % 256);
}

export interface PanelCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** The panel server's endpoints, answering from fields a test sets. */
export class FakePanel {
  /** The value of "contents" in the playlist answer. */
  contents: unknown = [];
  /** Replaces the playlist answer. */
  playlistAnswer: (() => HttpResponse) | undefined;
  /** Every request fails as a refused connection. */
  unreachable = false;
  command: string | null = null;
  readonly calls: PanelCall[] = [];

  handle(request: HttpRequest): HttpResponse {
    const url = new URL(request.url);
    this.calls.push({
      method: request.method,
      path: url.pathname,
      headers: { ...request.headers },
      body: request.body ? new TextDecoder().decode(request.body) : '',
    });
    if (this.unreachable) throw new NetworkError('socket', 'Connection refused');
    switch (url.pathname) {
      case '/api/player_contents':
        return this.playlistAnswer?.() ?? jsonResponse(200, { contents: this.contents });
      case '/api/player_command.php':
        return jsonResponse(200, { command: this.command });
      default:
        return response(200, '{}');
    }
  }

  callsTo(path: string, method?: string): PanelCall[] {
    return this.calls.filter(
      (call) => call.path === path && (method === undefined || call.method === method),
    );
  }

  /** The JSON bodies posted to `path`. */
  posted(path: string): unknown[] {
    return this.callsTo(path, 'POST').map((call) => JSON.parse(call.body) as unknown);
  }
}

export interface EngineFixture {
  fake: FakePlatform;
  panel: FakePanel;
  media: FakeMediaHost;
  context: AppContext;
  engine: PlaybackEngine;
  slot: ErrorHandlerSlot;
  /** Rebuild notifications received so far. */
  readonly rebuilds: number;
}

export interface EngineOptions {
  slot?: ErrorHandlerSlot;
  requestFrame?: (callback: () => void) => void;
}

/** The engine on the in-memory platform; frames run at once unless `requestFrame` is given. */
export function createEngine(options: EngineOptions = {}): EngineFixture {
  const fake = createFakePlatform();
  const panel = new FakePanel();
  const media = new FakeMediaHost(() => fake.platform.clock.now());
  fake.http.handler = (request) => panel.handle(request);
  fake.platform.http = {
    send: (request) => fake.http.send(request),
    stream: (request) => media.stream(request),
  };
  const context: AppContext = createAppContext(fake.platform, new ApiConfig(PANEL));
  const slot = options.slot ?? context.errorHandlers;
  const engine = new PlaybackEngine({
    context,
    token: TOKEN,
    playerId: PLAYER_ID,
    requestFrame: options.requestFrame ?? ((callback) => callback()),
    errorHandlers: slot,
    captureDisplay: (key) => captureDisplay(fake.platform.screenshot, key, SCREENSHOT_PIXEL_RATIO),
  });
  let rebuilds = 0;
  engine.subscribe(() => {
    rebuilds += 1;
  });
  return {
    fake,
    panel,
    media,
    context,
    engine,
    slot,
    get rebuilds() {
      return rebuilds;
    },
  };
}

/** Saves a playlist and file map as an earlier run would have left them. */
export async function savePlaylist(
  fixture: EngineFixture,
  items: ContentItem[],
  paths?: Record<string, string>,
): Promise<void> {
  await fixture.context.saved.writeText(SavedKey.cachedContents, JSON.stringify(items));
  if (paths) {
    await fixture.context.saved.writeText(SavedKey.localFilePaths, JSON.stringify(paths));
  }
}

export const image = (url: string, extra: Record<string, ContentItem> = {}): ContentItem => ({
  type: 'image',
  file_path: url,
  ...extra,
});
export const video = (url: string, extra: Record<string, ContentItem> = {}): ContentItem => ({
  type: 'video',
  file_path: url,
  ...extra,
});
