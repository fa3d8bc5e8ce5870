// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../platform/testing/fake_platform';
import type { ContentItem } from '../engine/content_item';
import { ContentView, contentIdentity, type ContentDependencies } from './content_view';
import { PictureCache } from './picture_cache';
import { cachedMedia } from '../../../testing/cached_media';
import { createTestContext } from '../../../testing/test_context';

/** Each content view stands in as an element that shows the inputs it was given. */
function probe(kind: string) {
  // `vi.mock` takes this function as its factory and awaits the module it returns. `probe` is a
  // function declaration, so it exists by the time the hoisted mocks call it.
  return async () => {
    // Vitest hoists the `vi.mock` calls above the imports, so the factory loads `h` itself rather
    // than rely on an import at the top of the file.
    const { h } = await import('preact');
    return {
      // The export carries the name that importers ask for, such as the `VideoView` that the
      // dispatch imports; under another name they would find nothing to render.
      [kind]: (props: Record<string, unknown>) => {
        // The app context is left out, as it is no plain value to compare. `JSON.stringify` then
        // drops functions and undefined values too, so an unset `prepare` or `onReadiness` does
        // not appear in the expected inputs.
        const inputs = Object.fromEntries(
          Object.entries(props).filter(([key]) => key !== 'context'),
        );
        return h('div', { 'data-probe': kind, 'data-inputs': JSON.stringify(inputs) });
      },
    };
  };
}
// The image view is not replaced: image items run through the real view and the real picture
// cache, and `built` reads them by their own attributes.
vi.mock('../../../widgets/news/news_view', probe('NewsView'));
vi.mock('../../../widgets/lottery/lottery_view', probe('LotteryView'));
vi.mock('../../../widgets/weather/weather_view', probe('WeatherView'));
vi.mock('../../../widgets/video/video_view', probe('VideoView'));
vi.mock('../../../widgets/web_page/web_page_view', probe('WebPageView'));

/**
 * Three cases of a media address: `CACHED` is mapped and its file exists, `REMOTE` is in no map,
 * and `STALE` is mapped to a path without a file. The last two must both end in the black screen.
 */
const CACHED = 'https://panel.example/media/cached.jpg';
const CACHED_PATH = '/downloads/cached.jpg';
const REMOTE = 'https://panel.example/media/remote.jpg';
/** Mapped to a local path whose file has gone. */
const STALE = 'https://panel.example/media/stale.jpg';

let fake: FakePlatform;
let deps: ContentDependencies;

// Files, context and picture cache are built anew for each test, so no cached picture or changed
// file carries over to the next row of a table.
beforeEach(() => {
  fake = createFakePlatform();
  // Just this one path gets a file. The path of `STALE` is mapped below but never written, which
  // is what makes it stale.
  fake.files.put(CACHED_PATH, 'picture bytes');
  const context = createTestContext(fake);
  const localFilePaths = new Map([
    [CACHED, CACHED_PATH],
    [STALE, '/downloads/stale.jpg'],
  ]);
  // The `showId` of 7 comes back in the expected inputs of the views that take it; the identity
  // test later changes it to 8.
  deps = {
    context,
    media: cachedMedia(fake.files, (address) => localFilePaths.get(address)),
    pictures: new PictureCache(fake.files),
    showId: 7,
  };
});
afterEach(() => {
  // Views are unmounted first, while the cache they draw their pictures from is still in use.
  cleanup();
  deps.pictures.dispose();
});

/** The dispatch as the base layer builds it, keyed by the item's identity. */
function view(item: ContentItem, index: number, dependencies = deps) {
  // The key matters on a rerender: with the same identity Preact updates the view in place, with
  // another it builds a new one. Without it, the replacement test at the end would keep its old
  // frame.
  return (
    <ContentView key={contentIdentity(item, index)} item={item} index={index} deps={dependencies} />
  );
}

function show(item: ContentItem, index = 0) {
  return render(view(item, index)).container;
}

