/*
 * Runs the carousel of an engine fixture through fake time and checks which item it is at, when it
 * steps, what it posts to the panel and which show records it leaves. A test puts a playlist in
 * use with `play`, moves the clock with `at`, then reads the carousel's getters, the posted
 * reports or the records it subscribed to. The moments given to `at` are offsets from the start of
 * the test, not steps, so they must not go backwards within a test. Many checks come in pairs one
 * millisecond apart, to pin the exact moment of a change. The later groups add what the display
 * would say (readiness, failure, a view on screen) by calling the carousel or the controller
 * directly.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ContentItem } from './content_item';
import { image, useEngineFixture, PANEL, PLAYER_ID, TOKEN } from '../../../testing/engine_fixture';
import { STILL_LEAD_MS } from './carousel';
import type { ShowRecord } from './show_record';

const REPORT = '/api/player_current_content.php';

/**
 * The clock starts at 1_000_000, which `at` and the absolute times below rely on: an
 * `itemStartedAt` of 1_030_000 means 30 s into the test.
 */
const fixture = useEngineFixture({ now: 1_000_000, media: {} });

/**
 * `extra` is spread last, so it can add a duration or replace the id, type or title. Without a
 * duration the item stays the default 30 s.
 */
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
  // Turns the absolute moment into a distance from the current fake time: `at(10_000)` after
  // `at(9_999)` advances 1 ms. `at(0)` or a repeated moment advances nothing but still lets
  // pending promises settle, which some report checks need.
  await vi.advanceTimersByTimeAsync(1_000_000 + ms - Date.now());
}

/**
 * The playlist must be in place before the show is wanted, because a start reads it at once. On a
 * carousel that already runs, the second call changes nothing, so `play` then amounts to a
 * replacement of the playlist.
 */
function play(contents: ContentItem[]): void {
  fixture.concerns.sync.replaceContents(contents);
  fixture.concerns.carousel.showWanted();
}

