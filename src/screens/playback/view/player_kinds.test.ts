/*
 * Checks that the player's table of views and the shared list of content kinds describe the same
 * kinds, neither side having one extra.
 */
import { expect, test } from 'vitest';
import { CONTENT_KINDS } from '../../../../shared/content_kinds';
import { PLAYER_KINDS, playerKindOf } from './content_view';

test("the player has a view for every shared kind, under the kind's own type", () => {
  for (const kind of CONTENT_KINDS) {
    expect(PLAYER_KINDS[kind.type]).toMatchObject({
      type: kind.type,
      label: kind.label,
      hasMediaFile: kind.hasMediaFile,
    });
  }
  expect(Object.keys(PLAYER_KINDS)).toHaveLength(CONTENT_KINDS.length);
  // A plain property lookup would find the `constructor` every object inherits; an unknown type
  // must give undefined.
  expect(playerKindOf('constructor')).toBeUndefined();
  expect(CONTENT_KINDS.filter((kind) => playerKindOf(kind.type)?.loadsOnShow)).toEqual([
    expect.objectContaining({ type: 'iframe' }),
  ]);
});
