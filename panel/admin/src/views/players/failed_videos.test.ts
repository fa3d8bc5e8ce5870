/*
 * Checks that failed videos are picked out of mixed log entries, given newest first, with one
 * result per file.
 */
import { expect, test } from 'vitest';
import { failedVideos } from './failed_videos';

/**
 * Objects are stored as JSON text and strings as they are, which lets a test pass a message that
 * can't be parsed.
 */
const log = (error_type: string, message: unknown, at: string) => ({
  error_type,
  error_message: typeof message === 'string' ? message : JSON.stringify(message),
  at,
});

test('one entry per video file, the newest, from the video logs only', () => {
  const mp4 = 'https://painel.example/media/videos/a.mp4';
  const found = failedVideos([
    log(
      'video_failed',
      { file: mp4, type: 'video/mp4', failure: 'sem H.264' },
      '2026-12-20T10:05:00Z',
    ),
    log('preact_view_error', 'Error: x', '2026-12-20T10:04:00Z'),
    log('video_failed', { file: mp4, type: 'video/mp4', failure: 'antes' }, '2026-12-20T10:03:00Z'),
    log(
      'video_failed',
      { file: 'b.webm', type: null, failure: '3 tentativas' },
      '2026-12-20T10:02:00Z',
    ),
    log('video_failed', 'não é JSON', '2026-12-20T10:01:00Z'),
    log('video_failed', { type: 'video/mp4' }, '2026-12-20T10:00:00Z'),
  ]);
  // The 10:03 entry yields to the newer one for the same file, a null type becomes undefined, and
  // messages without JSON or a file are dropped.
  expect(found).toEqual([
    { file: mp4, type: 'video/mp4', failure: 'sem H.264', at: '2026-12-20T10:05:00Z' },
    { file: 'b.webm', type: undefined, failure: '3 tentativas', at: '2026-12-20T10:02:00Z' },
  ]);
});
