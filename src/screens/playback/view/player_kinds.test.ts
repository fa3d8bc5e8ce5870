/*
 * Holds the join of the shared kind records with their folders' views to one entry per record, and
 * lookups by type to those entries alone.
 */
import { expect, test } from 'vitest';
import { CONTENT_KINDS } from '../../../../shared/content_kinds';
import { playerKindOf } from './content_view';
import { KIND_VIEWS, PLAYER_KINDS } from './player_kinds';

test("the player has a view for every shared kind, under the kind's own type", () => {
  for (const kind of CONTENT_KINDS) {
    expect(PLAYER_KINDS.get(kind.type)).toMatchObject({
      type: kind.type,
      label: kind.label,
      hasMediaFile: kind.hasMediaFile,
    });
  }
  // Every kind folder's view belongs to a kind of the index.
  expect(Object.keys(KIND_VIEWS)).toHaveLength(CONTENT_KINDS.length);
  expect(PLAYER_KINDS.size).toBe(CONTENT_KINDS.length);
  // Every plain object inherits `constructor`, so a lookup through one would find something here.
  expect(playerKindOf('constructor')).toBeUndefined();
  expect(CONTENT_KINDS.filter((kind) => playerKindOf(kind.type)?.loadsOnShow)).toEqual([
    expect.objectContaining({ type: 'iframe' }),
  ]);
});
