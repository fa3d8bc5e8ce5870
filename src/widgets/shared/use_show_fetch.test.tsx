// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppContext } from '../../app/app_context';
import type { HttpResponse } from '../../platform/http_client';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { jsonResponse } from '../../platform/testing/fake_http_client';
import { LotteryView } from '../lottery/lottery_view';
import { NewsView } from '../news/news_view';
import { WeatherView } from '../weather/weather_view';
import { createTestContext } from '../../testing/test_context';
import { elapse } from '../../testing/view_time';

let fake: FakePlatform;
let context: AppContext;

// A new platform for each test, so the request counts below start from zero.
beforeEach(() => {
  fake = createFakePlatform();
  context = createTestContext(fake);
});
afterEach(cleanup);

/** Lets a settled answer run through the service, the view and Preact's render queue. */
async function settle(): Promise<void> {
  // Runs promise callbacks without letting a timer pass. The number of turns needs only to be
  // larger than the longest chain between an answer and the screen.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/** Each view, and an answer whose marker text the loaded display shows. */
const views: [string, (showId: number, input?: string) => VNode, (marker: string) => unknown][] = [
  [
    'NewsView',
    (showId, input = 'https://feed.example/rss') => (
      <NewsView context={context} url={input} showId={showId} />
    ),
    (marker) => ({ noticias: [{ title: marker }] }),
  ],
  [
    'LotteryView',
    (showId, input = 'megasena') => <LotteryView context={context} game={input} showId={showId} />,
    (marker) => ({ concurso: marker, data: '01/03/2026', numeros: [1] }),
  ],
  [
    'WeatherView',
    (showId, input = 'Recife') => <WeatherView context={context} city={input} showId={showId} />,
    (marker) => ({ location: marker, temperature: '30°C' }),
  ],
];

describe.each(views)('%s fetches on show', (_name, view, body) => {
  // Rendering again with the same show and input must leave the first answer on screen and the
  // request count at one.
  test('re-renders with the same inputs send no new request', async () => {
    fake.http.handler = () => jsonResponse(200, body('Primeira'));
    const { rerender } = render(view(1));
    await screen.findByText(/Primeira/);
    for (let i = 0; i < 5; i += 1) rerender(view(1));
    expect(screen.getByText(/Primeira/)).toBeTruthy();
    expect(fake.http.requests).toHaveLength(1);
  });

  test('a new show, or a new input, fetches again behind the spinner', async () => {
    // The handler reads this variable at each request, so a new value affects the next fetch and
    // not the one already answered.
    let answer = 'Primeira';
    fake.http.handler = () => jsonResponse(200, body(answer));
    const { rerender } = render(view(1));
    await screen.findByText(/Primeira/);
    answer = 'Segunda';
    rerender(view(2));
    // Checked with no await after the render: the old answer has to be gone as soon as the new
    // show is rendered, not when its own answer comes.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText(/Primeira/)).toBeNull();
    await screen.findByText(/Segunda/);
    answer = 'Terceira';
    // The show stays 2 and just the input differs, which must be enough for a fetch. With the
    // mount and the new show that makes three requests.
    rerender(view(2, 'outra'));
    await screen.findByText(/Terceira/);
    expect(fake.http.requests).toHaveLength(3);
  });

  test('only the latest fetch decides; a late earlier answer is dropped', async () => {
    // Holds the resolver of each request in the order sent, so that the test can answer the second
    // before the first.
    const pending: ((answer: HttpResponse) => void)[] = [];
    fake.http.handler = () => new Promise((resolve) => pending.push(resolve));
    const { rerender } = render(view(1));
    rerender(view(2));
    expect(pending).toHaveLength(2);
    pending[1]?.(jsonResponse(200, body('Nova')));
    await screen.findByText(/Nova/);
    pending[0]?.(jsonResponse(200, body('Antiga')));
    // A dropped answer leaves nothing on screen to wait for. Without this pause the next check
    // could pass merely because the late answer had not yet been handled.
    await settle();
    expect(screen.queryByText(/Antiga/)).toBeNull();
    expect(screen.getByText(/Nova/)).toBeTruthy();
  });

  // The first signal is aborted by the new show and the second by the unmount. The handler's
  // promises never settle, so no answer can end the requests first.
  test('the request of a show that ended, or of a view that went, is aborted', () => {
    fake.http.handler = () => new Promise(() => undefined);
    const { rerender, unmount } = render(view(1));
    rerender(view(2));
    unmount();
    expect(fake.http.requests.map((request) => request.signal?.aborted)).toEqual([true, true]);
  });
});

describe.each(views)('%s gives up on a proxy that never answers', (_name, view) => {
  // Fake timers are in place before the view renders, so the time limit it sets can be run out by
  // `elapse`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('its time limit ends the request, and no attempt of the service follows', async () => {
    fake.http.handler = () => new Promise(() => undefined);
    render(view(1));
    // After ten seconds the limit has ended the wait: the spinner is gone and the single request
    // is aborted.
    await elapse(10_000);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fake.http.requests.map((request) => request.signal?.aborted)).toEqual([true]);
    // Another minute would bring out a retry still to come. One request and no pending timer show
    // that the abort ended the later attempts too.
    await elapse(60_000);
    expect(fake.http.requests).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
