/*
 * Runs `arrangeSlots` through sequences of wanted states and compares the two slots after each
 * step, written as short strings of role and key. Each result is fed back as the next `previous`,
 * the way the stage does it from render to render, so a case can follow a view from prepared to
 * shown to leaving to gone. A last case looks at a field those strings leave out, the show a kept
 * view counts for.
 */
import { describe, expect, test } from 'vitest';
import { arrangeSlots, EMPTY_SLOTS, type Slots, type StageWanted } from './stage_slots';

/**
 * The index stays 0 here and 1 for upcoming items because the arrangement does not match on it:
 * identity, show and preparation decide.
 */
const shown = (identity: string, showId: number) => ({ identity, index: 0, showId });
const upcoming = (identity: string, showId: number, preparation: number) => ({
  identity,
  index: 1,
  showId,
  preparation,
});

/** Each slot as "role:key", or "-" when empty. */
const described = (slots: Slots) =>
  slots.map((view) => (view ? `${view.role}:${view.key}` : '-')).join(' | ');

/**
 * Steps depend on their order, as `slots` carries over from one to the next, starting empty.
 */
function arranged(...steps: StageWanted[]): string[] {
  let slots = EMPTY_SLOTS;
  return steps.map((wanted) => {
    slots = arrangeSlots(slots, wanted);
    return described(slots);
  });
}

describe('the two slots of the display', () => {
  // A row holds a name, the steps and one string per step, slot 0 left of the bar. Keys tell how a
  // view was made: `b@1#1` was prepared for show 1 by preparation 1 and keeps that key once
  // revealed, while `b@1` was built directly on show. A changed key would mean a view built anew.
  test.each<[string, StageWanted[], string[]]>([
    ['a first item', [{ shown: shown('a', 0) }], ['shown:a@0 | -']],
    [
      'a prepared item is revealed where it is; the one on show leaves, then goes',
      [
        { shown: shown('a', 0), upcoming: upcoming('b', 1, 1) },
        { shown: shown('b', 1) },
        { shown: shown('b', 1) },
      ],
      ['shown:a@0 | prepared:b@1#1', 'leaving:a@0 | shown:b@1#1', '- | shown:b@1#1'],
    ],
    [
      'the next preparation takes the slot of the view that left',
      [
        { shown: shown('a', 0), upcoming: upcoming('b', 1, 1) },
        { shown: shown('b', 1) },
        { shown: shown('b', 1), upcoming: upcoming('a', 2, 2) },
        { shown: shown('a', 2) },
      ],
      [
        'shown:a@0 | prepared:b@1#1',
        'leaving:a@0 | shown:b@1#1',
        'prepared:a@2#2 | shown:b@1#1',
        'shown:a@2#2 | leaving:b@1#1',
      ],
    ],
    [
      'an item shown without preparation replaces the one on show at once',
      [{ shown: shown('a', 0) }, { shown: shown('b', 1) }],
      ['shown:a@0 | -', '- | shown:b@1'],
    ],
    [
      'a prepared view that is no longer upcoming is released at once',
      [{ shown: shown('a', 0), upcoming: upcoming('b', 1, 1) }, { shown: shown('a', 0) }],
      ['shown:a@0 | prepared:b@1#1', 'shown:a@0 | -'],
    ],
    [
      'a new preparation of the same item is a new view',
      [
        { shown: shown('a', 0), upcoming: upcoming('b', 1, 1) },
        { shown: shown('a', 0), upcoming: upcoming('b', 1, 2) },
      ],
      ['shown:a@0 | prepared:b@1#1', 'shown:a@0 | prepared:b@1#2'],
    ],
    [
      'a step to another item than the prepared one builds it anew',
      [{ shown: shown('a', 0), upcoming: upcoming('b', 1, 1) }, { shown: shown('c', 1) }],
      ['shown:a@0 | prepared:b@1#1', '- | shown:c@1'],
    ],
    [
      'a playlist of one keeps its view and prepares nothing',
      [{ shown: shown('a', 0), upcoming: upcoming('a', 1, 1) }, { shown: shown('a', 1) }],
      ['shown:a@0 | -', 'shown:a@0 | -'],
    ],
    [
      'an upcoming item while the old one is still leaving takes its slot at once',
      [
        { shown: shown('a', 0), upcoming: upcoming('b', 1, 1) },
        { shown: shown('b', 1), upcoming: upcoming('c', 2, 2) },
      ],
      ['shown:a@0 | prepared:b@1#1', 'prepared:c@2#2 | shown:b@1#1'],
    ],
    [
      'a leaving view held stays until the hold ends',
      [
        { shown: shown('a', 0), upcoming: upcoming('b', 1, 1) },
        { shown: shown('b', 1), keepLeaving: true },
        { shown: shown('b', 1), keepLeaving: true },
        { shown: shown('b', 1) },
      ],
      [
        'shown:a@0 | prepared:b@1#1',
        'leaving:a@0 | shown:b@1#1',
        'leaving:a@0 | shown:b@1#1',
        '- | shown:b@1#1',
      ],
    ],
    [
      'a held view gives its slot up to the next preparation',
      [
        { shown: shown('a', 0), upcoming: upcoming('b', 1, 1) },
        { shown: shown('b', 1), keepLeaving: true },
        { shown: shown('b', 1), upcoming: upcoming('c', 2, 2), keepLeaving: true },
      ],
      ['shown:a@0 | prepared:b@1#1', 'leaving:a@0 | shown:b@1#1', 'prepared:c@2#2 | shown:b@1#1'],
    ],
  ])('%s', (_name, steps, expected) => {
    // Comparing the whole list checks the states in between too, such as a leaving view that must
    // last exactly one step.
    expect(arranged(...steps)).toEqual(expected);
  });

  test('the view on show follows its show: a live view fetches for the new one', () => {
    // The identity is the same in both steps, so the view is kept: its key still names show 0,
    // where it was made, while `showId` moves on to 1.
    const slots = arrangeSlots(arrangeSlots(EMPTY_SLOTS, { shown: shown('a', 0) }), {
      shown: shown('a', 1),
    });
    expect(slots[0]).toMatchObject({ key: 'a@0', showId: 1 });
  });
});