describe('the carousel', () => {
  test('items of 10 s and 20 s: each stays its own duration, then the first again; one report per change', async () => {
    // The second duration is given as text on purpose: a numeric text counts like the number.
    play([item('a', { duration: 10 }), item('b', { duration: '20' })]);
    await at(0);
    expect(reported()).toEqual([0]);
    await at(9_999);
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    await at(10_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
    expect(reported()).toEqual([0, 1]);
    await at(29_999);
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
    await at(30_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    expect(reported()).toEqual([0, 1, 0]);
    // The third show began at 10 + 20 = 30 s, and its times are those of the first item again.
    expect(fixture.concerns.carousel.itemStartedAt).toBe(1_030_000);
    expect(fixture.concerns.carousel.itemDuration).toBe(10);
  });

  // Each of these values falls back to the default: a missing, zero, negative, non-numeric or
  // fractional duration gives 30 s, whether it comes as a number or as text.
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
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    await at(30_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
  });

  test('a playlist of one is reported again after each duration, and shown anew each time', async () => {
    play([item('only', { duration: 10 })]);
    // Read after the start, which shows the current item without counting a move. The steps at 10,
    // 20 and 30 s then add 3 to it, while the reports number four because the start reports too.
    const shows = fixture.concerns.carousel.showCount;
    await at(30_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    expect(reported()).toEqual([0, 0, 0, 0]);
    expect(fixture.concerns.carousel.showCount).toBe(shows + 3);
  });

  test('a playlist replaced by a shorter one wraps the index at the next step', async () => {
    play([1, 2, 3, 4, 5].map((n) => item(`i${n}`, { duration: 10 })));
    await at(40_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(4);
    // The index stays at 4, past the end of the new playlist, and the show under way keeps its
    // timer. The step at 50 s then computes (4 + 1) % 3 = 2, the third item.
    fixture.concerns.sync.replaceContents([item('x', { duration: 10 }), item('y'), item('z')]);
    await at(50_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(2);
    expect(reported().at(-1)).toBe(2);
  });

  test('an index past the end when the carousel starts begins again at the first item', async () => {
    play(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => item(name, { duration: 10 })));
    await at(60_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(6);
    // Stopping first makes the next `play` a real start. A start puts an index past the end back
    // to 0 (6 against a length of 2), whereas a running carousel waits for its next step to wrap
    // it.
    fixture.concerns.carousel.stop();
    play([item('a', { duration: 10 }), item('b')]);
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    await at(70_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
  });

  test('a playlist emptied while the carousel runs stops it at the next timer', async () => {
    play([item('a', { duration: 10 }), item('b')]);
    fixture.concerns.sync.replaceContents([]);
    await at(10_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    expect(fixture.concerns.carousel.running).toBe(false);
    expect(fixture.concerns.carousel.pendingTimers).toBe(0);
  });

  test('an emptied playlist leaves no item started, so none is taken to overstay', async () => {
    play([item('a', { duration: 10 })]);
    await at(2_000);
    fixture.concerns.sync.replaceContents([]);
    // With no playlist the start time and the duration are cleared, so a watchdog tick has nothing
    // to measure an overstay against.
    expect([
      fixture.concerns.carousel.itemStartedAt,
      fixture.concerns.carousel.itemDuration,
    ]).toEqual([null, 0]);
    await at(30_000);
    // Replacing the playlist is enough to start again, without `showWanted`: the carousel had
    // found the playlist empty. The new item's time therefore counts from 30 s.
    fixture.concerns.sync.replaceContents([item('b', { duration: 10 })]);
    expect(fixture.concerns.carousel.itemStartedAt).toBe(1_030_000);
  });

  test('the show wanted again while it runs changes nothing; each step replaces the one show timer', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(4_000);
    fixture.concerns.carousel.showWanted();
    fixture.concerns.carousel.showWanted();
    // The show timer and the one watchdog.
    expect(fixture.concerns.carousel.pendingTimers).toBe(2);
    expect(reported()).toEqual([0]);
    await at(10_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
    // Still two: the step puts its new show timer in the slot of the old one, and the watchdog
    // already running is kept rather than doubled.
    expect(fixture.concerns.carousel.pendingTimers).toBe(2);
    expect(reported()).toEqual([0, 1]);
  });
});

describe('the carousel watchdog', () => {
  // The watchdog ticks every 5 s from the start and acts once the elapsed seconds reach duration +
  // 5. For a 10 s item the ticks at 5 and 10 s do nothing, and the one at 15 s forces the step.
  test.each([0, 1_000, 2_500, 4_999])(
    'a show timer of a 10 s item lost %i ms into its show is forced on between 15 s and 20 s',
    async (lostAt) => {
      play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
      await at(lostAt);
      // `stop` stands in for a lost timer: it cancels the show's timers but leaves the watchdog
      // and the item's start time, so the moment of the forced step does not depend on `lostAt`.
      fixture.concerns.carousel.stop();
      await at(14_999);
      expect(fixture.concerns.carousel.currentIndex).toBe(0);
      await at(20_000);
      expect(fixture.concerns.carousel.currentIndex).toBe(1);
      expect(reported()).toEqual([0, 1]);
      // The forced step sets a fresh show timer: the carousel runs on by itself.
      await at(30_000);
      // The second item began at 15 s and ended by its own timer at 25 s, so the first is on show
      // again at 30 s.
      expect(fixture.concerns.carousel.currentIndex).toBe(0);
    },
  );

  test('does nothing while the show timers work, however often the show is wanted', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    for (const moment of [3_000, 13_000, 47_000]) {
      await at(moment);
      fixture.concerns.carousel.showWanted();
    }
    await at(100_000);
    // Eleven reports, one for the start and one for each step from 10 s to 100 s. An item is never
    // on show longer than 10 s, so no tick finds the 15 s it needs.
    expect(reported()).toEqual([0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0]);
  });

  test('one runs while the playlist has items: it goes when the playlist empties, comes back when it fills, goes with the screen', async () => {
    const { carousel, sync } = fixture.concerns;
    play([item('a', { duration: 10 })]);
    expect(carousel.pendingTimers).toBe(2);
    // An empty playlist takes the show timer and the watchdog with it at once, without waiting for
    // either to fire.
    sync.replaceContents([]);
    expect(carousel.pendingTimers).toBe(0);
    await at(20_000);
    sync.replaceContents([item('b', { duration: 10 }), item('c', { duration: 10 })]);
    expect(carousel.pendingTimers).toBe(2);
    // The show timer lost: the watchdog that came back forces the step.
    carousel.stop();
    // The new watchdog counts from the refill at 20 s, so its tick at 35 s sees 15 s elapsed and
    // forces the step. The item it shows would stay until 45 s.
    await at(40_000);
    expect(carousel.currentIndex).toBe(1);
    fixture.engine.dispose();
    expect(carousel.pendingTimers).toBe(0);
  });
});

describe('the report of the item on show', () => {
  // The expected bodies are exact texts, so the order of the keys matters too. The id goes out as
  // it is, even an object, and becomes null when absent. A missing or null title becomes
  // "Conteúdo" and the index plus one, so index 1 gives "Conteúdo 2".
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
    // The same item fills both places, so the last report concerns it whichever index is tested.
    // Without a duration it stays 30 s, which puts index 1 on show at 30 s.
    play([shown, shown]);
    await at(index * 30_000);
    const call = fixture.panel.callsTo(REPORT, 'POST').at(-1);
    expect(call?.body).toBe(body);
    expect(call?.headers).toEqual({
      Authorization: TOKEN,
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(fixture.fake.http.requests[0]?.url).toBe(`${PANEL}${REPORT}`);
  });

  test('nothing is sent for an empty playlist or an index past its end', async () => {
    // Index 0 is already past the end of an empty playlist, so nothing is announced.
    fixture.concerns.carousel.reportCurrentContent();
    await at(0);
    expect(fixture.panel.callsTo(REPORT)).toEqual([]);
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(10_000);
    // A shorter playlist leaves the index past its end until the next step.
    fixture.concerns.sync.replaceContents([item('a')]);
    const sent = fixture.panel.callsTo(REPORT).length;
    fixture.concerns.carousel.reportCurrentContent();
    // The clock does not move, but a report wrongly sent would have the chance to reach the panel
    // before the count is compared.
    await at(10_000);
    expect(fixture.panel.callsTo(REPORT)).toHaveLength(sent);
  });

  test('a failed report is dropped and the carousel goes on', async () => {
    fixture.panel.unreachable = true;
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(40_000);
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    // The shows at 0, 10, 20, 30 and 40 s each try their own report: a failure neither stops the
    // following reports nor delays a step.
    expect(fixture.panel.callsTo(REPORT).length).toBeGreaterThanOrEqual(5);
    expect(fixture.fake.logger.lines).toContain('Current content not reported: Connection refused');
  });
});

describe('the preparation of the next item', () => {
  const carousel = () => fixture.concerns.carousel;

  // The delay is the larger of the duration less 2 s and half the duration. For 10 s that is 8_000
  // against 5_000, for 4 s both give 2_000, for 3 s it is 1_000 against 1_500, and for 1 s the
  // half, 500, wins over a negative value.
  test.each([
    [10, 8_000],
    [4, 2_000],
    [3, 1_500],
    [1, 500],
  ])('an item of %i s has the next one prepared %i ms after it started', async (duration, at_) => {
    play([item('a', { duration }), item('b', { duration: 10 })]);
    await at(at_ - 1);
    expect(carousel().upcoming).toBeUndefined();
    await at(at_);
    // `showId` is the count the carousel will have after the next step, and preparations are
    // numbered from 1.
    expect(carousel().upcoming).toEqual({
      index: 1,
      showId: carousel().showCount + 1,
      preparation: 1,
    });
  });

  test('the next item of the last one is the first, and a playlist of one prepares itself', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(18_000);
    // The second item runs from 10 to 20 s, so its successor is prepared at 18 s, and (1 + 1) % 2
    // wraps to 0.
    expect(carousel().upcoming?.index).toBe(0);
    // The item on show finishes its duration; the new playlist's one item then prepares itself.
    play([item('only', { duration: 10 })]);
    await at(20_000 + 8_000);
    expect(carousel().upcoming?.index).toBe(0);
  });

  test('a view ready in time is revealed at the expiry, reported then, and its duration runs from then', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 20 })]);
    await at(8_000);
    // The fallback 0 matches no preparation, as their numbers start at 1: had nothing been
    // prepared, the readiness calls would be ignored and the checks below would show it.
    const { preparation } = carousel().upcoming ?? { preparation: 0 };
    carousel().setUpcomingReadiness(preparation, false);
    await at(9_000);
    carousel().setUpcomingReadiness(preparation, true);
    await at(9_999);
    // Readiness given before the expiry does not bring the step forward: the item on show keeps
    // its full duration.
    expect(carousel().currentIndex).toBe(0);
    await at(10_000);
    expect(carousel().currentIndex).toBe(1);
    expect(carousel().upcoming).toBeUndefined();
    expect(reported()).toEqual([0, 1]);
    expect(carousel().itemStartedAt).toBe(1_010_000);
    expect(carousel().itemDuration).toBe(20);
  });

  test('a view not ready at the expiry keeps the item on show until it is; the next duration and report start then', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(8_000);
    const preparation = carousel().upcoming?.preparation ?? 0;
    carousel().setUpcomingReadiness(preparation, false);
    await at(11_199);
    expect(carousel().currentIndex).toBe(0);
    expect(reported()).toEqual([0]);
    // The wait counts as running: the health check and the offline sync leave it alone.
    expect(carousel().running).toBe(true);
    // The carousel is already waiting for this view, so the step happens inside this call. The
    // late item still gets its full 10 s, from 11_199 to 21_199.
    carousel().setUpcomingReadiness(preparation, true);
    expect(carousel().currentIndex).toBe(1);
    expect(reported()).toEqual([0, 1]);
    expect(carousel().itemStartedAt).toBe(1_011_199);
    await at(21_198);
    expect(carousel().currentIndex).toBe(1);
    await at(21_199);
    expect(carousel().currentIndex).toBe(0);
  });

  // Unknown readiness differs from "not ready": it does not make the item on show hold still, yet
  // the step does not wait for it either. Only an explicit `false` delays the step, which is why
  // tests that tell no readiness still step on time.
  test.each<[string, boolean | undefined, true | undefined]>([
    ['ready', true, true],
    ['not ready', false, undefined],
    ['of unknown readiness', undefined, undefined],
  ])(
    'with the next view %s, the item on show holds still 60 ms before its end',
    async (_name, ready, still) => {
      play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
      await at(8_000);
      const preparation = carousel().upcoming?.preparation ?? 0;
      if (ready !== undefined) carousel().setUpcomingReadiness(preparation, ready);
      // With `STILL_LEAD_MS` at 70, the two checks fall at 9_929 and 9_930 ms.
      await at(10_000 - STILL_LEAD_MS - 1);
      expect(carousel().upcoming?.still).toBeUndefined();
      await at(10_000 - STILL_LEAD_MS);
      expect(carousel().upcoming?.still).toBe(still);
      expect(carousel().currentIndex).toBe(0);
      await at(10_000);
      expect(carousel().currentIndex).toBe(ready === false ? 0 : 1);
      expect(carousel().upcoming?.still).toBeUndefined();
    },
  );

  test('an item holding still goes on when the next view is no longer ready, until it is', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(8_000);
    const preparation = carousel().upcoming?.preparation ?? 0;
    carousel().setUpcomingReadiness(preparation, true);
    await at(10_000 - STILL_LEAD_MS);
    expect(carousel().upcoming?.still).toBe(true);
    // Taking the readiness back ends the stillness but keeps the same preparation number, so the
    // display can later tell that this very view is ready.
    carousel().setUpcomingReadiness(preparation, false);
    expect(carousel().upcoming).toEqual({
      index: 1,
      showId: carousel().showCount + 1,
      preparation,
    });
    await at(10_500);
    expect(carousel().currentIndex).toBe(0);
    carousel().setUpcomingReadiness(preparation, true);
    expect(carousel().currentIndex).toBe(1);
  });

  test('a view that never gets ready is shown anyway 3 s after the expiry', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(8_000);
    carousel().setUpcomingReadiness(carousel().upcoming?.preparation ?? 0, false);
    // The wait begins at the expiry, 10 s, and lasts at most `REVEAL_WAIT_LIMIT_MS`, so it runs
    // out at 13_000.
    await at(12_999);
    expect(carousel().currentIndex).toBe(0);
    await at(13_000);
    expect(carousel().currentIndex).toBe(1);
    expect(carousel().itemStartedAt).toBe(1_013_000);
    expect(reported()).toEqual([0, 1]);
  });

  test('the readiness of a preparation that was let go changes nothing', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(8_000);
    const stale = carousel().upcoming?.preparation ?? 0;
    // The preparation time, 8 s, has come, so a new preparation is made at once, under the next
    // number.
    carousel().releaseUpcoming();
    const fresh = carousel().upcoming?.preparation ?? 0;
    expect(fresh).toBe(stale + 1);
    carousel().setUpcomingReadiness(fresh, false);
    // Were this late answer taken for the new preparation, the step would happen at 10 s. It is
    // ignored, so the wait runs on towards 13 s.
    carousel().setUpcomingReadiness(stale, true);
    await at(12_999);
    expect(carousel().currentIndex).toBe(0);
  });

  // The changes are functions because they must act on the carousel of the running test, not while
  // the table is built. A new item in the shown place starts a show of its own at 8 s, so its
  // successor is not prepared before 16 s.
  test.each<[string, () => void]>([
    ['the carousel stops', () => carousel().stop()],
    [
      'a new playlist replaces the item on show',
      () => fixture.concerns.sync.replaceContents([item('x', { duration: 10 }), item('b')]),
    ],
  ])('the prepared item is let go when %s', async (_name, change) => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(8_000);
    expect(carousel().upcoming).toBeDefined();
    change();
    expect(carousel().upcoming).toBeUndefined();
  });

  test('a playlist replaced by a sync prepares the item that now comes next', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 }), item('c', { duration: 10 })]);
    await at(8_000);
    expect(carousel().upcoming).toMatchObject({ index: 1, preparation: 1 });
    fixture.panel.contents = [item('a', { duration: 10 })];
    // The item on show plays the same in the new playlist, so its show goes on untouched. The
    // prepared index 1 no longer comes next, so the view is dropped and index 0 prepared under a
    // higher number.
    await fixture.concerns.sync.fetchAndDownloadContents({ silent: true });
    expect(carousel().upcoming?.index).toBe(0);
    expect(carousel().upcoming?.preparation).toBeGreaterThan(1);
    await at(10_000);
    expect(carousel().currentIndex).toBe(0);
    // One move in all, the step at 10 s: the sync did not count as a new show.
    expect(carousel().showCount).toBe(1);
  });

  test('a prepared item let go while the step waits for it is shown at once', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(8_000);
    carousel().setUpcomingReadiness(carousel().upcoming?.preparation ?? 0, false);
    await at(10_500);
    // Before the expiry a release prepares again. Here the item's time is already over, so the
    // step is taken instead of starting another wait.
    carousel().releaseUpcoming();
    expect(carousel().currentIndex).toBe(1);
    expect(carousel().itemStartedAt).toBe(1_010_500);
  });

  test('the watchdog shows the next item even while its view is not ready', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(8_000);
    carousel().setUpcomingReadiness(carousel().upcoming?.preparation ?? 0, false);
    // The show timer and the wait are lost: only the watchdog is left.
    carousel().stop();
    // The tick at 15 s forces the step, and the readiness told earlier no longer counts.
    await at(20_000);
    expect(carousel().currentIndex).toBe(1);
  });

  test('nothing of the preparation outlives the screen', async () => {
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(8_000);
    carousel().setUpcomingReadiness(carousel().upcoming?.preparation ?? 0, false);
    await at(10_000);
    // The show timer has just fired, so the one timer left in the group is the limit on the wait
    // for the next view.
    expect(carousel().preparationTimersPending).toBe(1);
    fixture.engine.dispose();
    expect(carousel().preparationTimersPending).toBe(0);
    expect(carousel().pendingTimers).toBe(0);
  });
});

