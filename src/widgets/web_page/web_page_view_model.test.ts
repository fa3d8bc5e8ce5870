/*
 * Drives `WebPageViewModel` without a component, on fake timers and a fake web view factory. The
 * tests mount a model, let its web views accept, hold or refuse their request through
 * `webViews.loadings` or fire their callbacks, then move time and read the public state. Together
 * they pin down the retry delays of 1 s and 2 s with the third failure as the last, the time limit
 * on a page's load, what resets the failure count, and when web views are released.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { FakeWebViewFactory } from '../../platform/testing/fake_web_view';
import {
  WebPageViewModel,
  FALLBACK_USER_AGENT,
  PAGE_LOAD_LIMIT_MS,
  PageMessage,
  type WebPageViewInputs,
} from './web_page_view_model';
import { createTestContext } from '../../testing/test_context';

const PAGE = 'https://pages.example/board';

let fake: FakePlatform;
let webViews: FakeWebViewFactory;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  webViews = new FakeWebViewFactory();
  fake.platform.webView = webViews;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a model and lets its first attempt run. Advancing by 0 ms settles the pending promises,
 * so on return an accepted web view is already on show and a refused one already counted.
 */
async function mounted(inputs: Partial<WebPageViewInputs> = {}) {
  const state = new WebPageViewModel(createTestContext(fake), {
    url: PAGE,
    isActive: true,
    ...inputs,
  });
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/**
 * The web view created at `index`, counted from 0 over the whole test. A missing one fails with
 * its number instead of an undefined error further on.
 */
function view(index: number) {
  const created = webViews.created[index];
  if (!created) throw new Error(`No web view ${index}`);
  return created;
}

/**
 * Copies the plain state fields, so that `toEqual` can compare them without the web view.
 */
function shown(state: WebPageViewModel) {
  const { isLoading, hasError, errorMessage, retryCount } = state;
  return { isLoading, hasError, errorMessage, retryCount };
}

describe('WebPageViewModel', () => {
  test('loads the page with JavaScript on a transparent background', async () => {
    const state = await mounted();
    expect(view(0)).toMatchObject({
      javaScriptMode: 'unrestricted',
      backgroundColor: 'transparent',
      loadedUrls: [PAGE],
    });
    expect(state.webView).toBe(view(0));
    // An accepted request is enough to end the first loading state; the page's own start and
    // finish then switch `isLoading` on and off.
    expect(shown(state)).toEqual({
      isLoading: false,
      hasError: false,
      errorMessage: undefined,
      retryCount: 0,
    });
    view(0).startPage();
    expect(state.isLoading).toBe(true);
    view(0).finishPage();
    expect(state.isLoading).toBe(false);
  });

  test.each([
    ['a fragment', 'https://pages.example/board#today'],
    ['an empty fragment', 'https://pages.example/board#'],
    ['a relative address', '/media/pages/board.html'],
    ['no scheme', 'pages.example/board'],
  ])('an address with %s is "URL inválida", never loaded nor retried', async (_kind, url) => {
    // These addresses parse or lack a scheme, so they are judged invalid at once. That is final:
    // the count stays 0, and a minute later there is still no web view.
    const state = await mounted({ url });
    expect(shown(state)).toEqual({
      isLoading: false,
      hasError: true,
      errorMessage: PageMessage.invalidUrl,
      retryCount: 0,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(webViews.created).toHaveLength(0);
  });

  // Text that cannot be parsed makes the address check throw, which is handled like a refused
  // request and not like an invalid address. Attempts run at 0 s, 1 s and 3 s, taking the count to
  // 1, 2 and 3; after the third no more follow.
  test.each([
    ['an address that cannot be parsed', 'http://exa mple.com/', []],
    ['a refused request', PAGE, [new Error('refused'), new Error('refused'), new Error('x')]],
  ])('%s is retried after 1 s and 2 s, then shows its message', async (_kind, url, loads) => {
    webViews.loadings = loads;
    const state = await mounted({ url });
    expect(state.retryCount).toBe(1);
    // Stopping one millisecond short and then adding it pins the delay exactly: a shorter wait
    // fails the first check, a longer one the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(state.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.retryCount).toBe(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(state.retryCount).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(state)).toEqual({
      isLoading: false,
      hasError: true,
      errorMessage: PageMessage.initFailed,
      retryCount: 3,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.retryCount).toBe(3);
    expect(state.webView).toBeUndefined();
  });

  test('the button, once the attempts ran out, starts a fresh count', async () => {
    webViews.loadings = [new Error('refused'), new Error('refused'), new Error('refused')];
    const state = await mounted();
    // 1 s and 2 s of waiting cover all three refusals, which used web views 0 to 2; the one made
    // by the button is therefore number 3.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(shown(state)).toMatchObject({ hasError: true, retryCount: 3 });
    state.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(state)).toMatchObject({ isLoading: false, hasError: false, retryCount: 0 });
    expect(state.webView).toBe(view(3));
  });

  test('offline: "Sem conexão com a internet" with no retry, until the button', async () => {
    fake.knobs.connection = ['none'];
    const state = await mounted();
    // Offline is not counted as a failed attempt, so the count stays 0 and no timer brings a later
    // try.
    expect(shown(state)).toMatchObject({
      hasError: true,
      errorMessage: PageMessage.offline,
      retryCount: 0,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(webViews.created).toHaveLength(0);

    fake.knobs.connection = ['wifi'];
    state.retry();
    // Read before any time passes: `retry` clears the error and sets `isLoading` at once, while
    // the new attempt is still under way.
    expect(shown(state)).toMatchObject({ isLoading: true, hasError: false, retryCount: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.webView).toBe(view(0));
  });

  test('the callbacks share one counter; the third error keeps the page on show', async () => {
    const state = await mounted();
    // Code -3 leaves the count alone, whereas -2 further down adds to it.
    view(0).failResource(-3);
    expect(state.retryCount).toBe(0);

    view(0).failHttp(404);
    expect(state.retryCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    // The first page gave way to a second after the 1 s wait.
    expect(state.webView).toBe(view(1));

    // An instance no longer on show still counts against the view.
    view(0).failResource(-2);
    // The count is now 2, so the next wait is 2 s, although the failure came from a web view that
    // had been replaced.
    expect(state.retryCount).toBe(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(webViews.created).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.webView).toBe(view(2));

    // The page loaded; then one of its resources failed.
    view(2).finishPage();
    view(2).failHttp(500);
    // The third failure plans no retry and sets the error, yet the web view stays, which is why
    // the component goes on showing the page and not the panel.
    expect(shown(state)).toEqual({
      isLoading: false,
      hasError: true,
      errorMessage: PageMessage.httpFailed,
      retryCount: 3,
    });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(webViews.created).toHaveLength(3);
    expect(state.webView).toBe(view(2));
    // Page started and finished clear the flag but not the counter.
    view(2).finishPage();
    expect(shown(state)).toMatchObject({ hasError: false, retryCount: 3 });
  });

  test('an attempt that starts past the limit gives up', async () => {
    const state = await mounted();
    // Three failures arrive before any retry timer has fired, taking the count straight to 3. A
    // retry planned by an earlier one still comes due at 1 s, finds the limit reached and changes
    // the message without creating a web view.
    view(0).failResource(-2);
    view(0).failResource(-2);
    view(0).failResource(-2);
    expect(state.errorMessage).toBe(PageMessage.loadFailed);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.errorMessage).toBe(PageMessage.gaveUp);
    expect(webViews.created).toHaveLength(1);
  });

  // The fallback user agent is set up to level 24 and also when the level cannot be learned; from
  // 25 on none is set, so the web view keeps its own.
  test.each([
    ['level 24', 24, FALLBACK_USER_AGENT],
    ['level 25', 25, undefined],
    ['an unknown level', undefined, FALLBACK_USER_AGENT],
    ['unreadable device information', new Error('no access'), FALLBACK_USER_AGENT],
  ])('%s: user agent %s', async (_kind, level, userAgent) => {
    const device = {
      id: 'd',
      brand: '',
      model: '',
      device: '',
      release: '',
      fingerprint: '',
      mediaStore: 'opfs',
      persistentStorage: undefined,
      videoTypes: [],
      timeZone: '',
    };
    // An `Error` in this knob makes reading the device information fail; otherwise only the level
    // differs between the rows.
    fake.knobs.device = level instanceof Error ? level : { ...device, sdkInt: level };
    await mounted();
    expect(view(0).userAgent).toBe(userAgent);
  });

  test('inactive: loads nothing until active; turning inactive drops the page', async () => {
    const state = await mounted({ isActive: false });
    expect(webViews.created).toHaveLength(0);
    state.update({ url: PAGE, isActive: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.webView).toBe(view(0));
    state.update({ url: PAGE, isActive: false });
    // The page is dropped within `update` itself, with no timer or promise in between.
    expect(state.webView).toBeUndefined();
  });

  test('a new address keeps the old page on show until its request is accepted', async () => {
    const state = await mounted();
    // Brings the count to 1, so the 0 after the update shows that a new address starts afresh.
    view(0).failHttp(503);
    webViews.loadings = ['hold'];
    state.update({ url: 'https://pages.example/other', isActive: true });
    expect(state.retryCount).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    // The held request has not been answered, so the earlier page still fills the view; a slow
    // address leaves no blank gap.
    expect(state.webView).toBe(view(0));
    view(1).finishLoading();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.webView).toBe(view(1));
    expect(view(1).loadedUrls).toEqual(['https://pages.example/other']);
  });

  test('removal cancels pending retries and ignores late callbacks', async () => {
    const state = await mounted();
    view(0).failResource(-2);
    // The retry, and the time limit of the page's load.
    expect(vi.getTimerCount()).toBe(2);
    // Disposing clears both timers. The callbacks fired afterwards change nothing: the count stays
    // 1 and `isLoading` stays false.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    view(0).failHttp(500);
    view(0).startPage();
    expect(shown(state)).toMatchObject({ retryCount: 1, isLoading: false });
    expect(state.webView).toBeUndefined();
  });

  describe('every load ends', () => {
    // One flag for each web view in order of creation, true once it has been released.
    const released = () => webViews.created.map((created) => created.released);

    test('a web view is released when replaced, when its attempt fails and when the view goes', async () => {
      // One entry is used up by each attempt, in order: the first page is accepted, its retry is
      // refused, the second retry is accepted, and the new address is left waiting.
      webViews.loadings = ['accept', new Error('refused'), 'accept', 'hold'];
      const state = await mounted();
      view(0).failHttp(503);
      await vi.advanceTimersByTimeAsync(1_000);
      // The refused attempt is released straight away, while the first page is still on show and
      // must be kept.
      expect(released()).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(2_000);
      // The page of the third attempt replaced the first one.
      expect(state.webView).toBe(view(2));
      expect(released()).toEqual([true, true, false]);

      state.update({ url: 'https://pages.example/other', isActive: true });
      await vi.advanceTimersByTimeAsync(0);
      state.dispose();
      // The page on show and the attempt still waiting for its request both go.
      expect(released()).toEqual([true, true, true, true]);
      expect(vi.getTimerCount()).toBe(0);
    });

    test('turning inactive releases the page', async () => {
      const state = await mounted();
      state.update({ url: PAGE, isActive: false });
      expect(released()).toEqual([true]);
    });

    // The request is accepted but the page does not finish. The web view survives until one
    // millisecond before the limit; at the limit it is released, the count goes to 1, and the
    // usual retry follows 1 s later.
    test('a page still loading at the limit is let go and counts as a failed load', async () => {
      const state = await mounted();
      view(0).startPage();
      await vi.advanceTimersByTimeAsync(PAGE_LOAD_LIMIT_MS - 1);
      expect(released()).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(released()).toEqual([true]);
      expect(state.webView).toBeUndefined();
      expect(state.retryCount).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.webView).toBe(view(1));

      // A page that finishes in time keeps its place.
      view(1).finishPage();
      // Finishing ends the time limit, so ten times its length does not touch the page.
      await vi.advanceTimersByTimeAsync(10 * PAGE_LOAD_LIMIT_MS);
      expect(state.webView).toBe(view(1));
      expect(released()).toEqual([true, false]);
    });

    test('three loads that never end leave the error panel, until the next show starts afresh', async () => {
      const state = await mounted({ showId: 1 });
      // Each step covers one load running into the limit plus the wait after it: 1 s after the
      // first, 2 s after the second, and none after the third, which is final. With no web view
      // left, the component shows the error panel.
      await vi.advanceTimersByTimeAsync(PAGE_LOAD_LIMIT_MS + 1_000);
      await vi.advanceTimersByTimeAsync(PAGE_LOAD_LIMIT_MS + 2_000);
      await vi.advanceTimersByTimeAsync(PAGE_LOAD_LIMIT_MS);
      expect(shown(state)).toEqual({
        isLoading: false,
        hasError: true,
        errorMessage: PageMessage.loadFailed,
        retryCount: 3,
      });
      expect(state.webView).toBeUndefined();
      expect(released()).toEqual([true, true, true]);

      // A new `showId` with no page on show clears the error and the count and loads again, giving
      // web view 3.
      state.update({ url: PAGE, isActive: true, showId: 2 });
      expect(shown(state)).toMatchObject({ hasError: false, retryCount: 0 });
      await vi.advanceTimersByTimeAsync(0);
      expect(state.webView).toBe(view(3));

      // A page on show is not loaded again at the next show.
      view(3).finishPage();
      state.update({ url: PAGE, isActive: true, showId: 3 });
      await vi.advanceTimersByTimeAsync(0);
      // The number stays at 4: with a loaded page on show, a new `showId` alone does not reload
      // it.
      expect(webViews.created).toHaveLength(4);
    });
  });
});
