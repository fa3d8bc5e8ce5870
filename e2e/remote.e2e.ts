/*
 * Drives a running player through a panel's test endpoints and checks what comes back: its status,
 * its screenshots, and its store after "clear_cache" and "reset". The tests share one stack, one
 * browser context and one `player` page, and they depend on their order: the first opens the
 * player, later ones change its playlist, and the offline test closes it before the last opens new
 * ones. Commands are only queued on the panel, so the tests poll for their effect. Results are
 * read through `overview`, through the `probe` page for saved state, or by measuring PNGs inside
 * the `lab` page.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { saveBoundPlayer, startStack, type AdapterProbe, type Stack } from './harness';

const PLAYER_ID = 1;
/**
 * Screenshots come out at half this size, 640 × 360, and the pixel positions in the screenshot
 * tests are written for that, so they must change along with it.
 */
const VIEWPORT = { width: 1280, height: 720 };
const MEDIA = resolve(import.meta.dirname, '../panel/media');
const SHOTS = resolve(import.meta.dirname, '.artifacts/remote');
/**
 * `savedState` reports only keys listed here. `token` and `device_id` appear in no expected
 * result, so either of them holding a value makes an exact comparison fail.
 */
const SAVED_KEYS = [
  'selectedToken',
  'selectedPlayerId',
  'token',
  'device_id',
  'cachedContents',
  'localFilePaths',
];

/**
 * The 600 s duration outlasts a test's waits, so the item's turn does not end while it is being
 * looked at.
 */
const IMAGE_ITEM = {
  id: 201,
  title: 'Boas-vindas',
  type: 'image',
  file_path: '/media/images/demo-1.jpg',
  duration: 600,
};
const VIDEO_ITEM = {
  id: 202,
  title: 'Vídeo 4:3',
  type: 'video',
  file_path: '/media/videos/test-4x3.webm',
  duration: 600,
};

let stack: Stack;
let context: BrowserContext;
/**
 * Opened by the first test and used by the ones after it, then closed and replaced in the last
 * two.
 */
let player: Page;
/** A page of the app's origin that only reads its store and files. */
let probe: Page;
/** A blank page for looking at images. */
let lab: Page;
/**
 * Kept from the login because the last test has to bind the player again after its saved state was
 * cleared.
 */
let token: string;

/**
 * Just the fields the tests read. The panel's JSON is cast to this shape and not checked at run
 * time.
 */
interface PlayerOverview {
  id: number;
  online: boolean;
  current_content: { content_title: unknown } | null;
  last_screenshot: { id: number; path: string; label: string } | null;
  last_errors: unknown[];
  pending_commands: string[];
}

/**
 * Sends JSON only when a body is given; without one neither a body nor a content type goes out.
 */
async function panelCall(method: string, path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${stack.url}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused call stops the test here, with the panel's own text, instead of showing up later as
  // a poll that times out.
  if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

/** What the panel's admin listing says of the player (its test-mode twin needs no token). */
async function overview(): Promise<PlayerOverview> {
  const { players } = (await panelCall('GET', '/__test/players')) as {
    players: PlayerOverview[];
  };
  const found = players.find((candidate) => candidate.id === PLAYER_ID);
  if (!found) throw new Error(`No player ${PLAYER_ID}`);
  return found;
}

/**
 * Resolves once the panel has accepted the command, which says nothing about the player having run
 * it; callers poll for the effect.
 */
const queue = (command: string) =>
  panelCall('POST', `/__test/players/${PLAYER_ID}/commands`, { command });
const setPlaylist = (contents: unknown[]) =>
  panelCall('PUT', `/__test/players/${PLAYER_ID}/playlist`, { contents });

/**
 * Needs a player already bound in the context's storage: without one the app shows its login
 * screen, and the wait for the playback route times out.
 */
async function openPlayer(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stack.url);
  await page.locator('[data-route="playback"] main[data-loading="false"]').waitFor();
  return page;
}

