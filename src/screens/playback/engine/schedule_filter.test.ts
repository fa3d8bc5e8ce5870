import { describe, expect, test, vi } from 'vitest';
import { SavedKey } from '../../../saved_state';
import type { ContentItem } from './content_item';
import { SCHEDULE_ERROR_TYPE } from './schedule_filter';
import { PLAYER_ID, savePlaylist, useEngineFixture } from '../../../testing/engine_fixture';

/**
 * Posts to this path are what `reported` reads back, so the tests see the shows as the panel does.
 */
const REPORT = '/api/player_current_content.php';
const ERROR_LOG = '/api/player_error_log.php';
/** The tests' day: Saturday 2025-03-01, from 10:00:00 on the device's wall clock. */
const DAY = '2025-03-01';

/**
 * The text names no zone, so it is read as local time, and a start of "10:01" is one minute away
 * on a machine in any time zone.
 */
const fixture = useEngineFixture({ now: new Date(`${DAY}T10:00:00`), media: {} });

/** A news item (nothing to download) of `duration` seconds, with an optional schedule. */
const item = (id: string, duration: number, schedule?: unknown): ContentItem => ({
  id,
  type: 'rss',
  title: id,
  duration,
  ...(schedule === undefined ? {} : { schedule: schedule as ContentItem }),
});

/** Advances fake time to the wall-clock time `hh:mm:ss[.mmm]` of the tests' day. */
async function until(time: string): Promise<void> {
  // Counts from the present fake time, so the target must lie ahead: from 10:00:00, "10:01:20"
  // advances 80 000 ms. After `vi.setSystemTime` it counts from the new clock.
  await vi.advanceTimersByTimeAsync(new Date(`${DAY}T${time}`).getTime() - Date.now());
}

/** Playlist indexes reported as on show so far, in order. */
const reported = () =>
  fixture.panel.posted(REPORT).map((body) => (body as { content_index: number }).content_index);

