/*
 * Starts one panel server on a temporary data folder and one old browser, then drives the player
 * page through both in the order the tests are written. `control` acts on the panel's side: it
 * sets playlists, queues commands, delays or replaces answers and lists the requests received.
 * `page` acts inside the browser, where the functions passed to it run against the live DOM,
 * IndexedDB and caches. The tests share what the page has stored: the sign-in binds the player,
 * the offline start plays what that first sync saved, and "clear_cache" leaves a binding that the
 * tests after it must not lose by reloading. Moving a test, or running a later one alone,
 * therefore changes what it starts from.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_DEMO_EMAIL, DEFAULT_DEMO_PASSWORD } from '../panel/src/settings/settings';
import { startPanelServer } from '../panel/src/server';
import { ADMIN_SITE_DIR, PanelControl, SITE_DIR } from './harness';
import { launchOldChromium, type OldBrowser, type OldPage } from './old_chromium';

/**
 * The main flows on a real Chromium 64, served the same build as today's Chromium: the page's
 * start-up check itself sends this engine to the legacy bundle. What only syntax or CSS an old
 * engine does not parse can break shows here, where the emulated old WebView cannot see it.
 */
const PLAYER_ID = 1;
/**
 * Both sides are even, so the screenshot test can expect exact halves, 640 by 360. The
 * announcement test also derives its smallest title size from the height.
 */
const VIEWPORT = { width: 1280, height: 720 };
const IMAGE_1 = { id: 401, type: 'image', file_path: '/media/images/demo-1.jpg', duration: 4 };
const VIDEO = { id: 402, type: 'video', file_path: '/media/videos/test-16x9.webm', duration: 6 };
/**
 * Its duration, 600 against 4 and 6 for the items before it, holds the carousel here, so a wait
 * for item 2 does not race the next turn.
 */
const IMAGE_2 = { id: 403, type: 'image', file_path: '/media/images/demo-2.jpg', duration: 600 };
/** This build of Chromium 64 has no H.264: the MP4 cannot be decoded, the WebM can. */
const MP4 = { id: 421, type: 'video', file_path: '/media/videos/test-16x9.mp4', duration: 2 };
/**
 * The test waits for these views in this order: the two short durations let the carousel move on
 * by itself, and the long one keeps the news on show at the end.
 */
const VIEWS = [
  { id: 411, type: 'loteria', file_path: null, duration: 4, config: { tipo: 'megasena' } },
  { id: 412, type: 'tempo', file_path: null, duration: 4, config: { cidade: 'São Paulo' } },
  {
    id: 413,
    type: 'rss',
    file_path: null,
    duration: 600,
    config: { url: 'https://noticias.example.com/rss' },
  },
];

const ANNOUNCEMENT = {
  id: 431,
  type: 'aviso',
  title: 'Promoção de hoje',
  file_path: null,
  duration: 600,
  config: {
    modelo: 'promocao',
    preco: 'R$ 9,90',
    texto: 'Pão francês, o quilo',
    cores: 'vermelho',
  },
};

const SHOTS_DIR = join(import.meta.dirname, '.artifacts', 'chromium-64-screens');

let dataDir: string;
/**
 * Replaced each time `startPanel` runs, while `control` keeps the address of the first panel. A
 * restart must therefore reuse the port.
 */
let panel: Awaited<ReturnType<typeof startPanelServer>>;
let control: PanelControl;
let browser: OldBrowser;
/**
 * Tests that need a new start assign another page here. The helpers below read the variable when
 * called, so they follow the current page.
 */
let page: OldPage;

/**
 * Port 0 lets the system pick a free port. The offline test passes the earlier port instead: the
 * browser ties IndexedDB and the service worker to the origin, port included. `dataDir` stays the
 * same, so the new panel works on the folder the stopped one used.
 */
async function startPanel(port = 0) {
  panel = await startPanelServer({
    port,
    dataDir,
    distDir: SITE_DIR,
    adminDir: ADMIN_SITE_DIR,
    testMode: true,
  });
}

