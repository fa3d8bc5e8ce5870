// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { NavigationCallbacks } from '../web_view';
import { IframeWebView, PAGE_SANDBOX } from './web_view';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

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

test('a page frame may run scripts but never navigate the top window', async () => {
  const view = new IframeWebView();
  expect(view.surface.getAttribute('sandbox')).toBe(PAGE_SANDBOX);
  expect(PAGE_SANDBOX.split(' ').sort()).toEqual([
    'allow-forms',
    'allow-popups',
    'allow-same-origin',
    'allow-scripts',
  ]);
  await view.setJavaScriptMode('disabled');
  expect(view.surface.getAttribute('sandbox')).not.toContain('allow-scripts');
  await view.setJavaScriptMode('unrestricted');
  expect(view.surface.getAttribute('sandbox')).toBe(PAGE_SANDBOX);
  expect('setUserAgent' in view).toBe(false);
});

test('a load is accepted at once, reported as started, then finished on load', async () => {
  const view = new IframeWebView();
  const { events, callbacks } = recorder();
  await view.setNavigationCallbacks(callbacks);
  // The frame's own empty document is no page.
  view.surface.dispatchEvent(new Event('load'));
  await view.loadRequest('https://pages.example/board');
  expect(view.surface.getAttribute('src')).toBe('https://pages.example/board');
  expect(events).toEqual([]);
  await vi.advanceTimersByTimeAsync(0);
  view.surface.dispatchEvent(new Event('load'));
  expect(events).toEqual([
    'started https://pages.example/board',
    'finished https://pages.example/board',
  ]);
});

test.each([
  'javascript:top.location="https://elsewhere.example"',
  'blob:https://player.example/1234',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
])('%s is refused: it would not be a web page of its own', async (url) => {
  const view = new IframeWebView();
  await expect(view.loadRequest(url)).rejects.toThrow(TypeError);
  expect(view.surface.hasAttribute('src')).toBe(false);
});