/** Starts the engine on `contents` from the panel and lets the first load end. */
async function startWith(contents: ContentItem[]): Promise<void> {
  // Set before the start, because the first sync asks for the playlist at once.
  fixture.panel.contents = contents;
  fixture.engine.start();
  // No time passes, so the first item still has its full duration ahead when the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

describe('the carousel shows only the due items', () => {
  test('an item that comes due joins at its place in playlist order; the index reported is its place in the playlist', async () => {
    await startWith([item('a', 10), item('b', 10, { start: '10:01' }), item('c', 10)]);
    await until('10:00:59.999');
    // The first item is reported once, though the first sync and the start-up both want the show.
    expect(reported()).toEqual([0, 2, 0, 2, 0, 2]);
    await until('10:01:20');
    expect(reported()).toEqual([0, 2, 0, 2, 0, 2, 0, 1, 2]);
    expect(fixture.concerns.sync.contents).toHaveLength(3);
  });

  test('an item on show whose window closes finishes its own duration, then leaves the carousel', async () => {
    await startWith([item('a', 40, { end: '10:01' }), item('b', 10)]);
    await until('10:00:50');
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    // Started at 10:00:50, inside its window: it stays its 40 s, past the window's end.
    await until('10:01:29.999');
    expect(fixture.concerns.carousel.currentIndex).toBe(0);
    await until('10:01:30');
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
    const shows = fixture.concerns.carousel.showCount;
    await until('10:01:50');
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
    expect(fixture.concerns.carousel.showCount).toBe(shows + 2);
    expect(reported()).toEqual([0, 1, 0, 1, 1, 1]);
  });

  test('the next item is the next due one, as the display prepares it', async () => {
    await startWith([item('a', 10), item('b', 10, { start: '10:01' }), item('c', 10)]);
    // Index 1 is passed over because its window opens a minute later.
    expect(fixture.engine.snapshot.nextIndex).toBe(2);
    await until('10:01:00');
    // Now showing the first again (after the third): the second is due by now.
    expect(fixture.engine.snapshot.currentIndex).toBe(0);
    expect(fixture.engine.snapshot.nextIndex).toBe(1);
  });

  test('an item that comes due after the next one was prepared is prepared instead, and shown', async () => {
    await startWith([
      item('a', 61),
      item('b', 10, { start: '10:01', end: '12:00' }),
      item('c', 10),
    ]);
    // The first item's next one is prepared 2 s before its end, at 10:00:59.
    await until('10:00:59');
    // At 10:00:59 the second item is not due yet, so the third is prepared. The window opens at
    // 10:01:00, one second before the step at 10:01:01, and the choice has to be made again.
    expect(fixture.concerns.carousel.upcoming?.index).toBe(2);
    await until('10:01:00');
    expect(fixture.concerns.carousel.upcoming?.index).toBe(1);
    await until('10:01:01');
    expect(fixture.concerns.carousel.currentIndex).toBe(1);
  });
});

describe('nothing due', () => {
  // Started 2 s past the minute, so that no watchdog tick falls on a boundary.
  const startLate = async (contents: ContentItem[]) => {
    // Moves the clock before the engine starts, so the engine's periodic timers count from
    // 10:00:02.
    await until('10:00:02');
    await startWith(contents);
  };

  test('shows the neutral view with the next start, then plays at the very start of the window and stops at its end', async () => {
    await startLate([item('a', 20, { start: '10:02', end: '10:03' })]);
    const { engine } = fixture;
    expect(engine.snapshot.nothingDue).toMatchObject({
      nextStart: { year: 2025, month: 3, day: 1, hour: 10, minute: 2 },
      today: { year: 2025, month: 3, day: 1 },
    });
    // Waiting counts as running: the carousel has not stopped, it has nothing to show.
    expect(fixture.concerns.carousel.running).toBe(true);
    expect(reported()).toEqual([]);

    // One millisecond before the window opens, so the two checks around it pin the start to the
    // exact minute.
    await until('10:01:59.999');
    expect(engine.snapshot.nothingDue).not.toBeNull();
    await until('10:02:00');
    expect(engine.snapshot.nothingDue).toBeNull();
    expect(engine.snapshot.currentIndex).toBe(0);
    expect(reported()).toEqual([0]);

    // Shown at 10:02:00, 10:02:20 and 10:02:40; at 10:03:00 the window has closed.
    await until('10:02:59.999');
    // Three shows of 20 s fill the minute exactly, so the third ends just as the window closes.
    expect(reported()).toEqual([0, 0, 0]);
    await until('10:03:00');
    // The end is exclusive: at 10:03:00 the item is no longer due, and the next start is the same
    // time on the following day.
    expect(engine.snapshot.nothingDue).toMatchObject({
      nextStart: { day: 2, hour: 10, minute: 2 },
    });
    expect(fixture.concerns.carousel.itemStartedAt).toBeNull();
    expect(reported()).toEqual([0, 0, 0]);
  });

  test('is a normal state for the watchdog and the health check: nothing is forced or restarted', async () => {
    await startLate([item('a', 10, { start: '12:00' })]);
    const { engine, panel } = fixture;
    // Compared again after ten minutes: a forced step or a restart could leave a timer more or
    // less.
    const timers = fixture.concerns.carousel.pendingTimers;
    await until('10:10:02');
    // Ten minutes reach the playlist refresh, so the wait is shown to last through a sync as well.
    expect(panel.callsTo('/api/player_contents').length).toBeGreaterThan(1);
    expect(fixture.concerns.carousel.pendingTimers).toBe(timers);
    expect(engine.snapshot.nothingDue).not.toBeNull();
    expect(reported()).toEqual([]);
  });

  test('a device clock set forward past the start is caught without waiting for the boundary timer', async () => {
    await startLate([item('a', 10, { start: '12:00' })]);
    // The boundary timer still has almost two hours to run, since changing the clock does not
    // shorten it. Only a check that reads the clock again can notice within the 5 s.
    vi.setSystemTime(new Date(`${DAY}T12:30:00`));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fixture.engine.snapshot.nothingDue).toBeNull();
    expect(reported()).toEqual([0]);
  });

  test('after the device clock is set forward, the periodic check makes the next start exact again', async () => {
    await startLate([item('a', 10, { start: '12:00' })]);
    // No sync replaces the playlist meanwhile (which would look at the schedules too).
    fixture.panel.unreachable = true;
    // The timer set for 12:00 now falls at 13:00 on the wall clock.
    vi.setSystemTime(new Date(`${DAY}T11:00:02`));
    // Counted from the new clock, so just under an hour passes. If the old timer were all there
    // was, the item would start an hour late.
    await until('11:59:59.999');
    expect(fixture.engine.snapshot.nothingDue).not.toBeNull();
    await until('12:00:00');
    expect(fixture.engine.snapshot.nothingDue).toBeNull();
  });

  test('an item of a new playlist due now starts a waiting carousel at once', async () => {
    await startLate([item('a', 10, { start: '12:00' })]);
    fixture.panel.contents = [item('a', 10, { start: '12:00' }), item('b', 10)];
    await fixture.concerns.sync.fetchAndDownloadContents({ silent: true });
    expect(fixture.engine.snapshot.nothingDue).toBeNull();
    // No time was advanced since the sync, so the start comes from the new playlist itself and not
    // from a timer.
    expect(fixture.engine.snapshot.currentIndex).toBe(1);
    expect(reported()).toEqual([1]);
  });
});

