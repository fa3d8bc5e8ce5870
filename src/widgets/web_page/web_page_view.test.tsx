// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AppContext } from '../../app/app_context';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { FakeWebViewFactory } from '../../platform/testing/fake_web_view';
import { WebPageView } from './web_page_view';
import { elapse } from '../../testing/view_time';
import { createTestContext } from '../../testing/test_context';

const PAGE = 'https://pages.example/board';

let fake: FakePlatform;
let webViews: FakeWebViewFactory;
let context: AppContext;

beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  webViews = new FakeWebViewFactory();
  // The fake factory is put into the platform before the context is built, so that the view under
  // test takes its web views from it and the tests can steer them.
  fake.platform.webView = webViews;
  context = createTestContext(fake);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The display that is drawn, read from `data-state`; undefined when the view renders nothing.
 */
function state(container: Element): string | undefined {
  return container.querySelector<HTMLElement>('.iframe-widget')?.dataset.state;
}

test('the error panel shows the message, and "Tentar novamente" tries again', async () => {
  // Being offline plans no retry of its own, so the panel stays until the button is clicked.
  fake.knobs.connection = ['none'];
  const { container } = render(<WebPageView url={PAGE} isActive context={context} />);
  await elapse();
  expect(state(container)).toBe('failed');
  expect(screen.getByRole('alert').textContent).toContain('Sem conexão com a internet');

  fake.knobs.connection = ['ethernet'];
  // "hold" leaves the request of the next web view unanswered, which keeps the view in its
  // "starting" display until `finishLoading` below.
  webViews.loadings = ['hold'];
  fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
  await elapse();
  expect(state(container)).toBe('starting');
  expect(screen.getByRole('progressbar')).toBeTruthy();

  webViews.last?.finishLoading();
  await elapse();
  expect(state(container)).toBe('page');
  expect(container.querySelector(`[data-fake-web-view="${PAGE}"]`)).not.toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('a page that starts loading again gets a spinner over it', async () => {
  const { container } = render(<WebPageView url={PAGE} isActive context={context} />);
  await elapse();
  // The request was already accepted, so the web view is on show; a page start now only sets
  // `isLoading`, and the surface stays mounted under the spinner.
  await act(() => webViews.last?.startPage());
  await elapse();
  expect(state(container)).toBe('page-loading');
  expect(container.querySelector('[data-fake-web-view]')).not.toBeNull();
  expect(screen.getByRole('progressbar')).toBeTruthy();
});

// The component returns null, so there is not even an empty wrapper, and the model creates no web
// view.
test('an inactive view renders nothing and loads nothing', async () => {
  const { container } = render(<WebPageView url={PAGE} isActive={false} context={context} />);
  await elapse();
  expect(container.childElementCount).toBe(0);
  expect(webViews.created).toHaveLength(0);
});
