/**
 * The playback screen on a playlist of three cached 1920x1080 pictures of 1 s each, for the
 * transition and memory benchmarks. The network is down (the playlist plays from the cache);
 * the panel's endpoints answer 200 at once so that no retry timer runs.
 *
 * Query: `scale` runs the screen's clock that many times faster (default 1); `sample=1`
 * watches every frame for one without a picture and records the pictures' first paints;
 * `mixed=1` plays pictures, two cached videos and a page of the panel (then the page's frame
 * is online).
 */
import '../../src/styles.css';
import { render } from 'preact';
import { createAppContext } from '../../src/app/app_context';
import { ApiConfig } from '../../src/config/api_config';
import type { Clock } from '../../src/platform/clock';
import { NetworkError, type HttpClient } from '../../src/platform/http_client';
import type { Platform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { SavedKey, type SavedState } from '../../src/saved_state';
import { cacheFileName } from '../../src/screens/playback/engine/cache_file_name';
import { encodeSavedPlaylist } from '../../src/screens/playback/engine/saved_playlist';
import { PlaybackScreen } from '../../src/screens/playback/playback_screen';

/** The player the bench's playlist is saved for and played by. */
const PLAYER_ID = 1;
const SHOW_MS = 1000;
const params = new URLSearchParams(location.search);
const scale = Number(params.get('scale') ?? '1');
const sample = params.get('sample') === '1';
const mixed = params.get('mixed') === '1';

export interface CarouselBench {
  ready: boolean;
  /** Show timers that have expired. */
  steps: number;
  /** `performance.now()` of each show timer's expiry (with `sample=1` or `mixed=1`). */
  expiries: number[];
  /** First paints of the pictures (Element Timing), in `performance.now()` time. */
  paints: number[];
  /** Frames, after the first picture, in which no decoded picture was on screen. */
  blankFrames: number;
  frames: number;
  /** The pictures' `decode()` calls. */
  decodes: number;
}

const bench: CarouselBench = {
  ready: false,
  steps: 0,
  expiries: [],
  paints: [],
  blankFrames: 0,
  frames: 0,
  decodes: 0,
};
Object.assign(window, { __bench: bench });

function scaledClock(real: Clock): Clock {
  const startedAt = performance.now();
  const epoch = real.now();
  return {
    now: () => epoch + (performance.now() - startedAt) * scale,
    monotonic: () => (performance.now() - startedAt) * scale,
    calendar: real.calendar,
    setTimeout: (callback, ms) =>
      real.setTimeout(() => {
        if (ms === SHOW_MS) {
          bench.steps += 1;
          if (sample || mixed) bench.expiries.push(performance.now());
        }
        callback();
      }, ms / scale),
    setInterval: (callback, ms) => real.setInterval(callback, ms / scale),
    clear: (handle) => real.clear(handle),
  };
}

/** The panel as the playback screen sees it: the saved playlist again, and 200 for the rest. */
function answering(contents: () => unknown[]): HttpClient {
  return {
    send: (request) =>
      Promise.resolve({
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: new TextEncoder().encode(
          request.url.includes('/api/player_contents')
            ? JSON.stringify({ contents: contents() })
            : '{}',
        ),
      }),
    stream: () => Promise.reject(new NetworkError('socket', 'The network is down')),
  };
}

/** A picture that costs as much to decode as a photograph: colour bands under noise. */
async function picture(hue: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(1920, 1080);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  const gradient = context.createLinearGradient(0, 0, 1920, 1080);
  gradient.addColorStop(0, `hsl(${hue} 80% 30%)`);
  gradient.addColorStop(1, `hsl(${hue + 60} 80% 60%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, 1920, 1080);
  const noise = context.getImageData(0, 0, 1920, 1080);
  for (let i = 0; i < noise.data.length; i += 4) {
    const grain = (Math.random() - 0.5) * 60;
    noise.data[i] = (noise.data[i] ?? 0) + grain;
    noise.data[i + 1] = (noise.data[i + 1] ?? 0) + grain;
    noise.data[i + 2] = (noise.data[i + 2] ?? 0) + grain;
  }
  context.putImageData(noise, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
}

async function cacheFile(platform: Platform, address: string, bytes: Uint8Array): Promise<void> {
  const writer = await platform.files.openWrite(`/downloads/${cacheFileName(address)}`);
  await writer.write(bytes);
  await writer.close();
}

/** A video of the panel's media, cached as a download would. */
async function cachedVideo(platform: Platform, name: string, id: number) {
  const address = `${location.origin}/media/videos/${name}`;
  const answer = await fetch(address);
  await cacheFile(platform, address, new Uint8Array(await answer.arrayBuffer()));
  return { id, title: name, type: 'video', file_path: address, duration: 1 };
}

/** The playlist, its pictures and videos cached, saved as the last sync would have. */
async function seed(platform: Platform, saved: SavedState): Promise<unknown[]> {
  await platform.files.createDirectory('/downloads');
  const pictures = [];
  // With videos and a page, the third picture is told apart from the page's blue by its colour.
  for (const [index, hue] of [0, 120, mixed ? 40 : 240].entries()) {
    const address = `https://media.example/bench/picture-${index + 1}.jpg`;
    await cacheFile(platform, address, new Uint8Array(await (await picture(hue)).arrayBuffer()));
    pictures.push({
      id: index + 1,
      title: `Imagem ${index + 1}`,
      type: 'image',
      file_path: address,
      duration: 1,
    });
  }
  const [first, second, third] = pictures;
  const items = mixed
    ? [
        first,
        second,
        await cachedVideo(platform, 'test-16x9.mp4', 11),
        await cachedVideo(platform, 'test-4x3.webm', 12),
        third,
        {
          id: 21,
          title: 'Página',
          type: 'iframe',
          file_path: `${location.origin}/media/pages/demo.html`,
          duration: 1,
        },
      ]
    : pictures;
  await saved.writeText(SavedKey.cachedContents, encodeSavedPlaylist(PLAYER_ID, items));
  return items;
}

/** What Element Timing reports of a painted element (not in the DOM library types yet). */
interface ElementTiming extends PerformanceEntry {
  identifier: string;
  renderTime: number;
  loadTime: number;
}

function watchFrames(): void {
  let seen = false;
  const frame = () => {
    const img = document.querySelector<HTMLImageElement>(
      '[data-capture-boundary] [data-view="image"] img',
    );
    const shown = !!img && img.complete && img.naturalWidth > 0;
    if (shown) seen = true;
    if (seen) {
      bench.frames += 1;
      if (!shown) bench.blankFrames += 1;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ElementTiming[]) {
      if (entry.identifier === 'content-picture')
        bench.paints.push(entry.renderTime || entry.loadTime);
    }
  }).observe({ type: 'element', buffered: true });
}

async function start(): Promise<void> {
  const web = createWebPlatform();
  let contents: unknown[] = [];
  const platform: Platform = {
    ...web,
    clock: scaledClock(web.clock),
    pictures: {
      ...web.pictures,
      decode: (element) => {
        bench.decodes += 1;
        return web.pictures.decode(element);
      },
    },
    http: answering(() => contents),
    connectivity: {
      check: () => Promise.resolve([mixed ? 'wifi' : 'none']),
      onReconnect: () => () => undefined,
    },
  };
  const context = createAppContext(platform, new ApiConfig(location.origin));
  contents = await seed(platform, context.saved);
  if (sample) watchFrames();
  const root = document.getElementById('app');
  if (!root) throw new Error('No #app element');
  render(<PlaybackScreen context={context} token="bench" playerId={PLAYER_ID} />, root);
  bench.ready = true;
}

void start();
