// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppContext } from '../../app/app_context';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { jsonResponse, response } from '../../platform/testing/fake_http_client';
import { NewsView } from './news_view';
import { createTestContext } from '../../testing/test_context';
import { elapse } from '../../testing/view_time';
import { PICTURE_LOAD_LIMIT_MS } from '../shared/use_picture_load';
import { WebPictures, WebPicturesContext } from '../shared/web_pictures';

let fake: FakePlatform;
let context: AppContext;

beforeEach(() => {
  fake = createFakePlatform();
  context = createTestContext(fake);
});
// Views are unmounted while a test's fake timers are still in place, so a timer they clear on
// unmount is cleared where it was set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The answer names no favicon source, so views shown this way take their favicons from the public
 * service.
 */
function showFeed(noticias: unknown, url = 'https://feed.example/rss') {
  fake.http.handler = () => jsonResponse(200, { noticias });
  return render(<NewsView context={context} url={url} showId={1} />);
}

/**
 * Reads the state the view puts on its root: loading, failed, empty or loaded. It serves the tests
 * that have no plain title to wait for.
 */
const displayOf = (container: Element) =>
  container.querySelector('[data-view="rss"]')?.getAttribute('data-display');

test('shows the first item: picture, title and the favicon of its site', async () => {
  const { container } = showFeed([
    { title: 'Primeira', link: 'https://site.example/a', thumbnail: 'https://img.example/1.jpg' },
    { title: 'Segunda', image: 'https://img.example/2.jpg' },
  ]);
  // Checked before the first await, while the answer cannot have been drawn yet.
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await screen.findByText('Primeira');
  expect(screen.queryByText('Segunda')).toBeNull();
  // Images come in document order: the picture's layer is drawn before the favicon's box.
  const [picture, favicon] = Array.from(container.querySelectorAll('img'));
  expect(picture?.getAttribute('src')).toBe('https://img.example/1.jpg');
  expect(favicon?.getAttribute('src')).toBe(
    'https://www.google.com/s2/favicons?domain=site.example&sz=64',
  );
  expect(screen.queryByRole('progressbar')).toBeNull();
});

// The item has no link, so the favicon's host comes from the feed address. The two images fail
// independently, and the title outlives both.
test('a picture or favicon that fails to load shows its placeholder', async () => {
  const { container } = showFeed([{ title: 'T', image: 'https://img.example/broken.jpg' }]);
  await screen.findByText('T');
  const [picture, favicon] = Array.from(container.querySelectorAll('img'));
  fireEvent.error(picture as HTMLImageElement);
  expect(await screen.findByTestId('rss-placeholder')).toBeTruthy();
  // The element was fetched before the failure, so it can still be inspected after the placeholder
  // has taken its place. Its source must be gone.
  expect(picture?.hasAttribute('src')).toBe(false);
  fireEvent.error(favicon as HTMLImageElement);
  // The globe box carries the same test id as the normal favicon box, so only the class tells them
  // apart.
  expect(screen.getByTestId('rss-favicon').classList.contains('rss-favicon-failed')).toBe(true);
  expect(screen.getByText('T')).toBeTruthy();
});

// No error event is fired: an item without a picture passes an empty address, which counts as
// failed without any load.
test('an item without a picture shows the placeholder under its title', async () => {
  showFeed([{ title: 'Sem foto', link: 'https://site.example/x' }]);
  await screen.findByText('Sem foto');
  expect(screen.getByTestId('rss-placeholder')).toBeTruthy();
});

// With "off" the globe box holds no `img`, so the optional chain yields undefined, which the table
// uses as the expected icon.
test.each([
  ['panel', 'https://panel.example/api/favicon.php?domain=site.example'],
  ['off', undefined],
])(
  'a panel that says its favicons are "%s": the box shows that at once',
  async (favicons, icon) => {
    fake.http.handler = () =>
      jsonResponse(200, {
        noticias: [
          { title: 'T', link: 'https://site.example/a', image: 'https://img.example/1.jpg' },
        ],
        favicons,
      });
    const { container } = render(
      <NewsView context={context} url="https://feed.example/rss" showId={1} />,
    );
    await screen.findByText('T');
    const box = screen.getByTestId('rss-favicon');
    expect(box.querySelector('img')?.getAttribute('src')).toBe(icon);
    expect(box.classList.contains('rss-favicon-failed')).toBe(icon === undefined);
    expect(container.innerHTML).not.toContain('s2/favicons');
  },
);