/** What the dispatch built: the view's kind and its inputs. */
function built(item: ContentItem): { view: string; inputs?: unknown } {
  // The kinds of output are tried in order: a probe, then an element with `data-view` (a picture
  // or the black screen), and plain text when neither is there.
  const root = show(item);
  const probed = root.querySelector('[data-probe]');
  if (probed) {
    return {
      view: probed.getAttribute('data-probe') ?? '',
      inputs: JSON.parse(probed.getAttribute('data-inputs') ?? 'null') as unknown,
    };
  }
  const view = root.querySelector('[data-view]');
  if (view) {
    // A picture also reports its path, so a row can tell that the local file is used and not the
    // remote address. The black screen has no input to report.
    const inputs =
      view.getAttribute('data-view') === 'image' ? view.getAttribute('data-path') : undefined;
    return inputs === undefined
      ? { view: view.getAttribute('data-view') ?? '' }
      : { view: 'image', inputs };
  }
  // The whole text is returned, so a dispatch that rendered nothing gives an empty string and
  // fails the rows that expect a message.
  return { view: 'text', inputs: root.textContent };
}

describe('the content dispatch', () => {
  // Absent settings and wrong ones part ways here. A missing or null config falls back to a
  // default (`megasena`, `São Paulo`, an empty url), while a config or field of the wrong type
  // gives "Conteúdo indisponível". An unknown type gives the other message before any settings are
  // read. The views are built with the default stage, on show, hence `isActive: true` and `still:
  // false`.
  test.each<[string, ContentItem, { view: string; inputs?: unknown }]>([
    [
      'a cached image',
      { type: 'image', file_path: CACHED },
      { view: 'image', inputs: CACHED_PATH },
    ],
    ['an image not cached', { type: 'image', file_path: REMOTE }, { view: 'black' }],
    ['an image whose file is gone', { type: 'image', file_path: STALE }, { view: 'black' }],
    [
      'a cached video',
      { type: 'video', file_path: CACHED },
      { view: 'VideoView', inputs: { source: CACHED_PATH, isActive: true, still: false } },
    ],
    [
      'a video not cached',
      { type: 'video', file_path: REMOTE },
      // Never the remote address: black until the engine has the file.
      { view: 'black' },
    ],
    [
      'a news feed',
      { type: 'rss', config: { url: 'https://news.example/feed' } },
      { view: 'NewsView', inputs: { url: 'https://news.example/feed', showId: 7 } },
    ],
    [
      'a web page',
      { type: 'iframe', file_path: 'https://site.example/page' },
      {
        view: 'WebPageView',
        inputs: { url: 'https://site.example/page', isActive: true, showId: 7 },
      },
    ],
    [
      'a news feed without config',
      { type: 'rss' },
      { view: 'NewsView', inputs: { url: '', showId: 7 } },
    ],
    [
      'a news feed with a null url',
      { type: 'rss', config: { url: null } },
      { view: 'NewsView', inputs: { url: '', showId: 7 } },
    ],
    [
      'a lottery without config',
      { type: 'loteria', config: null },
      { view: 'LotteryView', inputs: { game: 'megasena', showId: 7 } },
    ],
    [
      'a lottery game',
      { type: 'loteria', config: { tipo: 'quina', url: 5 } },
      { view: 'LotteryView', inputs: { game: 'quina', showId: 7 } },
    ],
    [
      'a forecast without city',
      { type: 'tempo', config: {} },
      { view: 'WeatherView', inputs: { city: 'São Paulo', showId: 7 } },
    ],
    [
      'a forecast',
      { type: 'tempo', config: { cidade: 'Recife' } },
      { view: 'WeatherView', inputs: { city: 'Recife', showId: 7 } },
    ],
    [
      '"Image" with a capital I',
      { type: 'Image', file_path: CACHED },
      { view: 'text', inputs: 'Tipo de conteúdo não suportado.' },
    ],
    ['no type', { file_path: CACHED }, { view: 'text', inputs: 'Tipo de conteúdo não suportado.' }],
    ['a number as type', { type: 5 }, { view: 'text', inputs: 'Tipo de conteúdo não suportado.' }],
    [
      'an item that is no object',
      'image',
      { view: 'text', inputs: 'Tipo de conteúdo não suportado.' },
    ],
    [
      'an image without file_path',
      { type: 'image' },
      { view: 'text', inputs: 'Conteúdo indisponível' },
    ],
    [
      'a video whose file_path is a number',
      { type: 'video', file_path: 3 },
      { view: 'text', inputs: 'Conteúdo indisponível' },
    ],
    [
      'a web page without file_path',
      { type: 'iframe', file_path: null },
      { view: 'text', inputs: 'Conteúdo indisponível' },
    ],
    [
      'a news feed whose config is a text',
      { type: 'rss', config: 'x' },
      { view: 'text', inputs: 'Conteúdo indisponível' },
    ],
    [
      'a lottery whose tipo is a number',
      { type: 'loteria', config: { tipo: 5 } },
      { view: 'text', inputs: 'Conteúdo indisponível' },
    ],
    [
      'a forecast whose config is a list',
      { type: 'tempo', config: [] },
      { view: 'text', inputs: 'Conteúdo indisponível' },
    ],
  ])('%s', (_name, item, expected) => {
    // `toEqual` treats a missing `inputs` like an undefined one, so the black rows need to name
    // just the view.
    expect(built(item)).toEqual(expected);
  });
});

