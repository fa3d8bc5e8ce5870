/*
 * Checks when a sign-in marker yields its holder's nonce and when undefined, with the time passed
 * in by hand so that the lifetime's exact end can be tried.
 */
import { describe, expect, test } from 'vitest';
import { MARKER_LIFETIME_MS, SignInMarkers } from './sign_in_marker';

describe('sign-in markers', () => {
  const markers = new SignInMarkers('k'.repeat(32));
  const issued = markers.issue(7, 1_000);

  // The changed id is asked for as account 8 and the changed date is still within the lifetime, so
  // only the signature can reject them.
  test.each([
    ['its own account, within its lifetime', issued, 7, 1_000 + MARKER_LIFETIME_MS - 1, true],
    ['another account', issued, 8, 2_000, false],
    ['after its lifetime', issued, 7, 1_000 + MARKER_LIFETIME_MS, false],
    ['another key', new SignInMarkers('j'.repeat(32)).issue(7, 1_000), 7, 2_000, false],
    ['a changed account id', issued.replace(/^7\./, '8.'), 8, 2_000, false],
    ['a changed date', issued.replace('.1000.', '.1001.'), 7, 2_000, false],
    ['no marker', undefined, 7, 2_000, false],
    ['garbage', 'a.b', 7, 2_000, false],
  ])('a marker of %s vouches: %s', (_name, marker, accountId, now, valid) => {
    expect(markers.holder(marker, accountId, now) !== undefined).toBe(valid);
  });

  test('each sign-in gets a holder of its own', () => {
    const other = markers.issue(7, 1_000);
    // The throttle counts failures by this nonce, so equal ones would make two holders wait for
    // each other's mistakes.
    expect(markers.holder(other, 7, 2_000)).not.toBe(markers.holder(issued, 7, 2_000));
  });
});
