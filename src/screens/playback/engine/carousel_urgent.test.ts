import { describe, expect, test, vi } from 'vitest';
import type { ContentItem } from './content_item';
import { useEngineFixture } from '../../../testing/engine_fixture';
import type { ShowRecord } from './show_record';

const START = 1_000_000;
const fixture = useEngineFixture({ now: START, media: {} });

const item = (id: number, duration: number): ContentItem => ({
  id,
  type: 'rss',
  title: `item ${id}`,
  duration,
});

/** An urgent message that lasts until `endsAtMs` after the start of the test. */
const urgent = (endsAtMs: number): ContentItem => ({
  id: 99,
  type: 'rss',
  title: 'urgente',
  duration: 8,
  urgent: true,
  ends_at: new Date(START + endsAtMs).toISOString(),
});

/** A playlist of a short first item, a long second one (on show when the message comes) and a third. */
const PLAYLIST = [item(1, 10), item(2, 60), item(3, 10)];

async function at(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(START + ms - Date.now());
}

const carousel = () => fixture.concerns.carousel;
const onShow = () => (fixture.concerns.sync.contents[carousel().currentIndex] as { id: number }).id;

describe('an urgent message', () => {
  test.each<[string, () => Promise<void>]>([
    ['at its end time', () => at(40_000)],
    [
      'taken back (a playlist without it)',
      async () => {
        await at(30_000);
        fixture.concerns.sync.replaceContents([...PLAYLIST]);
      },
    ],
    [
      'taken back from a playlist reordered around it',
      async () => {
        await at(30_000);
        fixture.concerns.sync.replaceContents([item(3, 10), item(1, 10), item(2, 60)]);
      },
    ],
  ])(
    'takes over at once, plays alone, and %s the playlist goes on with the item after the one it cut short',
    async (_name, end) => {
      const records: ShowRecord[] = [];
      fixture.engine.showEnded.subscribe((record) => records.push(record));
      fixture.concerns.sync.replaceContents([...PLAYLIST]);
      carousel().showWanted();
      await at(15_000);
      expect(onShow()).toBe(2);
      fixture.concerns.sync.replaceContents([...PLAYLIST, urgent(40_000)]);
      expect(onShow()).toBe(99);
      // Its duration over, it shows again: nothing else is due while it lasts.
      await at(29_000);
      expect(onShow()).toBe(99);
      await end();
      expect(onShow()).toBe(3);
      // Each show of it is recorded like any other; the last one is cut short by its end.
      const shows = records.map((record) => [record.itemId, record.outcome]);
      expect(shows.slice(0, 3)).toEqual([
        [1, 'played'],
        [2, 'cut'],
        [99, 'played'],
      ]);
      expect(shows.slice(3, -1).every(([id, outcome]) => id === 99 && outcome === 'played')).toBe(
        true,
      );
      expect(shows.at(-1)).toEqual([99, 'cut']);
    },
  );

  test('once its end time passes, a later playlist without it keeps the item on show', async () => {
    fixture.concerns.sync.replaceContents([...PLAYLIST]);
    carousel().showWanted();
    await at(15_000);
    fixture.concerns.sync.replaceContents([...PLAYLIST, urgent(20_000)]);
    await at(21_000);
    expect(onShow()).toBe(3);
    const started = carousel().itemStartedAt;
    fixture.concerns.sync.replaceContents([...PLAYLIST]);
    expect(onShow()).toBe(3);
    expect(carousel().itemStartedAt).toBe(started);
    await at(30_000);
    expect(onShow()).toBe(1);
  });

  test.each<[string, number, number]>([
    // A restart while it lasts (its playlist restored) shows it first.
    ['still running', 60_000, 99],
    ['already over', 5_000, 1],
  ])(
    'a carousel that starts with a message %s (its end at %i ms) shows item %i',
    async (_name, endsAt, shown) => {
      await at(10_000);
      fixture.concerns.sync.replaceContents([...PLAYLIST, urgent(endsAt)]);
      carousel().showWanted();
      expect(onShow()).toBe(shown);
    },
  );
});
