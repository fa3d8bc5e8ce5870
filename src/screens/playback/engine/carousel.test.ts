import { describe, expect, test, vi } from 'vitest';
import type { ContentItem } from './content_item';
import { useEngineFixture, PANEL, PLAYER_ID, TOKEN } from '../../../testing/engine_fixture';

const REPORT = '/api/player_current_content.php';

const fixture = useEngineFixture({ now: 1_000_000, media: {} });

const item = (name: string, extra: Record<string, ContentItem> = {}): ContentItem => ({
  id: name,
  type: 'rss',
  title: name,
  ...extra,
});

/** Indexes reported to the panel server so far, in order. */
const reported = () =>
  fixture.panel.posted(REPORT).map((body) => (body as { content_index: number }).content_index);

/** Advances fake time to `ms` after the start of the test. */
async function at(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(1_000_000 + ms - Date.now());
}

function play(contents: ContentItem[]): void {
  fixture.engine.sync.contents = contents;
  fixture.engine.carousel.start();
}

describe('the carousel', () => {
  test('items of 10 s and 20 s: each stays its own duration, then the first again; one report per change', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: '20' })]);
    await at(0);
    expect(reported()).toEqual([0]);
    await at(9_999);
    expect(fixture.engine.carousel.currentIndex).toBe(0);
    await at(10_000);
    expect(fixture.engine.carousel.currentIndex).toBe(1);
    expect(reported()).toEqual([0, 1]);
    await at(29_999);
    expect(fixture.engine.carousel.currentIndex).toBe(1);
    await at(30_000);
    expect(fixture.engine.carousel.currentIndex).toBe(0);
    expect(reported()).toEqual([0, 1, 0]);
    expect(fixture.engine.carousel.itemStartedAt).toBe(1_030_000);
    expect(fixture.engine.carousel.itemDuration).toBe(10);
  });

  test.each<[string, ContentItem | undefined]>([
    ['absent', undefined],
    ['0', 0],
    ['-3', -3],
    ['"0"', '0'],
    ['"abc"', 'abc'],
    ['12.5', 12.5],
  ])('a duration of %s stays 30 s', async (_name, duration) => {
    const first = duration === undefined ? item('a') : item('a', { duration });
    play([first, item('b', { duration: 5 })]);
    await at(29_999);
    expect(fixture.engine.carousel.currentIndex).toBe(0);
    await at(30_000);
    expect(fixture.engine.carousel.currentIndex).toBe(1);
  });

  test('a playlist of one is reported again after each duration, and shown anew each time', async () => {
    play([item('only', { duration: 10 })]);
    const shows = fixture.engine.carousel.showCount;
    await at(30_000);
    expect(fixture.engine.carousel.currentIndex).toBe(0);
    expect(reported()).toEqual([0, 0, 0, 0]);
    expect(fixture.engine.carousel.showCount).toBe(shows + 3);
  });

  test('a playlist replaced by a shorter one wraps the index at the next step', async () => {
    play([1, 2, 3, 4, 5].map((n) => item(`i${n}`, { duration: 10 })));
    await at(40_000);
    expect(fixture.engine.carousel.currentIndex).toBe(4);
    fixture.engine.sync.contents = [item('x', { duration: 10 }), item('y'), item('z')];
    await at(50_000);
    expect(fixture.engine.carousel.currentIndex).toBe(2);
    expect(reported().at(-1)).toBe(2);
  });

  test('an index past the end when the carousel starts begins again at the first item', async () => {
    fixture.engine.carousel.currentIndex = 6;
    play([item('a', { duration: 10 }), item('b')]);
    expect(fixture.engine.carousel.currentIndex).toBe(0);
    await at(10_000);
    expect(fixture.engine.carousel.currentIndex).toBe(1);
  });

  test('a playlist emptied while the carousel runs stops it at the next timer', async () => {
    play([item('a', { duration: 10 }), item('b')]);
    fixture.engine.sync.contents = [];
    await at(10_000);
    expect(fixture.engine.carousel.currentIndex).toBe(0);
    expect(fixture.engine.carousel.running).toBe(false);
    expect(fixture.engine.carousel.pendingTimers).toBe(0);
  });

  test('each step replaces the one pending show timer', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    fixture.engine.carousel.start();
    fixture.engine.carousel.start();
    expect(fixture.engine.carousel.pendingTimers).toBe(1);
    await at(10_000);
    expect(fixture.engine.carousel.currentIndex).toBe(1);
    expect(fixture.engine.carousel.pendingTimers).toBe(1);
  });
});