describe('a default item ("default": true)', () => {
  /** A news item of `duration` seconds, a default, with an optional schedule. */
  const fallback = (id: string, duration: number, schedule?: ContentItem): ContentItem => ({
    id,
    type: 'rss',
    title: id,
    duration,
    default: true,
    ...(schedule === undefined ? {} : { schedule }),
  });

  test('plays alone while nothing else is due, and gives way when an item comes due', async () => {
    await startWith([item('a', 10, { start: '10:01', end: '10:02' }), fallback('d', 15)]);
    const { engine } = fixture;
    expect(engine.snapshot.nothingDue).toBeNull();
    // From 10:00:00 the default plays every 15 s, until the item's window opens at 10:01:00.
    await until('10:00:59.999');
    expect(reported()).toEqual([1, 1, 1, 1]);
    await until('10:01:59.999');
    expect(reported()).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0, 0]);
    // The window has closed: the default again.
    await until('10:02:20');
    expect(reported()).toEqual([1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 1, 1]);
    expect(engine.snapshot.nothingDue).toBeNull();
  });

  test('does not play beside due items, and several defaults take turns', async () => {
    await startWith([fallback('d1', 10), item('a', 10), fallback('d2', 10)]);
    await until('10:00:35');
    expect(reported()).toEqual([1, 1, 1, 1]);
    fixture.panel.contents = [
      fallback('d1', 10),
      item('a', 10, { start: '12:00' }),
      fallback('d2', 10),
    ];
    await fixture.concerns.sync.fetchAndDownloadContents({ silent: true });
    await until('10:01:25');
    // With "a" no longer due, the two defaults take turns, in playlist order from its place.
    expect(reported().slice(4)).toEqual([2, 0, 2, 0, 2, 0]);
  });

  test('with its own schedule closed, the nothing-due screen shows as without one', async () => {
    await startWith([item('a', 10, { start: '12:00' }), fallback('d', 10, { start: '11:00' })]);
    expect(fixture.engine.snapshot.nothingDue).toMatchObject({
      nextStart: { hour: 11, minute: 0 },
    });
    expect(reported()).toEqual([]);
  });
});

test('an offline restart plays the saved playlist by its schedules', async () => {
  const { engine, fake } = fixture;
  // Set before the start, so the items must come from the saved playlist.
  fake.knobs.connection = ['none'];
  await savePlaylist(fixture, [item('a', 10, { start: '11:00' }), item('b', 10)]);
  engine.start();
  await vi.advanceTimersByTimeAsync(0);
  expect(fixture.concerns.sync.contents).toHaveLength(2);
  expect(engine.snapshot.currentIndex).toBe(1);
  await until('10:59:59');
  expect(engine.snapshot.currentIndex).toBe(1);
  // The second item repeats every 10 s and ends at 11:00:00, just when the first comes due. At
  // 11:00:05 the first is halfway through its own 10 s.
  await until('11:00:05');
  expect(engine.snapshot.currentIndex).toBe(0);
  expect(reported().slice(-2)).toEqual([1, 0]);
});

test('a malformed schedule plays always and is reported once per playlist, naming the item and the field', async () => {
  await startWith([
    item('a', 10, { start: '25:00' }),
    item('b', 10, 'weekends'),
    { type: 'rss', duration: 10, schedule: { days: [7] } },
  ]);
  await until('10:00:30');
  expect(reported()).toEqual([0, 1, 2, 0]);
  const logs = () =>
    fixture.panel
      .posted(ERROR_LOG)
      .filter((body) => (body as { error_type: string }).error_type === SCHEDULE_ERROR_TYPE) as {
      error_message: string;
    }[];
  expect(logs().map((log) => log.error_message)).toEqual([
    'Conteúdo 1 (id "a"): "Das" deve ser uma hora "HH:MM" entre 00:00 e 23:59; o conteúdo toca sempre',
    'Conteúdo 2 (id "b"): "Programação" deve ser um objeto; o conteúdo toca sempre',
    'Conteúdo 3: "Dias" tem o dia 7, fora de 0 a 6; o conteúdo toca sempre',
  ]);
  // The next sync (the refresh at 600 s) finds the same playlist: nothing more is reported.
  await until('10:10:00');
  expect(logs()).toHaveLength(3);
});

test('the whole playlist is saved, scheduled items included', async () => {
  const contents = [item('a', 10, { start: '12:00' }), item('b', 10)];
  await startWith(contents);
  expect(fixture.fake.store.values.get(SavedKey.cachedContents)).toEqual({
    type: 'text',
    value: JSON.stringify({ version: 3, player_id: PLAYER_ID, contents }),
  });
});

test('a playlist without schedules runs no timer for them; disposal ends the timers of one with schedules', async () => {
  await startWith([item('a', 10)]);
  // The zero here and the two timers below show that the timers come with the first schedule in a
  // playlist, even on a running engine.
  expect(fixture.concerns.schedule.pendingTimers).toBe(0);
  fixture.panel.contents = [item('a', 10, { start: '12:00', end: '13:00' })];
  await fixture.concerns.sync.fetchAndDownloadContents({ silent: true });
  // The next boundary and the periodic check.
  expect(fixture.concerns.schedule.pendingTimers).toBe(2);
  fixture.engine.dispose();
  // Lets what the disposal started come to its end before the timers are counted.
  await vi.advanceTimersByTimeAsync(0);
  expect(vi.getTimerCount()).toBe(0);
});