describe('the show records', () => {
  test('a show whose view failed is recorded as black', async () => {
    const records: ShowRecord[] = [];
    fixture.engine.showEnded.subscribe((record) => records.push(record));
    play([item('a', { duration: 10 }), item('b', { duration: 10 })]);
    await at(4_000);
    // The failure only marks the show under way: the item keeps its 10 s, and the mark comes out
    // in the record made when the show ends. The next show starts unmarked.
    fixture.engine.controller.shownFailed();
    await at(20_000);
    expect(records.map((record) => [record.title, record.outcome])).toEqual([
      ['a', 'black'],
      ['b', 'played'],
    ]);
  });

  test('each show ends in one record: played after its duration, cut when the screen closes', async () => {
    const records: ShowRecord[] = [];
    fixture.engine.showEnded.subscribe((record) => records.push(record));
    play([item('7', { duration: 10 }), item('b', { duration: 20 })]);
    await at(35_000);
    // Disposing ends the show under way before the carousel clears its listeners, so this last
    // record still gets out, with 5 s of the planned 10.
    fixture.engine.dispose();
    expect(
      records.map(({ itemId, title, kind, startedAt, endedAt, durationMs, outcome }) => [
        itemId,
        title,
        kind,
        startedAt - 1_000_000,
        endedAt - 1_000_000,
        durationMs,
        outcome,
      ]),
    ).toEqual([
      [7, '7', 'rss', 0, 10_000, 10_000, 'played'],
      [0, 'b', 'rss', 10_000, 30_000, 20_000, 'played'],
      [7, '7', 'rss', 30_000, 35_000, 5_000, 'cut'],
    ]);
  });
});

