// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import { ImageView } from './image_view';
import { PictureCache, pictureKey, type ObjectUrls } from './picture_cache';

/** Decodes on demand: each picture waits until the test lets it through (or fails it). */
class DecodeGate {
  /**
   * Keyed by the element's `src`, which the cache sets before it calls `decode`. Entries stay
   * after they are settled, so settling a URL twice finds its gate and changes nothing, as a
   * promise settles once.
   */
  private readonly waiting = new Map<string, { resolve: () => void; reject: () => void }>();
  readonly decode = (element: HTMLImageElement) =>
    new Promise<void>((resolve, reject) => {
      this.waiting.set(element.src, { resolve, reject });
    });
  /**
   * Throws unless the decode of `url` has begun, so a test flushes first to let the file be read
   * and its URL made. With `ok` false the decode rejects, as it does for a file that is no
   * picture.
   */
  async settle(url: string, ok = true): Promise<void> {
    const gate = this.waiting.get(url);
    if (!gate) throw new Error(`${url} is not being decoded`);
    if (ok) gate.resolve();
    else gate.reject();
    // Lets what waits on the decode run before the test goes on: the cache sets the picture's
    // status, then the view reacts to `settled`.
    await act(() => Promise.resolve());
  }
}

/**
 * Numbers its URLs from 1 in the order they are made, so a test can name a picture by its turn:
 * the first file read gets `blob:test/1`, the second `blob:test/2`. What is left in `live` has
 * been created and not revoked.
 */
class CountingUrls implements ObjectUrls {
  private next = 0;
  readonly live = new Map<string, string>();
  readonly revoked: string[] = [];
  create(blob: Blob): string {
    this.next += 1;
    const url = `blob:test/${this.next}`;
    this.live.set(url, String(blob.size));
    return url;
  }
  revoke(url: string): void {
    this.live.delete(url);
    this.revoked.push(url);
  }
}

let files: MemoryFileSystem;
let gate: DecodeGate;
let urls: CountingUrls;
let pictures: PictureCache;

// Built anew for each test, so that URL numbers start from 1 again and no gate or picture carries
// over.
beforeEach(() => {
  files = new MemoryFileSystem();
  for (const name of ['a', 'b', 'c', 'd']) files.put(`/downloads/${name}.jpg`, `picture ${name}`);
  gate = new DecodeGate();
  urls = new CountingUrls();
  pictures = new PictureCache(files, { decode: gate.decode, objectUrls: urls });
});
// Views are unmounted before the cache lets go of the elements they show. `dispose` also takes the
// hidden holder out of the document the tests share; a second call, after a test's own, finds
// nothing left to release.
afterEach(() => {
  cleanup();
  pictures.dispose();
});

const flush = () => act(() => Promise.resolve());
/**
 * Looks inside the rendered root only: a picture still waiting sits in the holder under
 * `document.body` and is not counted.
 */
const shownSrc = (root: Element) => root.querySelector('img')?.getAttribute('src') ?? null;

