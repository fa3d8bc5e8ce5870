/*
 * Checks `requireAllowed` against one table, with a row per request and an expected answer per
 * role. Each role gets a block of tests that walks the whole table and picks its own column by
 * index. A helper turns the outcome into a string, so that a permission and the two refusal
 * messages compare in the same way.
 */
import { describe, expect, test } from 'vitest';
import { HttpError } from '../http/responses';
import { ADMINS_ONLY, requireAllowed, VIEWER_REFUSED, type Role } from './roles';

/** What each role may do: requests of the account area and, per role, its answer. */
const CASES: [method: string, path: string, admin: string, editor: string, viewer: string][] = [
  ['GET', '/admin/account/players', 'ok', 'ok', 'ok'],
  ['GET', '/admin/account/players/1/playlist/history', 'ok', 'ok', 'ok'],
  ['GET', '/admin/account/play_reports.csv', 'ok', 'ok', 'ok'],
  ['PUT', '/admin/account/players/1/playlist', 'ok', 'ok', VIEWER_REFUSED],
  ['POST', '/admin/account/players/1/playlist/restore', 'ok', 'ok', VIEWER_REFUSED],
  ['PUT', '/admin/account/groups/3/playlist', 'ok', 'ok', VIEWER_REFUSED],
  ['POST', '/admin/account/groups/3/sync', 'ok', 'ok', VIEWER_REFUSED],
  ['POST', '/admin/account/players/1/commands', 'ok', 'ok', VIEWER_REFUSED],
  ['POST', '/admin/account/media', 'ok', 'ok', VIEWER_REFUSED],
  ['DELETE', '/admin/account/media/4', 'ok', 'ok', VIEWER_REFUSED],
  ['POST', '/admin/account/urgent_messages', 'ok', 'ok', VIEWER_REFUSED],
  ['POST', '/admin/account/players', 'ok', ADMINS_ONLY, VIEWER_REFUSED],
  ['PATCH', '/admin/account/players/1', 'ok', ADMINS_ONLY, VIEWER_REFUSED],
  ['POST', '/admin/account/players/1/unbind', 'ok', ADMINS_ONLY, VIEWER_REFUSED],
  ['PATCH', '/admin/account/groups/3', 'ok', ADMINS_ONLY, VIEWER_REFUSED],
  ['DELETE', '/admin/account/tokens/9', 'ok', ADMINS_ONLY, VIEWER_REFUSED],
  ['PUT', '/admin/account/alerts', 'ok', ADMINS_ONLY, VIEWER_REFUSED],
  ['GET', '/admin/account/people', 'ok', ADMINS_ONLY, ADMINS_ONLY],
  ['POST', '/admin/account/people/invitations', 'ok', ADMINS_ONLY, VIEWER_REFUSED],
  ['PATCH', '/admin/account/people/owner', 'ok', ADMINS_ONLY, VIEWER_REFUSED],
  // A route not named as content is the account's, whatever it is.
  ['POST', '/admin/account/players/1/playlists', 'ok', ADMINS_ONLY, VIEWER_REFUSED],
  ['POST', '/admin/account/mediafake', 'ok', ADMINS_ONLY, VIEWER_REFUSED],
];

function answer(role: Role, method: string, path: string): string {
  try {
    requireAllowed(role, method, path);
    return 'ok';
  } catch (error) {
    // Both refusals have status 403 and differ only in their message; any other error must fail
    // the test instead of passing for an answer.
    if (!(error instanceof HttpError) || error.status !== 403) throw error;
    return error.message;
  }
}

// The number is the role's index in a CASES row, where 0 is the method and 1 the path; it must
// follow any reordering of the columns.
describe.each<[Role, number]>([
  ['admin', 2],
  ['editor', 3],
  ['viewer', 4],
])('the %s role', (role, column) => {
  test.each(CASES)('%s %s', (method, path, ...answers) => {
    // `answers` begins at index 2 of the row, so the viewer reads `answers[4 - 2]`, the third
    // answer.
    expect(answer(role, method, path)).toBe(answers[column - 2]);
  });
});
