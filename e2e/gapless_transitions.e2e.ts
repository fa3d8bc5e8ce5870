import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoToken, openAdapterProbe, saveBoundPlayer, startStack, type Stack } from './harness';
import {
  isBlank,
  recordScreen,
  stillBeforeChanges,
  shownChanges,
  viewKind,
  watchShownItem,
  type RecordedFrame,
  type ShownChange,
} from './screen_recording';

const PLAYER_ID = 1;
/** Rounds of the playlist recorded: each kind of transition at least this many times. */
const ROUNDS = 5;
/** A frame of the test videos (25 fps). */
const VIDEO_FRAME_MS = 40;

/**
 * Every kind of view, one second each, so that one round has every kind of transition: from a
 * picture to a picture, a video, a page and a live view, from a video to a video and a picture,
 * from a page and from live views.
 */
function playlist(url: string): Record<string, unknown>[] {
  const media = (path: string) => `${url}/media/${path}`;
  const items: [string, Record<string, unknown>][] = [
    ['image', { file_path: media('images/demo-1.jpg') }],
    ['image', { file_path: media('images/demo-2.jpg') }],
    ['video', { file_path: media('videos/test-16x9.mp4') }],
    ['video', { file_path: media('videos/test-16x9.webm') }],
    ['image', { file_path: media('images/demo-3.png') }],
    ['iframe', { file_path: media('pages/demo.html') }],
    ['image', { file_path: media('images/demo-1.jpg') }],
    ['rss', { config: { url: 'https://noticias.example.com/rss' } }],
    ['loteria', { config: { tipo: 'megasena' } }],
    ['tempo', { config: { cidade: 'Recife' } }],
  ];
  return items.map(([type, fields], index) => ({
    id: 900 + index,
    title: `Item ${index + 1}`,
    type,
    duration: 1,
    ...fields,
  }));
}

interface TransitionCount {
  seen: number;
  blankFrames: number;
}

/**
 * Each frame belongs to the transition into the item that was on show when it was drawn; the
 * count per kind ("picture → video") of transitions seen and of their blank frames.
 */
function blankFramesByKind(
  changes: ShownChange[],
  frames: RecordedFrame[],
): Map<string, TransitionCount> {
  const counts = new Map<string, TransitionCount>();
  for (const [index, change] of changes.entries()) {
    const before = changes[index - 1];
    if (index === 0 || !before) continue;
    const kind = `${viewKind(before.key)} → ${viewKind(change.key)}`;
    const until = changes[index + 1]?.at ?? Infinity;
    const count = counts.get(kind) ?? { seen: 0, blankFrames: 0 };
    count.seen += 1;
    count.blankFrames += frames.filter(
      (frame) => frame.at >= change.at && frame.at < until && isBlank(frame),
    ).length;
    counts.set(kind, count);
  }
  return counts;
}

let stack: Stack;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  await stack.panel.setPlaylist(PLAYER_ID, playlist(stack.url));
  context = await stack.newContext();
  // Only loopback: favicons of the news view would go to a public service.
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
    (route) => route.abort(),
  );
  await watchShownItem(context);
  page = await context.newPage();
  await openAdapterProbe(stack, page);
  await saveBoundPlayer(page, await demoToken(stack), PLAYER_ID);
});
afterAll(() => stack.close());

test('a recording of the screen over every kind of transition finds no blank frame', async () => {
  const items = playlist(stack.url).length;
  await page.goto(stack.url);
  // One round first: every file is cached and every view kind has been built once.
  await expect
    .poll(async () => (await shownChanges(page)).length, { timeout: 40_000, interval: 250 })
    .toBeGreaterThan(items + 1);
  const from = (await shownChanges(page)).length - 1;
  const recording = await recordScreen(context, page);
  await expect
    .poll(async () => (await shownChanges(page)).length, {
      timeout: ROUNDS * items * 3_000,
      interval: 250,
    })
    .toBeGreaterThanOrEqual(from + ROUNDS * items + 1);
  const frames = await recording.stop();
  const changes = (await shownChanges(page)).slice(from);
  const counts = blankFramesByKind(changes, frames);
  const videoStill = stillBeforeChanges(changes, frames)
    .filter((entry) => viewKind(entry.from) === 'video')
    .map((entry) => entry.stillMs / VIDEO_FRAME_MS);
  console.log(
    `video frozen before its step, in its frames: ${videoStill.map((frames) => frames.toFixed(1)).join(', ')}`,
  );

  const table = [...counts].map(
    ([kind, count]) => `${kind}: ${count.seen} seen, ${count.blankFrames} blank frames`,
  );
  console.log(
    `${frames.length} frames recorded over ${changes.length - 1} transitions\n${table.join('\n')}`,
  );
  expect([...counts.keys()].sort()).toEqual(
    [
      'image → image',
      'image → video',
      'video → video',
      'video → image',
      'image → page',
      'page → image',
      'image → live',
      'live → live',
      'live → image',
    ].sort(),
  );
  for (const [kind, count] of counts) {
    expect(count.seen, kind).toBeGreaterThanOrEqual(ROUNDS);
    expect({ kind, blankFrames: count.blankFrames }).toEqual({ kind, blankFrames: 0 });
  }
}, 120_000);
