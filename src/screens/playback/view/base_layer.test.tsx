// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../platform/testing/fake_platform';
import type { ContentItem } from '../engine/content_item';
import { BaseLayer } from './base_layer';
import type { ContentDependencies } from './content_view';
import { PictureCache } from './picture_cache';
import { cachedMedia } from '../../../testing/cached_media';
import { createTestContext } from '../../../testing/test_context';

const address = (name: string) => `https://panel.example/media/${name}.jpg`;
const image = (name: string): ContentItem => ({ type: 'image', file_path: address(name) });

let fake: FakePlatform;
let deps: ContentDependencies;
let reads: string[];
let urlCount: number;
let versions: Map<string, number>;
let decodes: number;

beforeEach(() => {
  fake = createFakePlatform();
  for (const name of ['a', 'b', 'c']) fake.files.put(`/downloads/${name}.jpg`, name);
  reads = [];
  urlCount = 0;
  decodes = 0;
  versions = new Map();
  const files = fake.platform.files;
  const readFile = files.readFile.bind(files);
  files.readFile = (path) => {
    reads.push(path);
    return readFile(path);
  };
  const context = createTestContext(fake);
  deps = {
    context,
    media: cachedMedia(
      fake.files,
      (url) => url.replace('https://panel.example/media/', '/downloads/'),
      (path) => versions.get(path) ?? 0,
    ),
    reportVideoFailure: () => undefined,
    pictures: new PictureCache(files, {
      decode: () => {
        decodes += 1;
        return Promise.resolve();
      },
      objectUrls: {
        create: (blob) => {
          urlCount += 1;
          return `blob:test/${urlCount}-${blob.size}`;
        },
        revoke: () => undefined,
      },
    }),
    showId: 0,
  };
});
afterEach(() => {
  cleanup();
  deps.pictures.dispose();
});

interface Fields {
  isLoading?: boolean;
  isDownloading?: boolean;
  contents?: ContentItem[];
  currentIndex?: number;
}

function layer({
  isLoading = false,
  isDownloading = false,
  contents = [],
  currentIndex = 0,
}: Fields) {
  return (
    <BaseLayer
      isLoading={isLoading}
      isDownloading={isDownloading}
      contents={contents}
      currentIndex={currentIndex}
      deps={deps}
    />
  );
}

describe('the base layer', () => {
  // Each row gives the fields and what must be seen: a content key, the spinner, a text, or
  // nothing. Loading wins over an item that could be shown, and index 4 in a list of two shows the
  // first item under key position 0, not 4.
  test.each<[string, Fields, string]>([
    ['loading', { isLoading: true, contents: [image('a')] }, 'spinner'],
    ['loading while downloading', { isLoading: true, isDownloading: true }, 'spinner'],
    [
      'an item',
      { contents: [image('a'), image('b')], currentIndex: 1 },
      'image_https://panel.example/media/b.jpg_1',
    ],
    [
      'an index past the end',
      { contents: [image('a'), image('b')], currentIndex: 4 },
      'image_https://panel.example/media/a.jpg_0',
    ],
    ['downloading with nothing to show', { isDownloading: true }, 'nothing'],
    ['an empty playlist', {}, 'Nenhum conteúdo disponível.'],
  ])('%s', (_name, fields, expected) => {
    const root = render(layer(fields)).container.querySelector('[data-layer="base"]');
    const shown = root?.querySelector('[data-content-key]')?.getAttribute('data-content-key');
    const spinner = root?.querySelector('[role="progressbar"]');
    const text = root?.textContent ?? '';
    // The order matters: a content key is taken first, then the spinner, then the text. 'nothing'
    // is left for a layer without even a text, which tells a download in progress from an empty
    // playlist.
    expect(shown ?? (spinner ? 'spinner' : text || 'nothing')).toBe(expected);
  });

  test('the next picture is decoded ahead and takes the place of the one on show at once', async () => {
    const contents = [image('a'), image('b'), image('c')];
    const { container, rerender } = render(layer({ contents, currentIndex: 0 }));
    await act(() => new Promise((resolve) => queueMicrotask(() => resolve(undefined))));
    await act(() => Promise.resolve());
    expect(reads).toEqual(['/downloads/a.jpg', '/downloads/b.jpg']);
    const srcOf = () => container.querySelector('img')?.getAttribute('src');
    expect(srcOf()).toMatch(/^blob:test\/1-/);

    rerender(layer({ contents, currentIndex: 1 }));
    // In the same build, with no frame in between: the picture decoded ahead is up already.
    expect(srcOf()).toMatch(/^blob:test\/2-/);
    expect(reads).toEqual(['/downloads/a.jpg', '/downloads/b.jpg', '/downloads/c.jpg']);
    await act(() => Promise.resolve());
    // The one that left is kept for its next show.
    expect(deps.pictures.size).toBe(3);
  });

  test('a looping playlist reads and decodes each picture once, and shows the same element again', async () => {
    const contents = [image('a'), { type: 'rss' }, image('b'), image('c'), image('a')];
    const { container, rerender } = render(layer({ contents, currentIndex: 0 }));
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await settle();
    const shownOf = new Map<string, Element | null>();
    for (let step = 0; step < contents.length * 3; step += 1) {
      const currentIndex = step % contents.length;
      rerender(layer({ contents, currentIndex }));
      await settle();
      const path = container.querySelector('[data-view="image"]')?.getAttribute('data-path');
      if (!path) continue;
      const element = container.querySelector('[data-view="image"] img');
      if (shownOf.has(path)) expect(element).toBe(shownOf.get(path));
      else shownOf.set(path, element);
    }
    expect(reads).toEqual(['/downloads/a.jpg', '/downloads/b.jpg', '/downloads/c.jpg']);
    expect(decodes).toBe(3);
    expect(urlCount).toBe(3);
    expect(shownOf.size).toBe(3);
  });

  test('while loading, the picture of the item to show is decoded ahead', async () => {
    const contents = [image('a'), image('b')];
    const { container, rerender } = render(layer({ isLoading: true, contents }));
    await act(() => Promise.resolve());
    // The next picture waits until the one to show is decoded.
    expect(reads).toEqual(['/downloads/a.jpg']);
    // A timer callback runs after the pending microtasks, so the decoding of a can finish and let
    // the reading of b begin.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(reads).toEqual(['/downloads/a.jpg', '/downloads/b.jpg']);
    expect(container.querySelector('img')).toBeNull();
    rerender(layer({ contents }));
    // The picture uses the first URL made, the one prepared during loading, so the end of loading
    // costs no further read.
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:test\/1-/);
    expect(reads).toHaveLength(2);
  });

  test('a playlist of one keeps its picture; leaving the pictures releases them all', async () => {
    const { rerender } = render(layer({ contents: [image('a')] }));
    await act(() => Promise.resolve());
    // In a playlist of one the next item is the item on show; building again must neither read the
    // file a second time nor drop the picture.
    rerender(layer({ contents: [image('a')] }));
    expect(reads).toEqual(['/downloads/a.jpg']);
    // The path stays the same, so only the version tells the cache that its picture is out of
    // date. The new one replaces the old, and the size below stays 1 instead of growing to 2.
    versions.set('/downloads/a.jpg', 1);
    rerender(layer({ contents: [image('a')] }));
    expect(reads).toEqual(['/downloads/a.jpg', '/downloads/a.jpg']);
    await act(() => Promise.resolve());
    expect(deps.pictures.size).toBe(1);
    // An rss item has no picture to hold, so the one left from before is released at this build,
    // not when the cache is disposed.
    rerender(layer({ contents: [{ type: 'rss' }] }));
    expect(deps.pictures.size).toBe(0);
  });
});