describe('a page is counted once it is on screen', () => {
  // Without a title, so its record below carries the text made from its place, "Conteúdo 2".
  const PAGE: ContentItem = { id: 'page', type: 'iframe', file_path: 'https://site.example/' };

  test.each<[string, number | undefined, number]>([
    ['told on screen 1.5 s after the step', 1_500, 11_500],
    ['never told: the hold ends 3 s after the step', undefined, 13_000],
  ])('%s: its report, its record and its duration start then', async (_case, told, seenAt) => {
    const records: ShowRecord[] = [];
    fixture.engine.showEnded.subscribe((record) => records.push(record));
    const { carousel } = fixture.concerns;
    play([item('a', { duration: 10 }), { ...PAGE, duration: 10 }]);
    await at(10_000);
    // The step has moved the index, but the page is not on screen yet, so the previous view stays
    // above it and no report goes out.
    expect([carousel.currentIndex, carousel.revealing, fixture.engine.snapshot.revealing]).toEqual([
      1,
      true,
      true,
    ]);
    expect(reported()).toEqual([0]);
    if (told !== undefined) {
      await at(10_000 + told);
      // A show that is not the one being revealed changes nothing.
      fixture.engine.controller.viewOnScreen(carousel.showCount - 1);
      expect(reported()).toEqual([0]);
      fixture.engine.controller.viewOnScreen(carousel.showCount);
    }
    if (told === undefined) {
      await at(seenAt - 1);
      expect(reported()).toEqual([0]);
    }
    // Either the display's word at 11_500 or the hold limit at 10_000 + 3_000 starts the show, and
    // its 10 s count from there.
    await at(seenAt);
    expect(reported()).toEqual([0, 1]);
    // The display is told at once: the view before the page goes.
    expect([carousel.revealing, fixture.engine.snapshot.revealing]).toEqual([false, false]);
    expect(carousel.itemStartedAt).toBe(1_000_000 + seenAt);
    await at(seenAt + 9_999);
    expect(carousel.currentIndex).toBe(1);
    await at(seenAt + 10_000);
    expect(carousel.currentIndex).toBe(0);
    // The first item's record ends at the step, not when the page appears, so the time spent
    // revealing belongs to neither record.
    expect(
      records.map((record) => [record.title, record.startedAt - 1_000_000, record.durationMs]),
    ).toEqual([
      ['a', 0, 10_000],
      ['Conteúdo 2', seenAt, 10_000],
    ]);
  });
});