// A relative link cannot be resolved against a feed address that is not a URL, so no host is
// found. The box is then left out altogether, unlike the globe drawn for "off".
test('with no host in the link or the feed address there is no favicon box', async () => {
  showFeed([{ title: 'T', link: '/relative' }], 'not an address');
  await screen.findByText('T');
  expect(screen.queryByTestId('rss-favicon')).toBeNull();
});

// A number is written as its digits and an array as compact JSON, so a feed with odd types still
// shows something.
test.each([
  [{ title: 42 }, '42'],
  [{ title: ['a', 1] }, '["a",1]'],
])('a title of another type (%j) shows in its text form', async (item, text) => {
  showFeed([item]);
  expect(await screen.findByText(text)).toBeTruthy();
});

test('an absent title shows no title line', async () => {
  const { container } = showFeed([{ image: 'https://img.example/1.jpg' }]);
  // There is no title to wait for, so the test polls the display state instead.
  await vi.waitFor(() => expect(displayOf(container)).toBe('loaded'));
  expect(container.querySelector('.rss-title')).toBeNull();
});

test('an empty feed and a failed fetch have their own messages', async () => {
  showFeed([]);
  expect(await screen.findByText('Sem notícias disponíveis')).toBeTruthy();
  // The first view is removed before the second is rendered, so the error text can only come from
  // the failed fetch.
  cleanup();
  fake.http.handler = () => jsonResponse(404, {});
  render(<NewsView context={context} url="" showId={1} />);
  expect(await screen.findByText('Erro ao carregar notícia')).toBeTruthy();
});

// The layer takes its delay once, at mount, as view start minus now. The second mount comes 12,500
// ms after the start: 1,000,000 - 1,012,500 = -12,500, and a negative delay starts a CSS animation
// that far into its run.
test('the zoom carries on from the view start when a new show brings the picture back', async () => {
  // Only `Date` is faked. The real timers keep running, which `findByText` needs for its polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_000_000);
  fake.http.handler = () => jsonResponse(200, { noticias: [{ title: 'T' }] });
  const { container, rerender } = render(<NewsView context={context} url="u" showId={1} />);
  await screen.findByText('T');
  const zoom = () => container.querySelector<HTMLElement>('.rss-zoom')?.style.animationDelay;
  expect(zoom()).toBe('0ms');
  vi.setSystemTime(1_012_500);
  rerender(<NewsView context={context} url="u" showId={1} />);
  // With the same `showId` nothing is fetched and the layer stays mounted, so its delay must not
  // change although the time has; a changed delay would make the zoom jump.
  expect(zoom()).toBe('0ms');
  rerender(<NewsView context={context} url="u" showId={2} />);
  expect(screen.getByRole('progressbar')).toBeTruthy();
  await screen.findByText('T');
  expect(zoom()).toBe('-12500ms');
});