describe('the image view', () => {
  test('a picture decoded ahead is on screen as soon as the view is', async () => {
    const ahead = pictures.request('/downloads/a.jpg');
    await flush();
    await gate.settle('blob:test/1');
    expect(ahead.status).toBe('ready');
    // Version 0 is also the default of `request`, so the view gets the very picture asked for
    // above. As it is ready, the layout effect attaches it during the render, and no flush is
    // needed before the checks.
    const { container } = render(
      <ImageView path="/downloads/a.jpg" version={0} pictures={pictures} />,
    );
    expect(shownSrc(container)).toBe('blob:test/1');
    expect(container.querySelector('[data-view="image"]')?.getAttribute('data-state')).toBe(
      'shown',
    );
  });

  test('the previous picture stays until the next one is decoded, then its URL is revoked', async () => {
    const { container, rerender } = render(
      <ImageView key="a" path="/downloads/a.jpg" version={0} pictures={pictures} />,
    );
    await flush();
    await gate.settle('blob:test/1');
    expect(shownSrc(container)).toBe('blob:test/1');

    // The new `key` mounts a second view. Its effect finds b loading and takes over the element of
    // a, which the cache still holds as the picture on show.
    rerender(<ImageView key="b" path="/downloads/b.jpg" version={0} pictures={pictures} />);
    // As the base layer does after each build: only the item on show is wanted now.
    pictures.keep([pictureKey('/downloads/b.jpg', 0)]);
    await flush();
    expect(shownSrc(container)).toBe('blob:test/1');
    expect(container.querySelector('[data-view="image"]')?.getAttribute('data-state')).toBe(
      'previous',
    );

    await gate.settle('blob:test/2');
    expect(shownSrc(container)).toBe('blob:test/2');
    // Showing b trims the cache: a is neither on show nor wanted, and `keep` was given no coming
    // shows that would hold it.
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  test('a prepared picture is revealed where it is, its element never taken out', async () => {
    const { container, rerender } = render(
      <ImageView path="/downloads/a.jpg" version={0} pictures={pictures} onShow={false} />,
    );
    await flush();
    await gate.settle('blob:test/1');
    const host = container.querySelector('[data-view="image"]');
    expect(host?.getAttribute('data-state')).toBe('prepared');
    const element = host?.querySelector('img');
    const moves: MutationRecord[] = [];
    const observer = new MutationObserver((records) => moves.push(...records));
    // Watching the host's child list catches an element taken out and put back, which comparing
    // the element before and after would miss.
    if (host) observer.observe(host, { childList: true });

    rerender(<ImageView path="/downloads/a.jpg" version={0} pictures={pictures} onShow />);
    // Mutation records are delivered in a microtask, and `disconnect` discards those still
    // pending, so the flush has to come first.
    await flush();
    observer.disconnect();
    expect(host?.getAttribute('data-state')).toBe('shown');
    expect(host?.querySelector('img')).toBe(element);
    expect(moves).toEqual([]);
    expect(pictures.shown?.element).toBe(element);
  });

  test('a file that is no picture leaves the black area', async () => {
    const { container } = render(
      <ImageView path="/downloads/a.jpg" version={0} pictures={pictures} />,
    );
    await flush();
    await gate.settle('blob:test/1', false);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-view="image"]')?.getAttribute('data-state')).toBe(
      'failed',
    );
  });

  test('a file that cannot be read leaves the black area', async () => {
    const { container } = render(
      <ImageView path="/downloads/gone.jpg" version={0} pictures={pictures} />,
    );
    await flush();
    expect(container.querySelector('img')).toBeNull();
    expect(urls.live.size).toBe(0);
  });
});

