import fc from 'fast-check';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { response } from '../../../platform/testing/fake_http_client';
import { SavedKey } from '../../../saved_state';
import { createEngine, PLAYER_ID, type EngineFixture } from '../../../testing/engine_fixture';
import type { MediaFile } from '../../../testing/engine_fixture';
import { REVEAL_WAIT_LIMIT_MS } from './carousel';
import type { CarouselState } from './carousel_machine';
import { itemFilePath, itemType, type ContentItem } from './content_item';
import type { ShowRecord } from './show_record';

/**
 * A model-based test of the whole engine: random sequences of what happens to a player, checked
 * after every step against what must always hold. A failure prints its seed and its shrunk
 * sequence; a sequence found this way becomes a case of the tables of the concerned module.
 */

const SEED = Number(process.env.PLAYBACK_MODEL_SEED ?? 20_261_220);
const RUNS = 250;
const REPORT = '/api/player_current_content.php';
const COMMAND = '/api/player_command.php';
/** The tests' day: Saturday 2025-03-01, from 10:00:00 on the device's wall clock. */
const START = new Date('2025-03-01T10:00:00').getTime();

/** How the media host answers an address. */
type Fault = 'ok' | 'missing' | 'stall' | 'refused';
const FAULT_FILES: Record<Fault, MediaFile> = {
  ok: { body: 'picture' },
  missing: { status: 404 },
  stall: { body: 'a long picture', cutAfter: 2, cut: 'stall' },
  refused: { refuse: 1_000 },
};

/** The items a playlist is drawn from: pictures of every fault, news, items with windows. */
const POOL: ContentItem[] = [
  { id: 'p-ok', type: 'image', file_path: 'https://cdn.example/ok.jpg', duration: 8 },
  { id: 'p-missing', type: 'image', file_path: 'https://cdn.example/missing.jpg', duration: 5 },
  { id: 'p-stall', type: 'image', file_path: 'https://cdn.example/stall.jpg', duration: 6 },
  { id: 'v-refused', type: 'video', file_path: 'https://cdn.example/refused.mp4', duration: 7 },
  { id: 'news', type: 'rss', title: 'Notícias', duration: 10 },
  { id: 'news-short', type: 'rss', title: 'Curta', duration: 3 },
  { id: 'morning', type: 'rss', duration: 4, schedule: { start: '10:00', end: '10:02' } },
  { id: 'later', type: 'rss', duration: 5, schedule: { start: '10:03', end: '10:05' } },
];
const MEDIA: Record<string, Fault> = {
  'https://cdn.example/ok.jpg': 'ok',
  'https://cdn.example/missing.jpg': 'missing',
  'https://cdn.example/stall.jpg': 'stall',
  'https://cdn.example/refused.mp4': 'refused',
};

type Step =
  | { kind: 'playlist'; items: number[] }
  | { kind: 'samePlaylist' }
  | { kind: 'command'; command: 'sync' | 'clear_cache' | 'screenshot' }
  | { kind: 'prepared'; answer: 'ready' | 'notReady' | 'failed' }
  | { kind: 'time'; ms: number };

const stepArbitrary: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('playlist' as const),
      items: fc.array(fc.nat({ max: POOL.length - 1 }), { maxLength: 5 }),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: 'samePlaylist' as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('command' as const),
      command: fc.constantFrom('sync' as const, 'clear_cache' as const, 'screenshot' as const),
    }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('prepared' as const),
      answer: fc.constantFrom('ready' as const, 'notReady' as const, 'failed' as const),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('time' as const),
      ms: fc.integer({ min: 1, max: 45_000 }),
    }),
    weight: 4,
  },
);

/** A frame of a 60 Hz screen: the most a show record's time may differ from the screen's. */
const FRAME_MS = 17;
/** The states in which a show is on screen (its record is still to come). */
const ON_SCREEN: readonly CarouselState[] = [
  'showing',
  'preparing',
  'nextNotReady',
  'nextReady',
  'holdingStill',
  'awaitingNext',
];

/** The player under test, and what it was seen to do. */
interface Run {
  fixture: EngineFixture;
  /** The playlist the panel answers, as the sequence set it. */
  panelItems: ContentItem[];
  /** Items announced as shown. */
  reveals: number;
  /** When each item was announced as shown, oldest first. */
  revealedAt: number[];
  /** The show records announced, skips apart. */
  records: ShowRecord[];
  /** Faults seen as they happened: late reveals, black slots, records off the screen's time. */
  late: string[];
}

/** The item can show now: a picture or a video needs its file in the cache. */
function canShow(fixture: EngineFixture, item: ContentItem): boolean {
  const type = itemType(item);
  if (type !== 'image' && type !== 'video') return true;
  const file = itemFilePath(item);
  return file !== undefined && fixture.concerns.cache.resolve(file).kind === 'cached';
}

