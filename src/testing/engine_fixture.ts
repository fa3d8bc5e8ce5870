/* eslint-disable no-restricted-imports -- a fixture of the engine's tests, on the in-memory platform */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { createAppContext, type AppContext } from '../app/app_context';
import { ApiConfig } from '../config/api_config';
import { sleep, type Clock } from '../platform/clock';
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
import { PlaybackEngine, type PlaybackConcerns } from '../screens/playback/engine/playback_engine';
import { encodeSavedPlaylist } from '../screens/playback/engine/saved_playlist';
import { SCREENSHOT_PIXEL_RATIO } from '../screens/playback/engine/screenshot';
import { captureDisplay } from '../screens/playback/view/capture_boundary';
import { loadsOnShow } from '../screens/playback/view/content_view';

export const PANEL = 'https://panel.example';
/** Two pictures on a media host other than the panel, served to every test unless told. */
export const MEDIA_A = 'https://cdn.example/a.jpg';
export const MEDIA_B = 'https://cdn.example/b.jpg';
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
  /** A pause before each chunk after the first, on the platform's clock. */
  chunkDelayMs?: number;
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

  constructor(private readonly clock: Clock) {}

  serve(url: string, file: MediaFile = {}): void {
    this.files.set(url, file);
  }

  requestsTo(url: string): RecordedRequest[] {
    return this.requests.filter((request) => request.url === url);
  }

  stream = async (request: HttpRequest): Promise<HttpStreamResponse> => {
    this.requests.push({ url: request.url, headers: { ...request.headers }, at: this.clock.now() });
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
    return { status: file.status ?? 200, headers, body: chunked(bytes, file, this.clock) };
  };
}

function chunked(bytes: Uint8Array, file: MediaFile, clock: Clock): ReadableStream<Uint8Array> {
  const size = file.chunkSize ?? bytes.length;
  const limit = file.cutAfter ?? bytes.length;
  let offset = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (offset > 0 && file.chunkDelayMs) await sleep(clock, file.chunkDelayMs);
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

type PanelAnswer = HttpResponse | Promise<HttpResponse>;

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
  /** Answers that replace the usual one of a path; the request is recorded all the same. */
  readonly answers = new Map<string, (request: HttpRequest) => PanelAnswer>();
  private readonly queued = new Map<string, PanelAnswer[]>();

  /** Answers handed out one per request to `path`, before its usual answer comes back. */
  queue(path: string, ...answers: PanelAnswer[]): void {
    this.queued.set(path, [...(this.queued.get(path) ?? []), ...answers]);
  }

  handle(request: HttpRequest): PanelAnswer {
    const usual = this.usualAnswer(request);
    const path = new URL(request.url).pathname;
    const queued = this.queued.get(path)?.shift();
    if (queued) return queued;
    return this.answers.get(path)?.(request) ?? usual;
  }

  private usualAnswer(request: HttpRequest): HttpResponse {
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
  /** The engine's concerns, for tests of how they work together. */
  concerns: PlaybackConcerns;
  slot: ErrorHandlerSlot;
  /** Rebuild notifications received so far. */
  readonly rebuilds: number;
}

export interface EngineOptions {
  slot?: ErrorHandlerSlot;
  requestFrame?: (callback: () => void) => void;
  afterFirstPaint?: Promise<void>;
}

/** The engine on the in-memory platform; frames run at once unless `requestFrame` is given. */
export function createEngine(options: EngineOptions = {}): EngineFixture {
  const fake = createFakePlatform();
  const panel = new FakePanel();
  const media = new FakeMediaHost(fake.platform.clock);
  fake.http.handler = (request) => panel.handle(request);
  fake.platform.http = {
    send: (request) => fake.http.send(request),
    stream: (request) => media.stream(request),
  };
  const context: AppContext = createAppContext(fake.platform, new ApiConfig(PANEL));
  const slot = options.slot ?? context.errorHandlers;
  const { engine, concerns } = PlaybackEngine.compose({
    context,
    token: TOKEN,
    playerId: PLAYER_ID,
    requestFrame: options.requestFrame ?? ((callback) => callback()),
    errorHandlers: slot,
    loadsOnShow,
    captureDisplay: (key) => captureDisplay(fake.platform.screenshot, key, SCREENSHOT_PIXEL_RATIO),
    afterFirstPaint: options.afterFirstPaint,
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
    concerns,
    slot,
    get rebuilds() {
      return rebuilds;
    },
  };
}

export interface EngineFixtureSetup {
  /** The clock's start; by default a Saturday morning, local time. */
  now?: number | Date;
  /** Media files served to every test of the file; by default `MEDIA_A` and `MEDIA_B`. */
  media?: Record<string, MediaFile>;
}

/** The fixture of the test under way: a new engine before each test, disposed after it. */
export interface LiveEngineFixture extends EngineFixture {
  /** Replaces this test's engine with one made with `options` (the earlier one is disposed). */
  recreate(options: EngineOptions): void;
}

/**
 * Registers the engine fixture of a test file: fake time and a new engine before each test,
 * the engine disposed and real time back after it. The answer reads the current test's.
 */
export function useEngineFixture(setup: EngineFixtureSetup = {}): LiveEngineFixture {
  let current: EngineFixture | undefined;
  const make = (options: EngineOptions = {}) => {
    current?.engine.dispose();
    current = createEngine(options);
    const media = setup.media ?? { [MEDIA_A]: { body: 'a' }, [MEDIA_B]: { body: 'b' } };
    for (const [url, file] of Object.entries(media)) current.media.serve(url, file);
  };
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(setup.now ?? new Date('2025-03-01T10:00:00'));
    current = undefined;
    make();
  });
  afterEach(() => {
    current?.engine.dispose();
    vi.useRealTimers();
  });
  const now = (): EngineFixture => {
    if (!current) throw new Error('The engine fixture is made before each test');
    return current;
  };
  return {
    get fake() {
      return now().fake;
    },
    get panel() {
      return now().panel;
    },
    get media() {
      return now().media;
    },
    get context() {
      return now().context;
    },
    get engine() {
      return now().engine;
    },
    get concerns() {
      return now().concerns;
    },
    get slot() {
      return now().slot;
    },
    get rebuilds() {
      return now().rebuilds;
    },
    recreate: make,
  };
}

/**
 * Runs fake time through `ticks` periods of a periodic timer started just now and checks that
 * `count` (what each tick sends) grows by one at the end of each period, and not a moment before.
 */
export async function expectEveryPeriod(
  periodMs: number,
  count: () => number,
  ticks = 2,
): Promise<void> {
  const before = count();
  for (let tick = 1; tick <= ticks; tick += 1) {
    await vi.advanceTimersByTimeAsync(periodMs - 1);
    expect(count()).toBe(before + tick - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count()).toBe(before + tick);
  }
}

/** Saves a playlist and file map as an earlier run would have left them. */
export async function savePlaylist(
  fixture: EngineFixture,
  items: ContentItem[],
  paths?: Record<string, string>,
): Promise<void> {
  await fixture.context.saved.writeText(
    SavedKey.cachedContents,
    encodeSavedPlaylist(PLAYER_ID, items),
  );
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
