// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PlaybackScreen } from './playback_screen';
import { jsonResponse } from '../../platform/testing/fake_http_client';
import {
  bytesOf,
  createEngine,
  image,
  PANEL,
  PLAYER_ID,
  savePlaylist,
  TOKEN,
  type EngineFixture,
} from '../../testing/engine_fixture';
import { elapse, fakeViewTime } from '../../testing/view_time';

// Makes the weather view throw while it renders, so a playlist item of type 'tempo' stands for a
// view that fails to build. Vitest hoists this call above the imports, so the screen already gets
// the throwing view when it loads.
vi.mock('../../widgets/weather/weather_view', () => ({
  WeatherView: () => {
    throw new Error('forecast view broke');
  },
}));

const A = `${PANEL}/media/a.jpg`;
const B = `${PANEL}/media/b.jpg`;

let fixture: EngineFixture;

beforeEach(async () => {
  fakeViewTime(5_000_000);
  fixture = createEngine();
  // The screen builds a PlaybackEngine of its own. The fixture's engine is ended first, so that
  // the two do not run over the same fakes and mix their requests in the counts below.
  fixture.engine.dispose();
  // Without a link the screen has to play from what is saved here; a test that needs an ordinary
  // sync sets 'wifi' itself.
  fixture.fake.knobs.connection = ['none'];
  fixture.fake.knobs.hostHandler = () => null;
  // The files are stored under the paths the cache derives from their addresses, so both pictures
  // count as downloaded already.
  fixture.fake.files.put(fixture.concerns.cache.localPathOf(A), 'picture a');
  fixture.fake.files.put(fixture.concerns.cache.localPathOf(B), 'picture b');
  await savePlaylist(fixture, [image(A, { duration: 10 }), image(B, { duration: 10 })]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function open() {
  const view = render(
    <PlaybackScreen context={fixture.context} token={TOKEN} playerId={PLAYER_ID} />,
  );
  // Gives the asynchronous load of the saved playlist time to finish before a test looks at the
  // view.
  await elapse(100);
  return view;
}

const shownKey = (root: Element) =>
  root.querySelector('[data-content-key]')?.getAttribute('data-content-key');

describe('the playback screen', () => {
  test('plays the saved playlist from the cache with no network, inside the capture boundary', async () => {
    const { container } = await open();
    const boundary = container.querySelector('[data-capture-boundary]');
    expect(boundary?.getAttribute('data-capture-boundary')).toMatch(/^player-contents-7-/);
    // The content key joins the type, the address and the position, so one comparison checks both
    // which picture is up and where it stands in the playlist.
    expect(shownKey(boundary ?? container)).toBe(`image_${A}_0`);
    expect(container.querySelector('[data-view="image"]')?.getAttribute('data-path')).toBe(
      fixture.concerns.cache.localPathOf(A),
    );
    // Each picture lasts 10 s. With the 100 ms spent in open, this passes the end of the first
    // show and stays well inside the second.
    await elapse(10_000);
    expect(shownKey(container)).toBe(`image_${B}_1`);
  });

  test('Back is refused and starts a forced refresh; the screen stays', async () => {
    fixture.panel.contents = [image(A), image(B)];
    let release: () => void = () => undefined;
    // Holds back the answer for picture A until release is called, so the test can look at the
    // screen in the middle of the refresh.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A is on disk already, but a forced refresh downloads every file again, so the panel must be
    // able to serve it.
    fixture.media.serve(A, { body: 'new picture a', gate });
    fixture.media.serve(B, { body: 'new picture b' });
    const { container } = await open();
    const fetches = () => fixture.panel.callsTo('/api/player_contents').length;
    expect(fetches()).toBe(0);
    fixture.fake.pressBack();
    await elapse(50);
    // The connection is still 'none': the forced refresh sends its request without a link, where
    // opening the screen sent none.
    expect(fetches()).toBe(1);
    expect(container.querySelector('[data-layer="base"] [role="progressbar"]')).not.toBeNull();
    release();
    await elapse(30_000);
    expect(container.querySelector('[data-capture-boundary]')).not.toBeNull();
    // Only the kind of item is checked, since either picture may have its turn by the time the
    // refresh has ended and 30 s have passed.
    expect(shownKey(container)).toMatch(/^image_/);
  });

  test('five taps in the top right corner open the settings; four do not', async () => {
    const { container } = await open();
    const corner = container.querySelector('[data-layer="secret-tap"]');
    if (!corner) throw new Error('no tap area');
    const settingsCalls = () =>
      fixture.fake.hostCalls.filter((call) => call.method === 'openSettings').length;
    for (let tap = 0; tap < 4; tap += 1) {
      fireEvent.click(corner);
      // The gaps of 1.5 s put the fifth tap 6 s after the first, so the count has to survive slow
      // tapping.
      await elapse(1_500);
    }
    expect(settingsCalls()).toBe(0);
    fireEvent.click(corner);
    await elapse(10);
    expect(settingsCalls()).toBe(1);
    // Opening the settings must also lift the hold on the foreground, as the app is then meant to
    // be left for another screen.
    expect(fixture.context.foreground.shouldKeepForeground()).toBe(false);
  });

  test('a view that fails to build is reported as an error log and the screen goes on', async () => {
    await savePlaylist(fixture, [{ type: 'tempo', duration: 10 }, image(A, { duration: 10 })]);
    const { container } = await open();
    const logs = fixture.panel.posted('/api/player_error_log.php') as { error_message: string }[];
    expect(logs.map((log) => log.error_message)).toContain('Error: forecast view broke');
    expect(container.querySelector('[data-layer="secret-tap"]')).not.toBeNull();
    // The broken item keeps its 10 s turn in the playlist; then picture A at position 1 follows as
    // usual.
    await elapse(10_000);
    expect(shownKey(container)).toBe(`image_${A}_1`);
  });

  test('a view that fails stays failed for the rest of its show, through the rebuilds of a download pass', async () => {
    const forecast = { type: 'tempo', duration: 60 };
    await savePlaylist(fixture, [forecast, image(A, { duration: 10 })]);
    const { container } = await open();
    const logs = () =>
      (fixture.panel.posted('/api/player_error_log.php') as { error_message: string }[]).filter(
        (log) => log.error_message === 'Error: forecast view broke',
      ).length;
    expect(logs()).toBe(1);
    expect(container.querySelector('[data-layer="base"]')?.textContent).toBe(
      'Conteúdo indisponível',
    );

    // A silent sync downloads a new file a chunk at a time while the item is on show.
    const C = `${PANEL}/media/c.jpg`;
    // The sync in this test is not forced, so it needs a link, unlike the refresh started by Back.
    fixture.fake.knobs.connection = ['wifi'];
    fixture.panel.contents = [forecast, image(A, { duration: 10 }), image(C)];
    fixture.media.serve(A, { body: 'picture a' });
    // 40 bytes sent one at a time, 100 ms apart, stretch the download over about 4 s, which leaves
    // room for many rebuilds while the forecast is on show.
    fixture.media.serve(C, { body: bytesOf(40), chunkSize: 1, chunkDelayMs: 100 });
    fixture.panel.queue('/api/player_command.php', jsonResponse(200, { command: 'sync' }));
    // The two steps give the queued command 15 s to be picked up and the file to arrive, all
    // within the forecast's 60 s show.
    await elapse(10_000);
    await elapse(5_000);
    expect(fixture.media.requestsTo(C)).toHaveLength(1);
    expect(fixture.fake.files.fileExistsSync(fixture.concerns.cache.localPathOf(C))).toBe(true);
    // Still one log after the whole download: the rebuilds did not run the failing view again. A
    // retry at each rebuild would have added a log each time.
    expect(logs()).toBe(1);

    // The next show of the item tries its view again.
    await elapse(60_000);
    // The forecast gives way to A for 10 s and then to C before it returns. About 105 s after
    // opening, its second show has begun but, lasting 60 s, cannot have ended, so the count must
    // be exactly 2.
    await elapse(30_000);
    expect(logs()).toBe(2);
  });

  test('keeps each show in the play log, and the one cut short as it closes', async () => {
    await savePlaylist(fixture, [
      image(A, { id: 3, title: 'A', duration: 10 }),
      image(B, { id: 4, title: 'B', duration: 10 }),
    ]);
    const view = await open();
    await elapse(20_000);
    view.unmount();
    await elapse(0);
    const kept = fixture.fake.playLog.entries.map(({ record }) => [
      record.item_id,
      record.title,
      record.outcome,
    ]);
    expect(kept).toEqual([
      [3, 'A', 'played'],
      [4, 'B', 'played'],
      [3, 'A', 'cut'],
    ]);
  });
});