function start(): Run {
  const fixture = createEngine();
  for (const [url, fault] of Object.entries(MEDIA)) fixture.media.serve(url, FAULT_FILES[fault]);
  fixture.panel.contents = [];
  const run: Run = { fixture, panelItems: [], reveals: 0, revealedAt: [], records: [], late: [] };
  const { carousel, sync, schedule } = fixture.concerns;
  fixture.engine.showEnded.subscribe((record) => {
    if (record.outcome === 'skipped') return;
    run.records.push(record);
    const since = record.endedAt - record.startedAt;
    if (Math.abs(record.durationMs - since) > FRAME_MS) {
      run.late.push(`a record of ${record.durationMs} ms for ${since} ms on screen`);
    }
  });
  // Told before the shown item's own timers are set: the start and duration are still those of
  // the item before it.
  carousel.revealed.subscribe(({ item }) => {
    run.reveals += 1;
    run.revealedAt.push(Date.now());
    // No black slot while a playable item is due.
    const contents = sync.contents;
    const playable = contents.some(
      (other, index) => schedule.isDue(index) && canShow(fixture, other),
    );
    if (!canShow(fixture, item) && playable) {
      run.late.push(`a slot left black at ${Date.now() - START} ms while another item could show`);
    }
    const startedAt = carousel.itemStartedAt;
    const limit = carousel.itemDuration * 1000 + REVEAL_WAIT_LIMIT_MS;
    if (startedAt !== null && Date.now() - startedAt > limit) {
      run.late.push(`shown ${Date.now() - startedAt} ms after the item before, limit ${limit} ms`);
    }
  });
  fixture.engine.start();
  return run;
}

/** One command, brought by a poll at once; a stalled download may keep it running on. */
async function command(run: Run, name: string): Promise<void> {
  run.fixture.panel.queue(COMMAND, response(200, JSON.stringify({ command: name })));
  void run.fixture.concerns.commands.checkForRemoteCommand();
  await vi.advanceTimersByTimeAsync(0);
}

async function apply(run: Run, step: Step): Promise<void> {
  const { fixture } = run;
  switch (step.kind) {
    case 'playlist':
      run.panelItems = step.items.map((index) => POOL[index] ?? null);
      fixture.panel.contents = run.panelItems;
      await command(run, 'sync');
      return;
    case 'samePlaylist':
      // Decoded anew: equal items, other objects.
      fixture.panel.contents = JSON.parse(JSON.stringify(run.panelItems)) as ContentItem[];
      await command(run, 'sync');
      return;
    case 'command':
      await command(run, step.command);
      return;
    case 'prepared': {
      const upcoming = fixture.engine.snapshot.upcoming;
      if (upcoming === undefined) return;
      const { controller } = fixture.engine;
      const shownBefore = [fixture.engine.snapshot.currentIndex, fixture.engine.snapshot.showCount];
      if (step.answer === 'failed') {
        controller.upcomingFailed(upcoming.preparation);
        // A failed view never changes what the item on show displays.
        const after = fixture.engine.snapshot;
        expect([after.currentIndex, after.showCount]).toEqual(shownBefore);
      } else {
        controller.upcomingReadiness(upcoming.preparation, step.answer === 'ready');
      }
      await vi.advanceTimersByTimeAsync(0);
      return;
    }
    case 'time':
      await vi.advanceTimersByTimeAsync(step.ms);
      return;
  }
}

/** What must hold after every step. */
function check(run: Run): void {
  const { fixture } = run;
  const { engine, concerns } = fixture;
  const shown = engine.snapshot;
  const now = Date.now();
  // An item due and on show steps on within its duration plus the longest wait for the next view:
  // at each reveal (a late one) and now (one that never came).
  expect(run.late).toEqual([]);
  const startedAt = concerns.carousel.itemStartedAt;
  if (shown.contents.length > 0 && shown.nothingDue === null && startedAt !== null) {
    expect(now - startedAt).toBeLessThanOrEqual(
      concerns.carousel.itemDuration * 1000 + REVEAL_WAIT_LIMIT_MS,
    );
  }
  // Every reveal sends exactly one report of the item on show, and yields one show record once
  // it ends, which starts at the reveal (within a frame).
  expect(fixture.panel.callsTo(REPORT, 'POST')).toHaveLength(run.reveals);
  const inProgress = ON_SCREEN.includes(concerns.carousel.state) ? 1 : 0;
  expect(run.records.length + inProgress).toBe(run.reveals);
  for (const [index, record] of run.records.entries()) {
    expect(Math.abs(record.startedAt - (run.revealedAt[index] ?? 0))).toBeLessThanOrEqual(FRAME_MS);
  }
  // At most one prepared view, and it is for the next show.
  if (shown.upcoming !== undefined) expect(shown.upcoming.showId).toBe(shown.showCount + 1);
  // Nothing the view is given is a remote address.
  for (const media of shown.media.values()) {
    if (media.kind === 'cached') expect(media.path.startsWith('http')).toBe(false);
  }
  // The saved playlist always belongs to the player of this screen.
  const saved = fixture.fake.store.values.get(SavedKey.cachedContents);
  if (saved?.type === 'text') {
    expect((JSON.parse(saved.value) as { player_id?: unknown }).player_id).toBe(PLAYER_ID);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('random sequences of syncs, commands, faulty downloads and views keep the player sound', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(stepArbitrary, { minLength: 1, maxLength: 16 }), async (steps) => {
      vi.setSystemTime(START);
      const run = start();
      try {
        await vi.advanceTimersByTimeAsync(0);
        for (const step of steps) {
          await apply(run, step);
          check(run);
        }
      } finally {
        run.fixture.engine.dispose();
        vi.clearAllTimers();
      }
    }),
    { seed: SEED, numRuns: RUNS },
  );
}, 60_000);
