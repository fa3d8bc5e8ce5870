// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PlaybackScreen } from '../playback_screen';
import {
  createEngine,
  image,
  PANEL,
  PLAYER_ID,
  savePlaylist,
  TOKEN,
  type EngineFixture,
} from '../../../testing/engine_fixture';
import { elapse, fakeViewTime } from '../../../testing/view_time';

// Vitest hoists this mock above the imports, so the screen gets the throwing view. The throw comes
// while the view renders, in whichever slot it is built.
vi.mock('../../../widgets/weather/weather_view', () => ({
  WeatherView: () => {
    throw new Error('forecast view broke');
  },
}));

const PICTURE = `${PANEL}/media/a.jpg`;

let fixture: EngineFixture;

beforeEach(async () => {
  fakeViewTime(5_000_000);
  fixture = createEngine();
  fixture.engine.dispose();
  fixture.fake.knobs.connection = ['none'];
  // Puts the picture where the cache looks for that address, since there is no connection to fetch
  // it over.
  fixture.fake.files.put(fixture.concerns.cache.localPathOf(PICTURE), 'picture a');
  await savePlaylist(fixture, [image(PICTURE, { duration: 10 }), { type: 'tempo', duration: 10 }]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** What the viewer sees: the picture of the slot on show, or the text of the base layer. */
function onScreen(root: Element): string {
  // The slot is found by role, not position, because a reveal swaps the roles and leaves the slots
  // in place.
  const shown = root.querySelector('[data-layer="base"] [data-slot-role="shown"]');
  if (shown?.querySelector('[data-view="image"]')) return 'picture';
  return (shown ?? root.querySelector('[data-layer="base"]'))?.textContent ?? '';
}

const brokenLogs = () =>
  (fixture.panel.posted('/api/player_error_log.php') as { error_message: string }[]).filter(
    (log) => log.error_message === 'Error: forecast view broke',
  ).length;

test('a view that fails while prepared leaves the picture on show and fails in its own turn', async () => {
  const { container } = render(
    <PlaybackScreen context={fixture.context} token={TOKEN} playerId={PLAYER_ID} />,
  );
  await elapse(100);
  const seen: string[] = [];
  const logsPerCycle: number[] = [];
  for (let cycle = 0; cycle < 2; cycle += 1) {
    // Forty samples 500 ms apart cover 20 s, one full turn of the two 10 s items.
    for (let sample = 0; sample < 40; sample += 1) {
      seen.push(onScreen(container));
      await elapse(500);
    }
    logsPerCycle.push(brokenLogs());
  }
  // Each item's show starts at the step, a frame or so after its timer: a sample at each
  // boundary may still see the item before.
  const expected = (at: number) => (at % 20_000 < 10_000 ? 'picture' : 'Conteúdo indisponível');
  // Sample 21, at 10,500 ms, must read as unavailable; sample 45, at 22,500, is 2,500 into the
  // second turn and must be the picture. Sample 20, at 10,000, is skipped.
  const wrong = seen
    .map((shown, sample) => ({ at: sample * 500, shown }))
    .filter(({ at, shown }) => at % 10_000 !== 0 && shown !== expected(at));
  expect(wrong).toEqual([]);
  // The count is cumulative, so 1 then 2 means one log per turn: failing while prepared and then
  // coming on show is not reported twice.
  expect(logsPerCycle).toEqual([1, 2]);
});