describe('the picture cache', () => {
  test('holds only what is wanted and what is on show, however many pictures pass', async () => {
    for (let step = 0; step < 40; step += 1) {
      const names = ['a', 'b', 'c', 'd'];
      const current = `/downloads/${names[step % 4] ?? ''}.jpg`;
      const next = `/downloads/${names[(step + 1) % 4] ?? ''}.jpg`;
      const picture = pictures.request(current);
      pictures.request(next);
      await flush();
      // Goes over a copy of the keys, since `live` may change during the awaits. Pictures decoded
      // in an earlier step are settled again, without effect.
      for (const url of [...urls.live.keys()]) await gate.settle(url).catch(() => undefined);
      pictures.show(picture);
      // With no coming shows given, nothing is kept for later. At step 1 the cache holds a, b and
      // c until this call drops a, which leaves b and c.
      pictures.keep([pictureKey(current, 0), pictureKey(next, 0)]);
      expect(pictures.size).toBeLessThanOrEqual(2);
    }
    expect(urls.live.size).toBeLessThanOrEqual(2);
    pictures.dispose();
    expect(urls.live.size).toBe(0);
  });

  /**
   * A carousel over `count` pictures, as the base layer drives the cache: the item on show and
   * the next are wanted, the playlist comes up in its order after the one on show.
   */
  async function loop(cache: PictureCache, count: number, rounds: number, decodes: number[]) {
    const keys = Array.from({ length: count }, (_, index) => pictureKey(`/loop/${index}.jpg`, 0));
    const sizes: number[] = [];
    for (let step = 0; step < count * rounds; step += 1) {
      const at = step % count;
      // The item on show comes last, a full round away: with 5 pictures and `at` 1 the order is 2,
      // 3, 4, 0, 1.
      const comingUp = [...keys.slice(at + 1), ...keys.slice(0, at + 1)];
      const shown = cache.request(`/loop/${at}.jpg`);
      cache.request(`/loop/${(at + 1) % count}.jpg`);
      // Both pictures must be read and decoded before `keep`, because trimming keeps only ready
      // pictures for a later show.
      await flush();
      await flush();
      cache.show(shown);
      cache.keep([keys[at] ?? '', keys[(at + 1) % count] ?? ''], comingUp);
      sizes.push(cache.size);
    }
    return { sizes, decoded: decodes.length };
  }

  // With a limit of 8, ten pictures fit: 8 kept, the one on show and the next. With a limit of 0
  // and 5 pictures, the first step decodes two and the other 19 steps one each, 21 in all.
  test.each([
    // count, kept limit, decodes over 4 rounds
    [3, 8, 3],
    [10, 8, 10],
    // Past the limit, the pictures that come soonest stay: 2 of 12 are decoded anew each round.
    [12, 8, 12 + 3 * 2],
    // Nothing kept: every show decodes, and so does the next one decoded ahead at the end.
    [5, 0, 5 * 4 + 1],
  ])(
    '%i pictures in a loop, %i kept: %i decodes, never more held than the limit allows',
    async (count, keptLimit, expected) => {
      for (let index = 0; index < count; index += 1) files.put(`/loop/${index}.jpg`, `p${index}`);
      const decoded: number[] = [];
      const cache = new PictureCache(files, {
        keptLimit,
        objectUrls: urls,
        // Resolves at once, so the loop needs no gate; the array's length is the number of
        // decodes.
        decode: () => {
          decoded.push(1);
          return Promise.resolve();
        },
      });
      const { sizes, decoded: total } = await loop(cache, count, 4, decoded);
      expect(total).toBe(expected);
      // The 2 are the picture on show and the next, held beside the kept ones: 12 pictures with a
      // limit of 8 give at most 10.
      expect(Math.max(...sizes)).toBeLessThanOrEqual(Math.min(count, keptLimit + 2));
      // One live URL for each picture still held: a dropped picture leaves none behind.
      expect(urls.live.size).toBe(sizes.at(-1));
      cache.dispose();
      expect(urls.live.size).toBe(0);
    },
  );

  test('a picture that leaves the playlist, or whose file is written anew, is released at once', async () => {
    const a = pictures.request('/downloads/a.jpg');
    const b = pictures.request('/downloads/b.jpg');
    await flush();
    await gate.settle('blob:test/1');
    await gate.settle('blob:test/2');
    pictures.show(b);
    const [keyA, keyB] = [pictureKey('/downloads/a.jpg', 0), pictureKey('/downloads/b.jpg', 0)];
    // a is no longer wanted, but it is ready and among the coming shows, so it is kept and the
    // next request returns the same object.
    pictures.keep([keyB], [keyA, keyB]);
    expect(urls.revoked).toEqual([]);
    expect(pictures.request('/downloads/a.jpg')).toBe(a);

    // The file of a was written again: its first version is not in the playlist any more.
    pictures.keep([keyB], [pictureKey('/downloads/a.jpg', 1), keyB]);
    expect(urls.revoked).toEqual(['blob:test/1']);
    expect(a.element.isConnected).toBe(false);
    pictures.keep([], []);
    // b is still on show.
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  test('never releases the picture on show', async () => {
    const picture = pictures.request('/downloads/a.jpg');
    await flush();
    await gate.settle('blob:test/1');
    pictures.show(picture);
    pictures.keep([pictureKey('/downloads/b.jpg', 0)]);
    expect(urls.revoked).toEqual([]);
    expect(picture.element.getAttribute('src')).toBe('blob:test/1');
    // With nothing on show, a loses its last hold, as only b is wanted since the `keep` above.
    pictures.show(undefined);
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  test('pictures wait in a hidden part of the document and leave it when released', async () => {
    const waiting = pictures.request('/downloads/a.jpg');
    await flush();
    const holder = document.querySelector('[data-picture-holder]');
    expect(holder?.hasAttribute('hidden')).toBe(true);
    expect(waiting.element.parentNode).toBe(holder);
    // The decode is still pending here: a picture that is neither wanted nor on show is dropped
    // whatever its status.
    pictures.keep([]);
    expect(waiting.element.isConnected).toBe(false);
    pictures.dispose();
    expect(document.querySelector('[data-picture-holder]')).toBeNull();
  });

  test('a picture released while it loads keeps no URL', async () => {
    pictures.request('/downloads/a.jpg');
    // Runs before the file's content arrives, so the load finds its entry released and stops
    // before it makes a URL.
    pictures.keep([]);
    await flush();
    expect(urls.live.size).toBe(0);
  });
});
