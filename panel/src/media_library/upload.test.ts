/*
 * Feeds hand-built chunk sequences straight into `receiveUpload`, with no server, and checks what
 * a failed upload leaves on disk. Every row of the table is an upload that must fail; the row
 * fixes the chunks and the expected outcome, while its name picks the allowance. A new temporary
 * data folder per test makes the final directory listings exact.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { HttpError } from '../http/responses';
import { incomingFolder, mediaFolder } from './media_folder';
import { MEDIA_DIR } from './panel_media_routes';
import { ManualClock } from '../testing/manual_clock';
import { receiveUpload } from './upload';

const PNG = readFileSync(join(MEDIA_DIR, 'images/demo-3.png'));
/**
 * Small limits keep the bodies small: 4096 bytes of picture plus 65,536 of filler already pass the
 * image limit, yet stay far below the video one.
 */
const LIMITS = { imageMaxBytes: 64 * 1024, videoMaxBytes: 256 * 1024 };

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumora-upload-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** Chunks handed over back to back, so the last one arrives while a write is still in flight. */
// eslint-disable-next-line @typescript-eslint/require-await -- an async source, as a request body is
async function* chunks(...parts: (Buffer | Error)[]): AsyncGenerator<Buffer> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    yield part;
  }
}

const reset = Object.assign(new Error('aborted'), { code: 'ECONNRESET' });

/** What the storage limits let an upload bring: all there is, or 10 KB and then a 507. */
const UNBOUNDED = { maxBytes: Infinity, refusal: () => new HttpError(500, 'never') };
const ROOM_OF_10_KB = { maxBytes: 10_240, refusal: () => new HttpError(507, 'sem espaço') };

test.each([
  ['passes its kind limit', [PNG.subarray(0, 4096), Buffer.alloc(LIMITS.imageMaxBytes)], 413],
  ['is not media', [Buffer.alloc(8192, 1), Buffer.alloc(8192, 2)], 415],
  ['breaks off', [PNG.subarray(0, 4096), Buffer.alloc(4096), reset], 'ECONNRESET'],
  ['passes the room left', [PNG.subarray(0, 4096), Buffer.alloc(4096), Buffer.alloc(4096)], 507],
])('an upload that %s leaves no file behind', async (name, parts, outcome) => {
  // With 10,240 bytes of room, two chunks of 4096 fit (8192) and the third (12,288) brings the
  // 507.
  const allowance = name === 'passes the room left' ? ROOM_OF_10_KB : UNBOUNDED;
  const received = receiveUpload(
    chunks(...parts),
    undefined,
    dataDir,
    LIMITS,
    new ManualClock(),
    allowance,
  );
  const error = await received.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  // An upload that succeeds by mistake gives undefined here, which matches no row.
  expect(
    error instanceof HttpError ? error.status : (error as NodeJS.ErrnoException | undefined)?.code,
  ).toBe(outcome);
  expect(readdirSync(incomingFolder(dataDir))).toEqual([]);
  expect(readdirSync(mediaFolder(dataDir))).toEqual(['.incoming']);
});