describe('a page that stays on screen', () => {
  test('a playlist of one page keeps its view: each show is reported at its step, with no hold', async () => {
    const { carousel } = fixture.concerns;
    play([{ id: 'page', type: 'iframe', file_path: 'https://site.example/', duration: 10 }]);
    await at(3_000);
    fixture.engine.controller.viewOnScreen(carousel.showCount);
    expect(reported()).toEqual([0]);
    // The first show began at 3 s, so the step comes at 13 s. Place, type and file match the view
    // on screen, so there is no load to wait for and the report goes out at the step itself.
    await at(13_000);
    expect([carousel.revealing, reported()]).toEqual([false, [0, 0]]);
    await at(23_000);
    expect(reported()).toEqual([0, 0, 0]);
  });
});

describe('an item that cannot show is passed over while another can', () => {
  const OK = 'https://cdn.example/ok.jpg';
  const GONE = 'https://cdn.example/gone.jpg';
  const LATE = 'https://cdn.example/late.jpg';

  // Puts the file in the fake storage and its path in the cache's map, so that the picture can
  // show from the start without a download.
  function cached(address: string): void {
    const { cache } = fixture.concerns;
    fixture.fake.files.put(cache.localPathOf(address), 'picture');
    cache.localFilePaths.set(address, cache.localPathOf(address));
  }

  test('a picture whose download fails is skipped, recorded and told once; a late one comes back once it is there', async () => {
    const records: ShowRecord[] = [];
    fixture.engine.showEnded.subscribe((record) => records.push(record));
    cached(OK);
    fixture.media.serve(GONE, { status: 404 });
    // The promise's executor runs at once and replaces this placeholder, so calling `release`
    // later lets the late download finish.
    let release: () => void = () => undefined;
    fixture.media.serve(LATE, {
      body: 'late',
      gate: new Promise((resolve) => (release = resolve)),
    });
    play([
      image(OK, { id: 1, duration: 10 }),
      image(GONE, { id: 2, duration: 10 }),
      image(LATE, { id: 3, duration: 10 }),
    ]);
    await at(30_000);
    // No black slot: the picture that is there plays back to back.
    expect(reported()).toEqual([0, 0, 0, 0]);
    release();
    await at(40_000);
    expect(reported()).toEqual([0, 0, 0, 0, 2]);
    await at(50_000);
    expect(reported()).toEqual([0, 0, 0, 0, 2, 0]);
    const skips = records.filter((record) => record.outcome === 'skipped');
    // Each step from 10 to 30 s passes over both pictures, and the one at 40 s passes over item 2
    // to reach item 3. The step at 50 s goes from index 2 straight to 0, so it skips nothing.
    expect(skips.map((record) => [record.itemId, record.startedAt - 1_000_000])).toEqual([
      [2, 10_000],
      [3, 10_000],
      [2, 20_000],
      [3, 20_000],
      [2, 30_000],
      [3, 30_000],
      [2, 40_000],
    ]);
    expect(new Set(records.map((record) => record.outcome))).toEqual(
      new Set(['played', 'skipped']),
    );
    const told = fixture.panel.posted('/api/player_error_log.php') as {
      error_type: string;
      error_message: string;
    }[];
    // Item 2 is passed over four times and item 3 three times, yet the panel is told of each file
    // once. The details travel as JSON text inside the message.
    expect(
      told
        .filter((log) => log.error_type === 'content_skipped')
        .map((log) => (JSON.parse(log.error_message) as { file: string; cause: string }).file),
    ).toEqual([GONE, LATE]);
  });

  test('when none can show, each shows in its turn as before, recorded as black', async () => {
    const records: ShowRecord[] = [];
    fixture.engine.showEnded.subscribe((record) => records.push(record));
    fixture.media.serve(GONE, { status: 404 });
    play([image(GONE, { id: 2, duration: 10 }), image(LATE, { id: 3, duration: 5 })]);
    await at(25_000);
    // With no showable item the next due one is taken and nothing counts as passed over. The shows
    // start at 0, 10, 15 and 25 s, and the fourth is still under way, which leaves three records.
    expect(reported()).toEqual([0, 1, 0, 1]);
    expect(records.map((record) => [record.itemId, record.outcome])).toEqual([
      [2, 'black'],
      [3, 'black'],
      [2, 'black'],
    ]);
  });
});