describe('the base layer with schedules', () => {
  const TODAY = { year: 2025, month: 3, day: 1 };
  // Builds a local time in March 2025. The weekday stays at 6 for each day, as the expected lines
  // do not mention it.
  const at = (day: number, hour: number, minute: number) => ({
    ...TODAY,
    day,
    weekday: 6,
    hour,
    minute,
    second: 0,
  });

  // A start on the same day as today is given by its time alone, 08:05; one on 3 March adds day
  // and month, 03/03. Hours and minutes are padded to two digits.
  test.each([
    ['a next start today', at(1, 8, 5), 'Próximo conteúdo às 08:05'],
    ['a next start on a later day', at(3, 22, 0), 'Próximo conteúdo em 03/03 às 22:00'],
    ['no next start', null, ''],
  ])('nothing due, with %s: the calm screen, not the empty-playlist text', (_name, next, line) => {
    const { container } = render(
      <BaseLayer
        isLoading={false}
        isDownloading={false}
        contents={[image('a')]}
        currentIndex={0}
        nothingDue={{ nextStart: next, today: TODAY }}
        deps={deps}
      />,
    );
    const view = container.querySelector('[data-view="nothing-due"]');
    // Dropping the empty string leaves a single expected paragraph when there is no next start, so
    // an empty second paragraph would fail the test.
    expect([...(view?.querySelectorAll('p') ?? [])].map((p) => p.textContent)).toEqual(
      ['Nenhum conteúdo programado para este horário', line].filter(Boolean),
    );
    // The playlist has a picture at the current index, yet it must stay hidden while nothing is
    // due.
    expect(container.querySelector('[data-content-key]')).toBeNull();
  });

  test('the picture decoded ahead is that of the next due item', async () => {
    render(
      <BaseLayer
        isLoading={false}
        isDownloading={false}
        contents={[image('a'), image('b'), image('c')]}
        currentIndex={0}
        nextIndex={2}
        deps={deps}
      />,
    );
    await act(() => new Promise((resolve) => queueMicrotask(() => resolve(undefined))));
    await act(() => Promise.resolve());
    // nextIndex takes precedence over the plain successor: c at 2 is prepared, and b at 1 is
    // passed over without being read.
    expect(reads).toEqual(['/downloads/a.jpg', '/downloads/c.jpg']);
  });
});