// All timers are faked in this group, so the tests move time with `elapse` and then query
// directly, rather than waiting with `findBy`.
describe('every picture load ends', () => {
  const PICTURE = 'https://img.example/stalled.jpg';
  // Gives null while the view is loading and once the placeholder has replaced the picture.
  const pictureOf = (container: Element) =>
    container.querySelector<HTMLImageElement>('.rss-picture');
  const faviconOf = (container: Element) =>
    container.querySelector<HTMLImageElement>('[data-testid="rss-favicon"] img');

  beforeEach(() => {
    vi.useFakeTimers();
  });

  test('a picture and a favicon that never load are given up at the limit', async () => {
    const { container } = showFeed([
      { title: 'T', link: 'https://site.example/a', image: PICTURE },
    ]);
    // Without an argument this lets the fetch answer and the view draw it, so that the images
    // exist before their time limit is measured.
    await elapse();
    const picture = pictureOf(container);
    const favicon = faviconOf(container);
    expect(picture?.getAttribute('src')).toBe(PICTURE);
    // One millisecond short of the limit nothing may have been given up yet; the next single
    // millisecond must do it, which pins the limit exactly.
    await elapse(PICTURE_LOAD_LIMIT_MS - 1);
    expect(screen.queryByTestId('rss-placeholder')).toBeNull();
    await elapse(1);
    // The sources are dropped, which ends the browser's requests.
    expect(picture?.hasAttribute('src')).toBe(false);
    expect(favicon?.hasAttribute('src')).toBe(false);
    expect(screen.getByTestId('rss-placeholder')).toBeTruthy();
    expect(screen.getByTestId('rss-favicon').classList.contains('rss-favicon-failed')).toBe(true);
    // Neither image may leave a timer behind once it has been given up.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A new `showId` brings back the loading display, which unmounts the picture in mid-load. Its
  // source must be dropped then, as an unfinished load has no view left to serve, and the same
  // address is requested through a new element.
  test('the end of the show ends the loads, and the next show asks again', async () => {
    const { container, rerender, unmount } = showFeed([{ title: 'T', image: PICTURE }]);
    await elapse();
    const first = pictureOf(container);
    rerender(<NewsView context={context} url="https://feed.example/rss" showId={2} />);
    await elapse();
    expect(first?.hasAttribute('src')).toBe(false);
    const second = pictureOf(container);
    expect(second).not.toBe(first);
    expect(second?.getAttribute('src')).toBe(PICTURE);
    // Unmounting the whole view has to end the load in the same way as a new show does, timer
    // included.
    unmount();
    expect(second?.hasAttribute('src')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Waiting twice the limit would expose a timer that the load event failed to stop, because it
  // would drop the source. The favicon gets no load event here and is not part of the check.
  test('a picture that loaded stays, with no time limit left running', async () => {
    const { container } = showFeed([{ title: 'T', image: PICTURE }]);
    await elapse();
    fireEvent.load(pictureOf(container) as HTMLImageElement);
    await elapse(PICTURE_LOAD_LIMIT_MS * 2);
    expect(pictureOf(container)?.getAttribute('src')).toBe(PICTURE);
    expect(pictureOf(container)?.classList.contains('rss-pending')).toBe(false);
  });
});

// The cut falls after 32 opening brackets, so the word in the middle never shows. The picture
// proves that the rest of the item is still used.
test('a title nested 5,000 levels deep shows cut short, under the picture', async () => {
  // As the proxy's bytes come: JSON.stringify could not even write this value.
  const deep = `${'['.repeat(5_000)}"Manchete"${']'.repeat(5_000)}`;
  const body = `{"noticias":[{"title":${deep},"image":"https://img.example/1.jpg"}]}`;
  fake.http.handler = () =>
    response(200, body, { 'content-type': 'application/json; charset=utf-8' });
  const { container } = render(<NewsView context={context} url="u" showId={1} />);
  await vi.waitFor(() => expect(displayOf(container)).toBe('loaded'));
  expect(container.querySelector('.rss-title')?.textContent).toMatch(/^\[{32}…\]{32}$/);
  expect(container.querySelector('.rss-picture')).not.toBeNull();
});

describe("with the screen's pictures", () => {
  const pictureOf = (container: Element) =>
    container.querySelector<HTMLImageElement>('.rss-picture');
  let pictures: WebPictures;

  beforeEach(() => {
    // The second argument limits how many pictures are kept while no view shows them. Two is small
    // enough for the last test to overflow it.
    pictures = new WebPictures(fake.platform.clock, 2);
  });
  // A nested hook runs before the file's own cleanup, so the store may be disposed of while a view
  // is still mounted.
  afterEach(() => pictures.dispose());

  // The title repeats the image address, so waiting for that text shows that the answer for this
  // very picture has been drawn.
  const feedOf = (image: string) => [{ title: image, link: 'https://site.example/a', image }];
  const view = (url: string, showId: number) => (
    <WebPicturesContext.Provider value={pictures}>
      <NewsView context={context} url={url} showId={showId} />
    </WebPicturesContext.Provider>
  );

  test('a picture the feed names again is the same loaded element, up at once, with no new load', async () => {
    fake.http.handler = () => jsonResponse(200, { noticias: feedOf('https://img.example/1.jpg') });
    const { container, rerender } = render(view('https://feed.example/rss', 1));
    await screen.findByText('https://img.example/1.jpg');
    const first = pictureOf(container);
    fireEvent.load(first as HTMLImageElement);
    // The pending class goes away with a state change that may be applied after the event, hence
    // the polling.
    await vi.waitFor(() => expect(first?.classList.contains('rss-pending')).toBe(false));
    const favicon = container.querySelector('.rss-favicon img');
    fireEvent.load(favicon as HTMLImageElement);

    rerender(view('https://feed.example/rss', 2));
    // During the fetch the picture is off the page, so finding the same element afterwards means
    // the store held it in between.
    expect(pictureOf(container)).toBeNull();
    await screen.findByText('https://img.example/1.jpg');
    expect(pictureOf(container)).toBe(first);
    expect(first?.getAttribute('src')).toBe('https://img.example/1.jpg');
    expect(first?.classList.contains('rss-pending')).toBe(false);
    expect(container.querySelector('.rss-favicon img')).toBe(favicon);
  });

  // Only a loaded picture is worth keeping. One that failed must get a fresh element, or a passing
  // network error would stick to that address for later shows.
  test.each<[string, 'load' | 'error', boolean]>([
    ['loaded: kept', 'load', true],
    ['failed: asked afresh', 'error', false],
  ])('a picture that %s at its next show', async (_name, outcome, same) => {
    fake.http.handler = () => jsonResponse(200, { noticias: feedOf('https://img.example/1.jpg') });
    const { container, rerender } = render(view('u', 1));
    await screen.findByText('https://img.example/1.jpg');
    const first = pictureOf(container) as HTMLImageElement;
    fireEvent[outcome](first);
    rerender(view('u', 2));
    await screen.findByText('https://img.example/1.jpg');
    expect(pictureOf(container) === first).toBe(same);
    expect(pictureOf(container)?.getAttribute('src')).toBe('https://img.example/1.jpg');
  });

  // Five shows use five pictures but one favicon, since the items share a site. With a limit of
  // two, the favicon and picture 5 are left at the end, and pictures 1 to 4 have been dropped.
  test('of the pictures no view shows, only the most recent few are kept', async () => {
    const { container, rerender } = render(view('u', 0));
    const elements: (HTMLImageElement | null)[] = [];
    for (let show = 1; show <= 5; show += 1) {
      const address = `https://img.example/${show}.jpg`;
      // The handler has to change before the rerender, because the new `showId` starts the fetch.
      fake.http.handler = () => jsonResponse(200, { noticias: feedOf(address) });
      rerender(view('u', show));
      await screen.findByText(address);
      elements.push(pictureOf(container));
      // Both images must be reported as loaded in each show, as unloaded ones would not be kept
      // and the limit would never be reached.
      fireEvent.load(pictureOf(container) as HTMLImageElement);
      fireEvent.load(container.querySelector('.rss-favicon img') as HTMLImageElement);
    }
    // Replacing the view releases its last picture and favicon, so both now count as pictures no
    // view shows.
    rerender(<div />);
    // The favicon of the one site and the last picture are the two kept.
    expect(pictures.keptCount).toBe(2);
    fake.http.handler = () => jsonResponse(200, { noticias: feedOf('https://img.example/5.jpg') });
    rerender(view('u', 6));
    await screen.findByText('https://img.example/5.jpg');
    // `elements` starts at zero, so index 4 is the picture of show 5.
    expect(pictureOf(container)).toBe(elements[4]);
    fake.http.handler = () => jsonResponse(200, { noticias: feedOf('https://img.example/4.jpg') });
    rerender(view('u', 7));
    await screen.findByText('https://img.example/4.jpg');
    // Picture 4 had loaded as well, so a different element here can only mean that the limit
    // pushed it out.
    expect(pictureOf(container)).not.toBe(elements[3]);
  });
});
