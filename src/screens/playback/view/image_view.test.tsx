// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MemoryFileSystem } from '../../../platform/testing/memory_file_system';
import { ImageView } from './image_view';
import { PictureCache, pictureKey, type ObjectUrls } from './picture_cache';

/** Decodes on demand: each picture waits until the test lets it through (or fails it). */
class DecodeGate {
  /**
   * Keyed by the element's URL. Entries stay after they settle, and settling one again has no
   * effect, which the long cache test relies on.
   */
  private readonly waiting = new Map<string, { resolve: () => void; reject: () => void }>();
  /**
   * An arrow property keeps `this` bound when the function is handed to the cache on its own.
   */
  readonly decode = (element: HTMLImageElement) =>
    new Promise<void>((resolve, reject) => {
      this.waiting.set(element.src, { resolve, reject });
    });
  /**
   * Throws when the URL has not reached the decoder, so a successful call also proves that the
   * file was read and its decoding began.
   */
  async settle(url: string, ok = true): Promise<void> {
    const gate = this.waiting.get(url);
    if (!gate) throw new Error(`${url} is not being decoded`);
    if (ok) gate.resolve();
    else gate.reject();
    // Lets the cache react to the outcome and the views render again before the test looks at the
    // document.
    await act(() => Promise.resolve());
  }
}

/**
 * Keeps the books on object URLs: `live` holds those not yet revoked, and `revoked` lists them in
 * order, so a URL revoked twice would show up twice.
 */
class CountingUrls implements ObjectUrls {
  private next = 0;
  readonly live = new Map<string, string>();
  readonly revoked: string[] = [];
  create(blob: Blob): string {
    // Numbers start at 1 in order of creation, so a test can name the first picture read as
    // `blob:test/1` and the second as `blob:test/2`.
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

beforeEach(() => {
  files = new MemoryFileSystem();
  // Four readable files; `gone.jpg`, used below, is not among them.
  for (const name of ['a', 'b', 'c', 'd']) files.put(`/downloads/${name}.jpg`, `picture ${name}`);
  gate = new DecodeGate();
  urls = new CountingUrls();
  pictures = new PictureCache(files, { decode: gate.decode, objectUrls: urls });
});
afterEach(() => {
  cleanup();
  // Some tests dispose of the cache themselves, so `dispose` has to bear a second call.
  pictures.dispose();
});

/**
 * Gives the file read time to finish, so that the picture reaches the gate; `settle` would throw
 * without it.
 */
const flush = () => act(() => Promise.resolve());
const shownSrc = (root: Element) => root.querySelector('img')?.getAttribute('src') ?? null;

describe('the image view', () => {
  test('a picture decoded ahead is on screen as soon as the view is', async () => {
    // Requested without a version, yet the view below finds it under version 0: the same entry
    // serves both, and no second URL is made.
    const ahead = pictures.request('/downloads/a.jpg');
    await flush();
    await gate.settle('blob:test/1');
    expect(ahead.status).toBe('ready');
    const { container } = render(
      <ImageView path="/downloads/a.jpg" version={0} pictures={pictures} />,
    );
    // Checked right after `render` with no flush between, so the picture has to go up within the
    // render itself and leave no black moment.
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

    // The new key unmounts the first view. Its picture can stay on screen only because the cache,
    // not the view, holds what is on show.
    rerender(<ImageView key="b" path="/downloads/b.jpg" version={0} pictures={pictures} />);
    // As the base layer does after each build: only the item on show is wanted now.
    pictures.keep([pictureKey('/downloads/b.jpg', 0)]);
    // The second file is now read and waiting in the gate, so the new view still displays the
    // first picture and says so with the state `previous`.
    await flush();
    expect(shownSrc(container)).toBe('blob:test/1');
    expect(container.querySelector('[data-view="image"]')?.getAttribute('data-state')).toBe(
      'previous',
    );

    await gate.settle('blob:test/2');
    expect(shownSrc(container)).toBe('blob:test/2');
    // The first picture is neither wanted nor on show any more, so its URL goes at the moment of
    // the swap and not before.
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
    // Comparing the element before and after would miss one that was taken out and put back; the
    // observer records such a move as well.
    const moves: MutationRecord[] = [];
    const observer = new MutationObserver((records) => moves.push(...records));
    if (host) observer.observe(host, { childList: true });

    // Same component and same picture; the change is `onShow` alone.
    rerender(<ImageView path="/downloads/a.jpg" version={0} pictures={pictures} onShow />);
    // Mutation records arrive in a microtask and `disconnect` drops those still pending, so the
    // flush has to come first.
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
    // The file is read and gets its URL, but the decoder refuses it.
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
    // The read fails before any URL exists, so there is no decoding to settle here.
    expect(container.querySelector('img')).toBeNull();
    expect(urls.live.size).toBe(0);
  });
});

describe('the picture cache', () => {
  test('holds only what is wanted and what is on show, however many pictures pass', async () => {
    // Walks round the four pictures as a carousel would: step 0 wants a and b, step 1 wants b and
    // c, step 3 wants d and a.
    for (let step = 0; step < 40; step += 1) {
      const names = ['a', 'b', 'c', 'd'];
      const current = `/downloads/${names[step % 4] ?? ''}.jpg`;
      const next = `/downloads/${names[(step + 1) % 4] ?? ''}.jpg`;
      const picture = pictures.request(current);
      pictures.request(next);
      await flush();
      // The keys are copied because settling may change the map. A URL the gate does not know
      // makes `settle` reject, and it is passed over.
      for (const url of [...urls.live.keys()]) await gate.settle(url).catch(() => undefined);
      // At step 1 the show moves from a to b, and `keep` then names b and c, so a is released and
      // two pictures remain.
      pictures.show(picture);
      pictures.keep([pictureKey(current, 0), pictureKey(next, 0)]);
      expect(pictures.size).toBeLessThanOrEqual(2);
    }
    expect(urls.live.size).toBeLessThanOrEqual(2);
    pictures.dispose();
    expect(urls.live.size).toBe(0);
  });

  test('never releases the picture on show', async () => {
    const picture = pictures.request('/downloads/a.jpg');
    await flush();
    await gate.settle('blob:test/1');
    pictures.show(picture);
    // Wants another picture and leaves out the one on show, which must survive until
    // `show(undefined)` lets it go.
    pictures.keep([pictureKey('/downloads/b.jpg', 0)]);
    expect(urls.revoked).toEqual([]);
    expect(picture.element.getAttribute('src')).toBe('blob:test/1');
    pictures.show(undefined);
    expect(urls.revoked).toEqual(['blob:test/1']);
  });

  test('pictures wait in a hidden part of the document and leave it when released', async () => {
    const waiting = pictures.request('/downloads/a.jpg');
    await flush();
    const holder = document.querySelector('[data-picture-holder]');
    expect(holder?.hasAttribute('hidden')).toBe(true);
    // The element is already in the document before it is decoded or shown.
    expect(waiting.element.parentNode).toBe(holder);
    pictures.keep([]);
    expect(waiting.element.isConnected).toBe(false);
    pictures.dispose();
    expect(document.querySelector('[data-picture-holder]')).toBeNull();
  });

  test('a picture released while it loads keeps no URL', async () => {
    pictures.request('/downloads/a.jpg');
    // No flush comes between the request and the release, so the file read is still under way when
    // the picture is dropped.
    pictures.keep([]);
    await flush();
    expect(urls.live.size).toBe(0);
  });
});
