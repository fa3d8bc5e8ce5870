// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/testing/fake_platform';
import { MemoryFileSystem } from '../platform/testing/memory_file_system';
import {
  PictureCache,
  type ObjectUrls,
  type ReadAheadFile,
} from '../screens/playback/view/picture_cache';
import { START_PICTURE_LIMIT_MS, StartPicture } from './start_picture';

const PATH = '/downloads/first.jpg';

/**
 * Stands in for the browser's object URLs: `live` holds the ones created and not yet revoked, so
 * its size shows who still owns a URL. Numbering starts at 1 for each instance.
 */
class Urls implements ObjectUrls {
  readonly live = new Set<string>();
  private next = 0;
  create(): string {
    this.next += 1;
    const url = `blob:test/${this.next}`;
    this.live.add(url);
    return url;
  }
  revoke(url: string): void {
    this.live.delete(url);
  }
}

let fake: FakePlatform;
let urls: Urls;
/**
 * Both are assigned only when `show` reaches `pictures.loaded`, so a test must let the file
 * promise settle before calling either.
 */
let loaded: () => void;
let failed: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  // A new instance per test restarts the numbering, which the literal `blob:test/1` below relies
  // on.
  urls = new Urls();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

function show(
  file: Promise<ReadAheadFile | undefined> = Promise.resolve({
    path: PATH,
    content: new Blob(['picture']),
  }),
) {
  return StartPicture.show(file, {
    pictures: {
      // Stays pending until the test settles it, which leaves room to look at the page while the
      // picture is still loading.
      loaded: () =>
        new Promise<void>((resolve, reject) => {
          loaded = resolve;
          failed = () => reject(new Error('no picture'));
        }),
    },
    clock: fake.platform.clock,
    parent: document.body,
    objectUrls: urls,
  });
}

const holder = () => document.querySelector<HTMLElement>('.start-picture');

describe('the start picture', () => {
  test('is in the page, not hidden, from the start, and settles once loaded', async () => {
    let settled = false;
    const shown = show().then((picture) => {
      settled = true;
      return picture;
    });
    // Advancing by 0 ms runs the pending promise steps: the file is read, the holder appended and
    // `loaded` assigned, with the limit still ahead.
    await vi.advanceTimersByTimeAsync(0);
    expect(holder()?.querySelector('img')?.src).toBe('blob:test/1');
    expect(holder()?.style.visibility).toBe('');
    expect(settled).toBe(false);
    loaded();
    const picture = await shown;
    expect(holder()?.querySelector('img')).toBe(picture?.element);
    expect(picture?.element.getAttribute('elementtiming')).toBe('content-picture');
  });

  // The first row rejects the load at once; the second never settles it, so only the limit ends
  // the wait.
  test.each<[string, () => void, number]>([
    ['is no picture', () => failed(), 0],
    ['takes longer than its limit', () => undefined, START_PICTURE_LIMIT_MS],
  ])('is dropped, its URL revoked, when the file %s', async (_name, settle, wait) => {
    const shown = show();
    await vi.advanceTimersByTimeAsync(0);
    settle();
    await vi.advanceTimersByTimeAsync(wait);
    expect(await shown).toBeUndefined();
    // After a rejection this changes nothing. After the limit it is the late load that makes
    // `show` remove the holder and revoke the URL, since the timeout itself only resolves with
    // undefined.
    loaded();
    await vi.advanceTimersByTimeAsync(0);
    expect(holder()).toBeNull();
    expect(urls.live.size).toBe(0);
  });

  test('is nothing when no file was read, and makes no element', async () => {
    expect(await show(Promise.resolve(undefined))).toBeUndefined();
    expect(document.querySelector('img')).toBeNull();
  });

  test('hands its element and URL to the display once; its removal then leaves the URL', async () => {
    const shown = show();
    await vi.advanceTimersByTimeAsync(0);
    loaded();
    const picture = await shown;
    if (!picture) throw new Error('No start picture');
    // Spied on the prototype so that reads by the instance created on the next line count too.
    const reads = vi.spyOn(MemoryFileSystem.prototype, 'readFile');
    const pictures = new PictureCache(new MemoryFileSystem(), { startPicture: picture });
    const held = pictures.request(PATH);
    expect(held.status).toBe('ready');
    expect(held.element).toBe(picture.element);
    expect(reads).not.toHaveBeenCalled();
    // An undefined answer proves that the request above already adopted the picture.
    expect(picture.adopt()).toBeUndefined();
    picture.remove();
    expect(holder()).toBeNull();
    expect(urls.live.size).toBe(1);
  });

  test('takes its URL along when it is removed without having been handed over', async () => {
    const shown = show();
    await vi.advanceTimersByTimeAsync(0);
    loaded();
    // Nobody adopted the picture here, so `remove` still owns the URL and revokes it.
    (await shown)?.remove();
    expect(holder()).toBeNull();
    expect(urls.live.size).toBe(0);
  });
});