describe('the carousel watchdog', () => {
  test.each([0, 1_000, 2_500, 4_999])(
    'a lost show timer of a 10 s item is forced on between 15 s and 20 s (watchdog started %i ms before)',
    async (lead) => {
      fixture.engine.sync.contents = [item('a', { duration: 10 }), item('b', { duration: 10 })];
      fixture.engine.carousel.startWatchdog();
      await at(lead);
      fixture.engine.carousel.start();
      fixture.engine.carousel.stop();
      const startedAt = lead;
      await at(startedAt + 14_999);
      expect(fixture.engine.carousel.currentIndex).toBe(0);
      await at(startedAt + 20_000);
      expect(fixture.engine.carousel.currentIndex).toBe(1);
      expect(reported()).toEqual([0, 1]);
      // The forced step sets a fresh show timer: the carousel runs on by itself.
      await at(startedAt + 30_000);
      expect(fixture.engine.carousel.currentIndex).toBe(0);
    },
  );

  test('does nothing while the show timers work, even with several watchdogs', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    fixture.engine.carousel.startWatchdog();
    fixture.engine.carousel.startWatchdog();
    await at(100_000);
    expect(reported()).toEqual([0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0]);
  });

  test('cancels itself at a tick that finds the playlist empty, and with the screen', async () => {
    fixture.engine.carousel.startWatchdog();
    await at(5_000);
    expect(fixture.engine.carousel.pendingTimers).toBe(0);

    play([item('a')]);
    fixture.engine.carousel.startWatchdog();
    fixture.engine.dispose();
    expect(fixture.engine.carousel.pendingTimers).toBe(0);
  });
});

describe('the report of the item on show', () => {
  test.each<[string, ContentItem, number, string]>([
    [
      'id and title',
      { id: 42, title: 'Promoção', type: 'image' },
      0,
      `{"player_id":${PLAYER_ID},"content_id":42,"content_index":0,"content_title":"Promoção"}`,
    ],
    [
      'no id, no title',
      { type: 'image' },
      1,
      `{"player_id":${PLAYER_ID},"content_id":null,"content_index":1,"content_title":"Conteúdo 2"}`,
    ],
    [
      'a null title and a text id',
      { id: 'x1', title: null },
      1,
      `{"player_id":${PLAYER_ID},"content_id":"x1","content_index":1,"content_title":"Conteúdo 2"}`,
    ],
    [
      'a title that is a number',
      { id: { n: 1 }, title: 5 },
      0,
      `{"player_id":${PLAYER_ID},"content_id":{"n":1},"content_index":0,"content_title":5}`,
    ],
  ])('%s', async (_name, shown, index, body) => {
    fixture.engine.sync.contents = [shown, shown];
    fixture.engine.carousel.currentIndex = index;
    await fixture.engine.carousel.reportCurrentContent();
    const [call] = fixture.panel.callsTo(REPORT, 'POST');
    expect(call?.body).toBe(body);
    expect(call?.headers).toEqual({
      Authorization: TOKEN,
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(fixture.fake.http.requests[0]?.url).toBe(`${PANEL}${REPORT}`);
  });

  test('nothing is sent for an empty playlist or an index past its end', async () => {
    await fixture.engine.carousel.reportCurrentContent();
    fixture.engine.sync.contents = [item('a')];
    fixture.engine.carousel.currentIndex = 1;
    await fixture.engine.carousel.reportCurrentContent();
    expect(fixture.panel.callsTo(REPORT)).toEqual([]);
  });

  test('a failed report is dropped and the carousel goes on', async () => {
    fixture.panel.unreachable = true;
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(40_000);
    expect(fixture.engine.carousel.currentIndex).toBe(0);
    expect(fixture.panel.callsTo(REPORT).length).toBeGreaterThanOrEqual(5);
    expect(fixture.fake.logger.lines).toContain('Current content not reported: Connection refused');
  });
});