test('a video file written anew gives a new video view under the same identity', () => {
  const item = { type: 'video', file_path: CACHED };
  const { container, rerender } = render(view(item, 0));
  const frame = container.querySelector('[data-content-key]');
  const first = container.querySelector('[data-probe]');
  // A rerender with nothing changed must keep the probe. This shows that the replacement further
  // down comes from the new version and not from rerendering as such.
  rerender(view(item, 0));
  expect(container.querySelector('[data-probe]')).toBe(first);
  // Same path, but the version is now 1, so the inner key of the video view becomes
  // `1:/downloads/cached.jpg`. The item and index are unchanged, so the outer identity is too.
  rerender(
    view(item, 0, {
      ...deps,
      media: cachedMedia(
        fake.files,
        () => CACHED_PATH,
        () => 1,
      ),
    }),
  );
  // Node identity is compared: the frame stays in place while the video view inside it is mounted
  // anew.
  expect(container.querySelector('[data-content-key]')).toBe(frame);
  expect(container.querySelector('[data-probe]')).not.toBe(first);
});

describe('the view identity', () => {
  // A part that is missing or null is written as `null`, and a number as its text. The config
  // takes no part: the feed at index 0 is `rss_null_0` whatever its url, so a changed url updates
  // the view instead of replacing it.
  test.each<[ContentItem, number, string]>([
    [{ type: 'image', file_path: CACHED }, 2, `image_${CACHED}_2`],
    [{ type: 'rss', config: { url: 'u' } }, 0, 'rss_null_0'],
    [{}, 4, 'null_null_4'],
    [{ type: null, file_path: 12 }, 1, 'null_12_1'],
    [null, 0, 'null_null_0'],
  ])('%j at %i is "%s"', (item, index, identity) => {
    expect(contentIdentity(item, index)).toBe(identity);
    // The frame must carry the same string. It is found under `data-content-key` because the
    // default stage is the one on show.
    expect(
      show(item, index).querySelector('[data-content-key]')?.getAttribute('data-content-key'),
    ).toBe(identity);
  });

  test('the same identity keeps the view on show; a new one replaces it', () => {
    const item = { type: 'tempo', config: { cidade: 'Natal' } };
    const { container, rerender } = render(view(item, 0));
    const first = container.querySelector('[data-content-key]');
    // A new `showId` is no part of the identity `tempo_null_0`, so it has to reach the existing
    // view as a changed input.
    rerender(view(item, 0, { ...deps, showId: 8 }));
    expect(container.querySelector('[data-content-key]')).toBe(first);
    expect(container.querySelector('[data-probe]')?.getAttribute('data-inputs')).toContain(
      '"showId":8',
    );
    // Index 1 turns the identity into `tempo_null_1`, so the same item gets a new frame.
    rerender(view(item, 1));
    expect(container.querySelector('[data-content-key]')).not.toBe(first);
  });
});