/** The saved keys that hold a value, and the files of the media cache folder. */
async function savedState(): Promise<{ keys: string[]; files: string[] }> {
  // The function runs in the probe page and cannot see this module's constants, so the key list is
  // passed in as an argument.
  return probe.evaluate(async (keys) => {
    const { store, files } = (window as unknown as { __adapters: AdapterProbe }).__adapters;
    const present: string[] = [];
    // Only `undefined` counts as absent, so a key that holds an empty value would still be listed.
    for (const key of keys) if ((await store.get(key)) !== undefined) present.push(key);
    const folder = `${files.documentsPath}/downloads`;
    // A missing folder and an empty one both give an empty list, so a cleared cache compares equal
    // either way.
    const listed = (await files.directoryExists(folder)) ? await files.list(folder) : [];
    // Both lists are sorted, so expected keys must be written in alphabetical order.
    return { keys: present.sort(), files: listed.map((entry) => entry.name).sort() };
  }, SAVED_KEYS);
}

/** Waits for a screenshot newer than `after` and answers it with its PNG bytes. */
async function nextScreenshot(after: number | undefined) {
  // Callers read the current id before they queue the command. Read afterwards, it could already
  // be the new screenshot's id, and the poll would wait for one that never comes. With no earlier
  // screenshot `after` is undefined, and the first one to arrive is accepted.
  let shot: PlayerOverview['last_screenshot'] = null;
  await expect
    .poll(
      async () => {
        shot = (await overview()).last_screenshot;
        return shot !== null && shot.id !== after;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // TypeScript does not follow the assignment inside the poll's callback and still takes `shot` to
  // be null here, hence the cast through `unknown`.
  const taken = shot as unknown as NonNullable<PlayerOverview['last_screenshot']>;
  const answer = await fetch(`${stack.url}/__test/screenshots/${taken.id}`);
  const png = Buffer.from(await answer.arrayBuffer());
  // Answers the image twice, as the panel serves it and as it lies on disk, so a test can check
  // that the two agree.
  return { ...taken, png, file: readFileSync(taken.path) };
}

function pngSize(png: Buffer): { width: number; height: number } {
  // These are the eight signature bytes that open every PNG. After them come the header chunk's
  // 4-byte length and 4-byte type, which puts the width at 8 + 4 + 4 = 16 and the height at 20,
  // both big-endian.
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Mean difference per channel (0 to 255) between a PNG and a picture scaled to its size. */
function meanDifference(png: Buffer, picture: Buffer, type: string): Promise<number> {
  // Decoding is left to the browser: both images travel as data URLs, because arguments to
  // `evaluate` must be serialisable.
  return lab.evaluate(
    async ({ shot, reference }) => {
      const pixels = async (source: string, width: number, height: number) => {
        const image = await createImageBitmap(await (await fetch(source)).blob());
        const canvas = new OffscreenCanvas(width, height);
        const context2d = canvas.getContext('2d');
        if (!context2d) throw new Error('no 2d context');
        // Stretches the image to the given size without keeping its proportions, so a reference of
        // another shape than the screenshot would differ even with the same content.
        context2d.drawImage(image, 0, 0, width, height);
        return context2d.getImageData(0, 0, width, height).data;
      };
      const first = await createImageBitmap(await (await fetch(shot)).blob());
      const a = await pixels(shot, first.width, first.height);
      const b = await pixels(reference, first.width, first.height);
      let total = 0;
      for (let i = 0; i < a.length; i += 4) {
        // Compares red, green and blue and skips the fourth value of each pixel, its alpha.
        for (let c = 0; c < 3; c += 1) total += Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0));
      }
      // `a.length / 4` is the number of pixels. At 640 × 360 that is 230,400 pixels and 691,200
      // channel values, so a total of 3,456,000 gives a mean of 5.
      return total / ((a.length / 4) * 3);
    },
    {
      shot: `data:image/png;base64,${png.toString('base64')}`,
      reference: `data:${type};base64,${picture.toString('base64')}`,
    },
  );
}

/** The colours of the PNG at the given pixels. */
function colours(png: Buffer, points: [number, number][]): Promise<number[][]> {
  return lab.evaluate(
    async ({ shot, points }) => {
      const image = await createImageBitmap(await (await fetch(shot)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context2d = canvas.getContext('2d');
      if (!context2d) throw new Error('no 2d context');
      context2d.drawImage(image, 0, 0);
      // Each point is read as a 1 × 1 area. Its alpha is dropped and the rest spread into a plain
      // array, which `toEqual` can compare with a literal.
      return points.map(([x, y]) => [...context2d.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    { shot: `data:image/png;base64,${png.toString('base64')}`, points },
  );
}

/** The median of each channel of the PNG over a rectangle. */
function medianColour(
  png: Buffer,
  area: { x: number; y: number; width: number; height: number },
): Promise<number[]> {
  return lab.evaluate(
    async ({ shot, area }) => {
      const image = await createImageBitmap(await (await fetch(shot)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context2d = canvas.getContext('2d');
      if (!context2d) throw new Error('no 2d context');
      context2d.drawImage(image, 0, 0);
      const { data } = context2d.getImageData(area.x, area.y, area.width, area.height);
      return [0, 1, 2].map((channel) => {
        // The filtered data is still a typed array, so `sort()` orders it by number; a plain array
        // would need a comparator.
        const values = data.filter((_value, index) => index % 4 === channel).sort();
        // For a 60 × 300 area each channel has 18,000 values and the one at index 9,000 is taken.
        // Pixels of another colour do not move it much while they cover well under half of the
        // area.
        return values[values.length >> 1] ?? 0;
      });
    },
    { shot: `data:image/png;base64,${png.toString('base64')}`, area },
  );
}

/**
 * Leaves the screenshot on disk to be looked at after the run; the next run overwrites the same
 * name.
 */
function keep(name: string, png: Buffer): void {
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(resolve(SHOTS, name), png);
}

beforeAll(async () => {
  // The order matters: the playlist is on the panel and the binding is in the context's storage
  // before any player page opens. `probe` is on the app's origin, so what it saves is what the
  // player finds at its start.
  stack = await startStack({ viewport: VIEWPORT });
  const answer = await fetch(`${stack.url}/api/auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@lumora.local', password: 'lumora-demo' }),
  });
  token = ((await answer.json()) as { token: string }).token;
  await setPlaylist([IMAGE_ITEM]);
  context = await stack.newContext();
  probe = await context.newPage();
  await probe.goto(`${stack.url}/e2e/pages/adapters.html`);
  await probe.locator('#ready', { hasText: 'ready' }).waitFor();
  await saveBoundPlayer(probe, token, PLAYER_ID);
  lab = await context.newPage();
});
afterAll(() => stack.close());

describe('remote management of a running player', () => {
  test('the panel shows the player online within 30 s, with its device report', async () => {
    const started = Date.now();
    player = await openPlayer();
    await expect.poll(async () => (await overview()).online, { timeout: 30_000 }).toBe(true);
    expect(Date.now() - started).toBeLessThan(30_000);
    // The device report follows the first picture's paint: it may come just after "online".
    const reported = async () => {
      const { players } = (await stack.panel.state()) as {
        players: { id: number; deviceReports: { info: Record<string, unknown> }[] }[];
      };
      return players.find((candidate) => candidate.id === PLAYER_ID)?.deviceReports[0]?.info;
    };
    // Both waits share one budget of 30 s: if "online" took 12 s, the report has 18 s left.
    await expect.poll(reported, { timeout: 30_000 - (Date.now() - started) }).toBeDefined();
    const info = await reported();
    // Compares the key names in their order too, so a field added, dropped or moved in the report
    // fails here.
    expect(Object.keys(info ?? {})).toEqual([
      'brand',
      'model',
      'device',
      'sdkInt',
      'release',
      'fingerprint',
      'mediaStore',
      'persistentStorage',
      'videoTypes',
      'timeZone',
      'cacheUsedBytes',
      'cacheFreeBytes',
    ]);
    expect(info?.mediaStore).toBe('opfs');
    // Kept as its JSON text by the panel; today's Chromium plays WebM with VP9.
    expect(info?.videoTypes).toContain('video/webm; codecs=vp9');
    // The zone the device's schedules follow, which the admin page reads its "Agora" in.
    const zone = await player.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    // Without this check, two empty zone names would satisfy the comparison below.
    expect(zone).not.toBe('');
    expect(info?.timeZone).toBe(zone);
    expect(typeof info?.persistentStorage).toBe('boolean');
    expect(typeof info?.sdkInt).toBe('number');
    expect(typeof info?.cacheUsedBytes).toBe('number');
    expect(typeof info?.cacheFreeBytes).toBe('number');
    // These values depend on the machine that runs the browser, so only their type is checked.
    for (const key of ['brand', 'model', 'device', 'release', 'fingerprint']) {
      expect(typeof info?.[key]).toBe('string');
    }
  });

  test('"screenshot" sends a PNG of half the screen that shows the image on show', async () => {
    await player
      .locator('[data-view="image"][data-state="shown"] img')
      .waitFor({ timeout: 30_000 });
    const before = (await overview()).last_screenshot?.id;
    await queue('screenshot');
    const shot = await nextScreenshot(before);
    keep('image.png', shot.png);
    expect(shot.file).toEqual(shot.png);
    expect(pngSize(shot.png)).toEqual({ width: VIEWPORT.width / 2, height: VIEWPORT.height / 2 });
    expect(shot.label).toBe(IMAGE_ITEM.title);
    // The command has left the panel's queue by the time its screenshot is there.
    expect((await overview()).pending_commands).toEqual([]);
    const shown = readFileSync(resolve(MEDIA, 'images/demo-1.jpg'));
    const other = readFileSync(resolve(MEDIA, 'images/demo-2.jpg'));
    const toShown = await meanDifference(shot.png, shown, 'image/jpeg');
    const toOther = await meanDifference(shot.png, other, 'image/jpeg');
    expect(toShown).toBeLessThan(8);
    // A low difference alone could come from two similar pictures. The other image must be more
    // than four times as far off: with 5 for the one on show, it needs over 20.
    expect(toOther).toBeGreaterThan(4 * toShown);
  });

  test('"clear_cache" empties the cache and the store; the forced sync saves the playlist again', async () => {
    expect(await savedState()).toEqual({
      keys: ['cachedContents', 'localFilePaths', 'selectedPlayerId', 'selectedToken'],
      files: [expect.any(String)],
    });
    // The download of the forced sync is held back, so the cleared state can be seen.
    await stack.panel.fault({ path: IMAGE_ITEM.file_path, delayMs: 6_000, times: 1 });
    // Counts the panel's requests for the image, which tells when the forced sync has begun its
    // download.
    const downloads = async () => (await stack.panel.requests(IMAGE_ITEM.file_path)).length;
    const downloadsBefore = await downloads();
    await queue('clear_cache');
    // The extra request means the clearing is over and the sync is waiting for the delayed answer.
    // The check below has to read the state within those 6 s, before the file is saved again.
    await expect.poll(downloads, { timeout: 20_000 }).toBe(downloadsBefore + 1);
    expect(await savedState()).toEqual({ keys: [], files: [] });
    // The playlist and its file come back, but `selectedToken` and `selectedPlayerId` do not; the
    // last test builds on that.
    await expect
      .poll(savedState, { timeout: 20_000 })
      .toEqual({ keys: ['cachedContents', 'localFilePaths'], files: [expect.any(String)] });
    // Playback went on: the same screen, no progress layer, the picture on show again (a
    // file missing for a moment shows black until it is back).
    expect(await player.locator('[data-route="playback"]').count()).toBe(1);
    expect(await player.locator('[data-layer="progress"]').count()).toBe(0);
    await player.locator('[data-view="image"][data-state="shown"] img').waitFor();
  });

  test('"screenshot" of a 4:3 video has its current frame between black sides', async () => {
    await setPlaylist([VIDEO_ITEM]);
    // Back starts a forced refresh, which brings the new playlist.
    await player.keyboard.press('Escape');
    // Waits until more than a second has played, so the screenshot is taken from a running video
    // and not from one still loading.
    await player.waitForFunction(
      () => {
        const video = document.querySelector('video');
        return !!video && !video.paused && video.currentTime > 1;
      },
      undefined,
      { timeout: 30_000 },
    );
    const before = (await overview()).last_screenshot?.id;
    await queue('screenshot');
    const shot = await nextScreenshot(before);
    keep('video.png', shot.png);
    expect(shot.label).toBe(VIDEO_ITEM.title);
    const { width, height } = pngSize(shot.png);
    expect({ width, height }).toEqual({ width: 640, height: 360 });
    // The 4:3 frame is 480 wide in the middle: its first stripe is red, the sides are black.
    const [left, right] = await colours(shot.png, [
      [40, 180],
      [600, 180],
    ]);
    // Each side is (640 − 480) / 2 = 80 pixels wide, so x = 40 and x = 600 lie in the middle of
    // the two. The brightest channel of both points must stay near black.
    expect(Math.max(...(left ?? []), ...(right ?? []))).toBeLessThan(24);
    // A coloured band sweeps across the whole picture as the video plays, so the stripe is read
    // as the middle colour of its full height below the clock, of which the band covers little.
    const [red = 0, green = 0, blue = 0] = await medianColour(shot.png, {
      x: 90,
      y: 50,
      width: 60,
      height: 300,
    });
    // The picture starts at x = 80, so the area from x = 90 to 150 keeps clear of its edge.
    expect(red).toBeGreaterThan(180);
    expect(Math.max(green, blue)).toBeLessThan(80);
  });

  test('"screenshot" draws a web page of another origin as a placeholder', async () => {
    // An origin includes the host name, so the same server and port under `localhost` count as
    // another origin for an app opened by IP address.
    const page = `http://localhost:${new URL(stack.url).port}/media/pages/demo.html`;
    // The item has no title, which is why the screenshot's label is expected to be the page's
    // address.
    await setPlaylist([{ id: 203, type: 'iframe', file_path: page, duration: 600 }]);
    await player.keyboard.press('Escape');
    await player.locator(`iframe[src="${page}"]`).waitFor({ timeout: 30_000 });
    const before = (await overview()).last_screenshot?.id;
    await queue('screenshot');
    const shot = await nextScreenshot(before);
    keep('web_page.png', shot.png);
    expect(shot.label).toBe(page);
    expect(
      await colours(shot.png, [
        [20, 20],
        [620, 340],
      ]),
    ).toEqual([
      [0x2e, 0x34, 0x40],
      [0x2e, 0x34, 0x40],
    ]);
  });

  test('the panel shows the player offline once its page is closed', async () => {
    // Shortens the silence after which the panel calls a player offline, so the test need not sit
    // through the 90 s set again at its end.
    await panelCall('PUT', '/__test/settings', { offlineAfterMs: 5_000 });
    // A forced refresh posts "online" at its end.
    const statuses = async () => (await stack.panel.requests('/api/player_status')).length;
    const posted = await statuses();
    // Gets a fresh status posted just before the page closes. Without it the last one could
    // already be over 5 s old, and the player would not count as online right after the close.
    await player.keyboard.press('Escape');
    await expect.poll(statuses, { timeout: 20_000 }).toBeGreaterThan(posted);
    await player.close();
    const closedAt = Date.now();
    expect((await overview()).online).toBe(true);
    await expect.poll(async () => (await overview()).online, { timeout: 15_000 }).toBe(false);
    expect(Date.now() - closedAt).toBeLessThan(15_000);
    await panelCall('PUT', '/__test/settings', { offlineAfterMs: 90_000 });
  });

  test('"reset" clears everything and brings the login screen', async () => {
    // "clear_cache" forgot the bound player too: a new start signs in again.
    player = await context.newPage();
    // `openPlayer` cannot be used here, since it waits for the playback route and this start must
    // end at the login screen.
    await player.goto(stack.url);
    await player.locator('[data-route="login"]').waitFor();
    await player.close();
    await saveBoundPlayer(probe, token, PLAYER_ID);
    player = await openPlayer();
    await queue('reset');
    await player.locator('[data-route="login"]').waitFor({ timeout: 30_000 });
    expect(await savedState()).toEqual({ keys: [], files: [] });
  });
});