// The panel comes first because `control` needs its address, and the playlist is saved before a
// browser exists, so the first sync already finds three items.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumora-e2e-64-'));
  await startPanel();
  control = new PanelControl(panel.url);
  await control.setPlaylist(PLAYER_ID, [IMAGE_1, VIDEO, IMAGE_2]);
  await mkdir(SHOTS_DIR, { recursive: true });
  browser = await launchOldChromium(VIEWPORT);
  page = await browser.newPage();
});
// The browser goes before the panel it talks to, and the data folder last, once no panel is using
// it.
afterAll(async () => {
  await browser.close();
  await panel.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** The picture of the item at `index` is on show, decoded from a cached file. */
function waitForPicture(index: number) {
  // `index` is handed over as an argument because the function runs in the page, where the
  // variables of this module do not exist.
  return page.waitFor(
    `the picture of item ${index}`,
    (at) => {
      // The key ends in an underscore and the position, so index 2 looks for `_2`. The underscore
      // keeps a key ending in `_12` from matching.
      const frame = document.querySelector('[data-content-key$="_' + String(at) + '"]');
      const img = frame && frame.querySelector<HTMLImageElement>('[data-state="shown"] img');
      // `complete` is also true for an image that failed to load; a width above zero is what shows
      // it was decoded.
      return !!img && img.complete && img.naturalWidth > 0 && img.src.indexOf('blob:') === 0;
    },
    index,
  );
}

const onPlayback = () =>
  page.waitFor(
    'the playback screen',
    (id) => {
      return !!document.querySelector(
        '.route[data-route="playback"][data-player-id="' + String(id) + '"]',
      );
    },
    PLAYER_ID,
  );

/** The saved keys that hold a value and the files of the media store, read from IndexedDB. */
function savedState(): Promise<{ keys: string[]; files: number }> {
  // Sent as source text to Chromium 64: no syntax newer than ES2017 in it.
  return page.evaluate(async () => {
    /** The keys, or the records, of one object store; none where it does not exist yet. */
    const read = (name: string, store: string, keys: boolean) =>
      new Promise<unknown[]>((resolve, reject) => {
        // Opened without a version number, so an existing database keeps its version and no
        // upgrade is started from here.
        const opening = indexedDB.open(name);
        opening.onerror = () => reject(new Error(`${name}: ${String(opening.error)}`));
        opening.onsuccess = () => {
          const db = opening.result;
          // Opening a transaction on a store that does not exist throws, so the name is checked
          // first and a missing store counts as empty.
          if (!db.objectStoreNames.contains(store)) {
            // A connection left open would block the player from upgrading or deleting the
            // database.
            db.close();
            resolve([]);
            return;
          }
          const records = db.transaction(store).objectStore(store);
          const request = keys ? records.getAllKeys() : records.getAll();
          request.onsuccess = () => {
            db.close();
            resolve(request.result as unknown[]);
          };
          request.onerror = () => reject(new Error(`${store}: ${String(request.error)}`));
        };
      });
    const keys = (await read('lumora-player-saved-state', 'saved-state', true)).map(String);
    const entries = (await read('lumora-player-files', 'entries', false)) as { kind: string }[];
    // Filtering a fixed list gives the keys in this order, not in IndexedDB's sorted one, so tests
    // can compare whole arrays. Other saved keys are left out.
    return {
      keys: ['selectedToken', 'selectedPlayerId', 'cachedContents', 'localFilePaths'].filter(
        (key) => keys.indexOf(key) >= 0,
      ),
      files: entries.filter((entry) => entry.kind === 'file').length,
    };
  });
}

/** The loaded view of a kind, on show (not prepared behind the one on show). */
function shownView(kind: string): string {
  // A comma separates whole selectors, so `view` is repeated in both halves: the slot marked as
  // shown, or an item that is a direct child of the base layer.
  const view = `[data-view="${kind}"][data-display="loaded"]`;
  return `[data-slot-role="shown"] ${view}, [data-layer="base"] > [data-content-key] ${view}`;
}

/** Keeps what the page shows in the artifacts folder, to be looked at after a run. */
async function keepScreen(name: string) {
  await writeFile(join(SHOTS_DIR, `${name}.png`), await page.screenshot());
}

describe('on a real Chromium 64', () => {
  test('the browser is the old engine', () => {
    expect(browser.version).toBe('HeadlessChrome/64.0.3264.0');
  });

  test('sign-in and binding with the remote keys, then the first sync with its progress', async () => {
    // The video comes slowly, so the progress screen stays up on "file 2 of 3".
    await control.fault({ path: VIDEO.file_path, delayMs: 3_000, times: 1 });
    await page.goto(panel.url);
    await page.waitFor('the login screen', () => {
      // Keys go to the focused element, so typing has to wait until the e-mail field has the
      // focus.
      return document.activeElement && document.activeElement.id === 'login-email';
    });
    await page.type(DEFAULT_DEMO_EMAIL);
    await page.press('ArrowDown');
    await page.type(DEFAULT_DEMO_PASSWORD);
    await page.press('ArrowDown');
    await page.press('Enter');
    await page.waitFor(
      'the players list with the first player focused',
      (id) => {
        // Enter acts on what has the focus; pressed before this player is focused, it could bind
        // nothing or another one.
        const focused = document.activeElement;
        return !!focused && focused.getAttribute('data-player-id') === String(id);
      },
      PLAYER_ID,
    );
    await page.press('Enter');
    await onPlayback();
    await page.waitFor('the progress on file 2 of 3', () => {
      const line = document.querySelector('[data-layer="progress"] .pc-progress-file');
      return !!line && line.textContent === 'Arquivo 2 de 3';
    });
    await waitForPicture(0);
    // Looked at once, without waiting: by the time the picture is on show the progress layer must
    // already be gone.
    expect(await page.evaluate(() => !!document.querySelector('[data-layer="progress"]'))).toBe(
      false,
    );
  });

  test('the legacy bundle runs, with the IndexedDB media store, and no modern chunk is fetched', async () => {
    // There is no `goto` in this test, so the timings are those of the page opened for the sign-in
    // and cover its whole start.
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\.js$/.test(path)),
    );
    expect(scripts.some((path) => /^\/assets\/polyfills-legacy-/.test(path))).toBe(true);
    expect(scripts.some((path) => /^\/assets\/main-legacy-/.test(path))).toBe(true);
    // The early start script has no `-legacy-` in its name although this engine loads it, so it is
    // counted here and exempted from the next check.
    expect(scripts.filter((path) => /^\/assets\/early-start-/.test(path))).toHaveLength(1);
    expect(
      scripts.filter((path) => path.indexOf('-legacy-') < 0 && path.indexOf('early-start-') < 0),
    ).toEqual([]);
    // The whole list is compared, so a second "Media store:" line would fail as well as a
    // different store.
    expect(page.output.console.filter((line) => line.startsWith('Media store:'))).toEqual([
      'Media store: indexeddb',
    ]);
    expect(page.output.errors).toEqual([]);
  });

  test('the pictures and the WebM video play from the media store', async () => {
    // A `currentTime` past 0.5 shows that frames advance; `paused` alone turns false as soon as
    // playback is requested.
    await page.waitFor('the video playing from a blob: address', () => {
      const video = document.querySelector('video');
      return (
        !!video && video.src.indexOf('blob:') === 0 && !video.paused && video.currentTime > 0.5
      );
    });
    await waitForPicture(2);
  });

  test('the offline shell fetches and keeps the code of the legacy bundle only', async () => {
    await page.waitFor('the offline shell', () =>
      navigator.serviceWorker.ready.then((registration) => !!registration.active),
    );
    const index = await readFile(join(SITE_DIR, 'index.html'), 'utf8');
    // Built names change with their content, so the path is taken from the built page: group 1 is
    // the value of `data-early`. Without a match `early` is undefined and the `toContain` check
    // below fails.
    const early = /<script id="lumora-start"[^>]* data-early="([^"]+)"/.exec(index)?.[1];
    const built = (await readdir(join(SITE_DIR, 'assets'))).filter((name) => name.endsWith('.js'));
    const modern = built
      .filter((name) => name.indexOf('-legacy') < 0 && `/assets/${name}` !== early)
      .map((name) => `/assets/${name}`);
    // With an empty `modern` list the checks that none of it was fetched or kept would pass
    // without proving anything.
    expect(modern.length).toBeGreaterThan(2);
    // Counted at the panel, because what a service worker fetches for its cache does not appear in
    // the page's own resource timings.
    const fetched = (await control.requests()).filter((request) => request.path.endsWith('.js'));
    expect(fetched.filter((request) => modern.indexOf(request.path) >= 0)).toEqual([]);
    expect(
      fetched.filter((request) => request.path === '/sw.js').map((request) => request.query),
    ).toContainEqual({ bundle: 'legacy' });
    const kept = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(kept.filter((path) => modern.indexOf(path) >= 0)).toEqual([]);
    expect(kept).toContain(early);
    expect(kept.filter((path) => /^\/assets\/main-legacy-/.test(path))).toHaveLength(1);
    expect(kept.filter((path) => /^\/assets\/polyfills-legacy-/.test(path))).toHaveLength(1);
  });

  test('with the panel stopped and the page offline, a new start plays from IndexedDB', async () => {
    // Without an active worker nothing could answer the page's navigation once the panel is
    // stopped.
    await page.waitFor('the offline shell', () =>
      navigator.serviceWorker.ready.then((registration) => !!registration.active),
    );
    const port = Number(new URL(panel.url).port);
    await panel.close();
    try {
      // A new page starts with empty memory, so what it plays must come from what the browser has
      // stored.
      await page.close();
      page = await browser.newPage();
      await page.setOffline(true);
      // Same origin as `panel.url`, which the stored files and the worker belong to.
      await page.goto(`http://127.0.0.1:${port}/`);
      await onPlayback();
      await waitForPicture(0);
    } finally {
      // Runs after a failure too, so the later tests find the page online and a panel at the
      // address `control` knows.
      await page.setOffline(false);
      await startPanel(port);
    }
  });

  test.each<[string, { status: number; body?: string; contentType?: string }]>([
    [
      'throws as it runs',
      {
        status: 200,
        body: "throw new Error('early start broken on purpose');",
        contentType: 'text/javascript',
      },
    ],
    ['cannot be loaded', { status: 404 }],
  ])(
    'an early start script that %s: the bundle starts on its own, to the picture',
    async (_case, answer) => {
      const index = await readFile(join(SITE_DIR, 'index.html'), 'utf8');
      const early = /<script id="lumora-start"[^>]* data-early="([^"]+)"/.exec(index)?.[1];
      if (!early) throw new Error('The start-up check names no early start script');
      await control.fault({ path: early, ...answer });
      try {
        await page.close();
        page = await browser.newPage();
        // Its cached copies would be served otherwise.
        await page.bypassCaches(true);
        await page.goto(panel.url);
        await onPlayback();
        await waitForPicture(0);
        expect(await control.requests(early)).not.toEqual([]);
        // The text "on purpose" occurs in the body of the first case alone: the script that throws
        // leaves one such error, the 404 leaves none.
        const broken = page.output.errors.filter((error) => error.indexOf('on purpose') >= 0);
        expect(broken.length).toBe(answer.body === undefined ? 0 : 1);
      } finally {
        await control.clearFaults();
        await page.bypassCaches(false);
      }
    },
  );

  test('"screenshot" sends a PNG of half the screen', async () => {
    // Taken before the command is queued, so the poll ends on a new screenshot and not on an
    // earlier one.
    const before = await control.lastScreenshotId(PLAYER_ID);
    await control.queueCommand(PLAYER_ID, 'screenshot');
    await expect
      .poll(() => control.lastScreenshotId(PLAYER_ID), { timeout: 30_000 })
      .not.toBe(before);
    const png = await control.screenshot((await control.lastScreenshotId(PLAYER_ID)) ?? 0);
    // Byte 0 of the PNG signature is not a letter; bytes 1 to 3 spell the name.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The signature takes 8 bytes, the first chunk's length and type 4 each, so the width starts
    // at byte 16 and the height at 20, both big-endian.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({
      width: VIEWPORT.width / 2,
      height: VIEWPORT.height / 2,
    });
  });

  test('the lottery, weather and news views show their colours and icons', async () => {
    await control.setPlaylist(PLAYER_ID, VIEWS);
    await page.goto(panel.url);
    const lotteryView = shownView('loteria');
    await page.waitFor('the lottery view', (view) => !!document.querySelector(view), lotteryView);
    // A missing element yields empty strings, so the assertions below fail with a readable value
    // instead of an exception inside the page. The styles are read right after the wait, since
    // this view's turn is short.
    const lottery = await page.evaluate((view) => {
      const root = document.querySelector(view);
      const ball = root && root.querySelector('.lot-ball-inner');
      return {
        background: root ? getComputedStyle(root).backgroundImage : '',
        ballBackground: ball ? getComputedStyle(ball).backgroundImage : '',
        number: ball ? getComputedStyle(ball).color : '',
      };
    }, lotteryView);
    // Mega-Sena: a green background, yellow balls with green numbers.
    expect(lottery.background).toMatch(/^linear-gradient\(.*rgb\(32, 152, 105\)/);
    expect(lottery.ballBackground).toMatch(/^linear-gradient\(.*rgb\(254, 211, 48\)/);
    expect(lottery.number).toBe('rgb(32, 152, 105)');
    await keepScreen('lottery');
    const weatherView = shownView('tempo');
    await page.waitFor('the weather view', (view) => !!document.querySelector(view), weatherView);
    const weather = await page.evaluate((view) => {
      const root = document.querySelector(view);
      const icon = root && root.querySelector('.wx-now-icon');
      return {
        background: root ? getComputedStyle(root).backgroundImage : '',
        icon: icon ? getComputedStyle(icon).stroke : '',
      };
    }, weatherView);
    // "Parcialmente nublado": the cloudy kind's slate background and grey-blue icon.
    expect(weather.background).toMatch(/^linear-gradient\(.*rgb\(69, 90, 100\)/);
    expect(weather.icon).toBe('rgb(144, 164, 174)');
    await keepScreen('weather');
    const newsView = shownView('rss');
    await page.waitFor('the news view', (view) => !!document.querySelector(view), newsView);
  });

  test('"clear_cache" empties the store and the saved state; the forced sync fills them again', async () => {
    await control.setPlaylist(PLAYER_ID, [IMAGE_1, VIDEO, IMAGE_2]);
    expect((await savedState()).keys).toEqual([
      'selectedToken',
      'selectedPlayerId',
      'cachedContents',
      'localFilePaths',
    ]);
    // The first download of each file is held back, so the cleared state can be seen: the
    // forced sync and the carousel's on-demand requests may ask for them in any order.
    for (const item of [IMAGE_1, VIDEO, IMAGE_2]) {
      await control.fault({ path: item.file_path, delayMs: 6_000, times: 1 });
    }
    const downloads = async () => (await control.requests(IMAGE_1.file_path)).length;
    // The panel has already logged earlier downloads of this image, so the test looks for one more
    // than before, not for a total of one.
    const before = await downloads();
    await control.queueCommand(PLAYER_ID, 'clear_cache');
    // The new request shows that the forced sync has begun, and its answer is held back for 6
    // seconds. The state must be read within that time, before the files are stored again.
    await expect.poll(downloads, { timeout: 20_000 }).toBe(before + 1);
    expect(await savedState()).toEqual({ keys: [], files: 0 });
    // The token and the player id do not come back: the sync saves contents and files again, but
    // not the sign-in.
    await expect
      .poll(savedState, { timeout: 30_000 })
      .toEqual({ keys: ['cachedContents', 'localFilePaths'], files: 3 });
  });

  test('an MP4 it cannot decode sends one error log; the device report names its video types', async () => {
    await control.setPlaylist(PLAYER_ID, [MP4, IMAGE_2]);
    // "clear_cache" left the player bound in memory only: a sync, not a new start, brings it.
    await control.queueCommand(PLAYER_ID, 'sync');
    interface PlayerState {
      id: number;
      errorLogs: { error_type: string; error_message: string }[];
      deviceReports: { info: Record<string, unknown> }[];
    }
    const playerState = async () =>
      ((await control.state()) as { players: PlayerState[] }).players.find(
        (candidate) => candidate.id === PLAYER_ID,
      );
    // `error_message` is itself JSON text, hence the parse. A player not found counts as no
    // failures, so the poll simply goes on.
    const videoFailures = async () =>
      ((await playerState())?.errorLogs ?? [])
        .filter((log) => log.error_type === 'video_failed')
        .map((log) => JSON.parse(log.error_message) as unknown);
    // The poll stops at the first failure logged; the exact comparison after it then fails if
    // there is more than one.
    await expect.poll(videoFailures, { timeout: 30_000 }).not.toEqual([]);
    expect(await videoFailures()).toEqual([
      {
        file: `${panel.url}${MP4.file_path}`,
        type: 'video/mp4',
        failure: 'o aparelho não decodifica video/mp4 (canPlayType responde "")',
      },
    ]);
    // The panel keeps a reported list as its JSON text.
    expect((await playerState())?.deviceReports[0]?.info.videoTypes).toBe(
      '["video/webm; codecs=vp8","video/webm; codecs=vp9"]',
    );
  });

  test('an announcement shows its colours and its sizes', async () => {
    await control.setPlaylist(PLAYER_ID, [ANNOUNCEMENT]);
    // Bound in memory only since "clear_cache": a sync brings it, as for the MP4 before.
    await control.queueCommand(PLAYER_ID, 'sync');
    // The content key starts with the playlist type, `aviso`, while the view carries the name
    // `announcement`.
    const view = '[data-content-key^="aviso_"] [data-view="announcement"]';
    await page.waitFor('the announcement', (selector) => !!document.querySelector(selector), view);
    const shown = await page.evaluate((selector) => {
      const root = document.querySelector(selector);
      const title = root && root.querySelector('.an-title');
      const price = root && root.querySelector('.an-price');
      return {
        background: root ? getComputedStyle(root).backgroundColor : '',
        text: root ? getComputedStyle(root).color : '',
        price: price ? getComputedStyle(price).color : '',
        titlePx: title ? parseFloat(getComputedStyle(title).fontSize) : 0,
      };
    }, view);
    // "Vermelho": white text and a yellow price on red.
    expect(shown).toMatchObject({
      background: 'rgb(183, 28, 28)',
      text: 'rgb(255, 255, 255)',
      price: 'rgb(255, 235, 59)',
    });
    // 0.06 × 720 = 43.2 pixels at least. A missing title was read as 0 and fails here.
    expect(shown.titlePx).toBeGreaterThanOrEqual(0.06 * VIEWPORT.height);
    await keepScreen('announcement');
  });
});
