// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { NavigationCallbacks } from '../web_view';
import { IframeWebView } from './web_view';

const PLAYER = 'http://127.0.0.1:8080/';
/**
 * Compared as whole strings, so the order counts: `pageSandbox` puts scripts first and the origin
 * flag last.
 */
const SCRIPTS_AND_FORMS = 'allow-scripts allow-forms';
const OWN_ORIGIN_KEPT = 'allow-scripts allow-forms allow-same-origin';

beforeEach(() => {
  // The start of a page is reported from a zero-delay timer; fake timers let a test look at the
  // state before and after it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * All callbacks write to one list, so a comparison checks their order as well as their number.
 */
function recorder() {
  const events: string[] = [];
  const callbacks: NavigationCallbacks = {
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onWebResourceError: (error) => events.push(`error ${error.errorCode}`),
    onHttpError: (error) => events.push(`http ${error.statusCode}`),
  };
  return { events, callbacks };
}

/** Lets the test read the frame's document address, as the browser lets a same-origin parent. */
function landOn(view: IframeWebView, href: string | (() => never)): void {
  // A function in place of a text becomes a getter, so it can throw at the moment `href` is read,
  // as a browser does for a document of another origin.
  const location =
    typeof href === 'string'
      ? { href }
      : {
          get href() {
            return href();
          },
        };
  // Configurable, because one test lands the same frame twice.
  Object.defineProperty(view.surface, 'contentWindow', { configurable: true, value: { location } });
}

describe('the sandbox of a page frame', () => {
  test.each([
    ['a page of another host', 'http://pages.example/board', OWN_ORIGIN_KEPT],
    ['another port of the same host', 'http://127.0.0.1:9090/board', OWN_ORIGIN_KEPT],
    ['another name of the same machine', 'http://localhost:8080/board', OWN_ORIGIN_KEPT],
    ['a page of the player', 'http://127.0.0.1:8080/media/pages/demo.html', SCRIPTS_AND_FORMS],
    ['an address relative to the root', '/media/pages/demo.html', SCRIPTS_AND_FORMS],
    ['an address relative to the player', 'media/pages/demo.html', SCRIPTS_AND_FORMS],
    ['the scheme in capitals', 'HTTP://127.0.0.1:8080/page', SCRIPTS_AND_FORMS],
    ['the default port written out', 'http://127.0.0.1:80/page', OWN_ORIGIN_KEPT],
    ['the address as one number', 'http://2130706433:8080/page', SCRIPTS_AND_FORMS],
    ['the address in hexadecimal parts', 'http://0x7f.0.0.1:8080/page', SCRIPTS_AND_FORMS],
    ['a user name before the host', 'http://someone@127.0.0.1:8080/page', SCRIPTS_AND_FORMS],
  ])('%s: %s gets "%s"', async (_kind, url, sandbox) => {
    const view = new IframeWebView(PLAYER);
    await view.loadRequest(url);
    expect(view.surface.getAttribute('sandbox')).toBe(sandbox);
  });

  test('the default port of the player counts as its own', async () => {
    const view = new IframeWebView('https://player.example/app/');
    // Parsing lowers the host's case and drops 443, the default port of https, which leaves
    // exactly the player's origin.
    await view.loadRequest('https://PLAYER.example:443/x');
    expect(view.surface.getAttribute('sandbox')).toBe(SCRIPTS_AND_FORMS);
  });

  test('no page may open pop-ups or navigate the top window; without scripts none run', async () => {
    const view = new IframeWebView(PLAYER);
    expect(view.surface.getAttribute('sandbox')).toBe('allow-forms');
    // Changes nothing on the frame yet; the mode is read when the next load builds its sandbox.
    await view.setJavaScriptMode('disabled');
    await view.loadRequest('https://pages.example/board');
    expect(view.surface.getAttribute('sandbox')).toBe('allow-forms allow-same-origin');
    expect('setUserAgent' in view).toBe(false);
  });

  test('a page that a redirect brought to the player is loaded again as an opaque origin', async () => {
    const view = new IframeWebView(PLAYER);
    const { events, callbacks } = recorder();
    await view.setNavigationCallbacks(callbacks);
    await view.loadRequest('https://pages.example/go-home');
    expect(view.surface.getAttribute('sandbox')).toBe(OWN_ORIGIN_KEPT);
    await vi.advanceTimersByTimeAsync(0);
    // Plays the redirect: the requested address is on another host, but the document that arrived
    // is the player's and can be read.
    landOn(view, 'http://127.0.0.1:8080/media/pages/demo.html');
    view.surface.dispatchEvent(new Event('load'));
    expect(view.surface.getAttribute('sandbox')).toBe(SCRIPTS_AND_FORMS);
    // The address requested first is loaded again, not the one it landed on, so the redirect is
    // followed once more under the tighter sandbox.
    expect(view.surface.getAttribute('src')).toBe('https://pages.example/go-home');
    // The first load event is swallowed, and the second navigation does not report another start.
    expect(events).toEqual(['started https://pages.example/go-home']);

    // Now opaque, the document can no longer be read, and its load is the page's.
    landOn(view, () => {
      throw new DOMException('Blocked a frame', 'SecurityError');
    });
    // With no readable address, "finished" names the requested one.
    view.surface.dispatchEvent(new Event('load'));
    expect(events).toEqual([
      'started https://pages.example/go-home',
      'finished https://pages.example/go-home',
    ]);
  });
});

test('a load is accepted at once, reported as started, then finished on load', async () => {
  const view = new IframeWebView(PLAYER);
  const { events, callbacks } = recorder();
  await view.setNavigationCallbacks(callbacks);
  // The frame's own empty document is no page.
  view.surface.dispatchEvent(new Event('load'));
  await view.loadRequest('https://pages.example/board');
  expect(view.surface.getAttribute('src')).toBe('https://pages.example/board');
  // Accepting the request only queues the report; it comes once the timer runs.
  expect(events).toEqual([]);
  await vi.advanceTimersByTimeAsync(0);
  view.surface.dispatchEvent(new Event('load'));
  expect(events).toEqual([
    'started https://pages.example/board',
    'finished https://pages.example/board',
  ]);
});

test('a released frame goes to about:blank, reports nothing more and loads nothing again', async () => {
  const view = new IframeWebView(PLAYER);
  const { events, callbacks } = recorder();
  await view.setNavigationCallbacks(callbacks);
  await view.loadRequest('https://pages.example/board');
  // Released while the start report is still waiting. Its timer is not cancelled, but finds no
  // callbacks when it fires.
  view.release();
  await vi.advanceTimersByTimeAsync(0);
  view.surface.dispatchEvent(new Event('load'));
  expect(view.surface.getAttribute('src')).toBe('about:blank');
  expect(view.surface.getAttribute('sandbox')).toBe('allow-forms');
  expect(events).toEqual([]);
  await expect(view.loadRequest('https://pages.example/board')).rejects.toThrow();
});

// All four parse as URLs, so it is the protocol check that refuses them, with a `TypeError`.
test.each([
  'javascript:top.location="https://elsewhere.example"',
  'blob:https://player.example/1234',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
])('%s is refused: it would not be a web page of its own', async (url) => {
  const view = new IframeWebView(PLAYER);
  await expect(view.loadRequest(url)).rejects.toThrow(TypeError);
  // The refusal comes before any navigation, so the frame was never given an address.
  expect(view.surface.hasAttribute('src')).toBe(false);
});
