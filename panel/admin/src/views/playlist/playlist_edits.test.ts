/*
 * Checks the pure functions behind the playlist editor: item to form text and back, list order,
 * fresh ids, the schedule line and the values a chosen file fills in. The item cases follow the
 * editor's own path: formFromItem reads a stored item, the form is changed, and itemFromForm
 * writes it over the same original. That original matters, because keys the form does not know are
 * copied from it.
 */
import { describe, expect, test } from 'vitest';
import type { PlaylistItem } from '../../api/types';
import {
  emptyForm,
  filledFromFile,
  formFromItem,
  itemFromForm,
  moveItem,
  nextItemId,
  scheduleSummary,
  withType,
} from './playlist_edits';

// The target is clamped to the list before the move, so with three items -1 lands at index 0 and 9
// at index 2. Equal positions give back an equal list.
describe('moveItem', () => {
  test.each([
    [0, 1, ['b', 'a', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [1, -1, ['b', 'a', 'c']],
    [1, 9, ['a', 'c', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('from %i to %i', (from, to, expected) => {
    expect(moveItem(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});

describe('itemFromForm', () => {
  test('keeps the keys the form does not know and sets the ones it does', () => {
    const original = {
      id: 12,
      type: 'tempo',
      title: 'Tempo',
      duration: 10,
      config: { cidade: 'Natal', unidade: 'C' },
      schedule: { days: [1] },
    };
    const before = formFromItem(original);
    const form = {
      ...before,
      draft: { ...before.draft, config: { ...before.draft.config, cidade: ' Belém ' } },
      duration: '25',
    };
    // The 99 is ignored because the original already has an id. The city loses its spaces when the
    // kind writes its draft, while "unidade" survives because the draft began as a copy of the
    // whole config.
    expect(itemFromForm(form, original, 99)).toEqual({
      id: 12,
      type: 'tempo',
      title: 'Tempo',
      duration: 25,
      file_path: null,
      config: { cidade: 'Belém', unidade: 'C' },
      schedule: { days: [1] },
    });
  });

  test('a new type drops the settings of the old one', () => {
    const original = {
      id: 3,
      type: 'rss',
      title: 'N',
      duration: 5,
      config: { url: 'https://a.b/rss' },
    };
    // withType swaps the draft for the new kind's empty one, so the feed's url cannot leak into
    // the image. The image kind then writes no config, and itemFromForm deletes the key copied
    // from the original.
    const changed = withType(formFromItem(original), 'image');
    const form = { ...changed, draft: { ...changed.draft, filePath: '/media/library/x.png' } };
    expect(itemFromForm(form, original, 7)).toEqual({
      id: 3,
      type: 'image',
      title: 'N',
      duration: 5,
      file_path: '/media/library/x.png',
    });
  });

  test('a new item gets the given id, and a duration that is not a whole number stays for the check', () => {
    const form = {
      ...withType(emptyForm(), 'loteria'),
      title: 'Quina',
      duration: '2.5',
    };
    // With no id on the original, the 4 is used. Only digits become a number, so "2.5" stays a
    // string. The "megasena" setting comes from the empty draft that withType took from the kind.
    expect(itemFromForm(form, {}, 4)).toEqual({
      id: 4,
      type: 'loteria',
      title: 'Quina',
      duration: '2.5',
      file_path: null,
      config: { tipo: 'megasena' },
    });
  });
});

test.each([
  [true, { default: true }],
  [false, {}],
])('"Conteúdo padrão" %s is stored as %j', (isDefault, stored) => {
  const original = {
    id: 2,
    type: 'rss',
    title: 'N',
    duration: 5,
    default: true,
    config: { url: 'https://a.b/rss' },
  };
  // The original is a default item in both cases, so the false one proves that the copied key is
  // removed.
  const item = itemFromForm({ ...formFromItem(original), isDefault }, original, 9);
  const { default: kept, ...rest } = item;
  expect(rest).toEqual({
    id: 2,
    type: 'rss',
    title: 'N',
    duration: 5,
    file_path: null,
    config: { url: 'https://a.b/rss' },
  });
  expect(kept === undefined ? {} : { default: kept }).toEqual(stored);
  expect(formFromItem(original).isDefault).toBe(true);
});

// Ids that are not safe integers are skipped: 4, "x", none and 9 give 9 + 1 = 10. The floor wins
// only when it is larger: max(4, 2 + 1) is 4, but max(4, 7 + 1) is 8.
test.each<[string, PlaylistItem[], number | undefined, number]>([
  ['one past the largest numeric id', [{ id: 4 }, { id: 'x' }, {}, { id: 9 }], undefined, 10],
  ['1 for an empty list', [], undefined, 1],
  [
    "the panel's next id when the list holds lower ones (the last item was deleted)",
    [{ id: 2 }],
    4,
    4,
  ],
  ['past the list when it holds higher ones', [{ id: 7 }], 4, 8],
])('nextItemId is %s', (_case, items, atLeast, expected) => {
  expect(nextItemId(items, atLeast)).toBe(expected);
});

test.each([
  [undefined, undefined],
  [{}, undefined],
  [
    { days: [1, 2, 3, 4, 5], start: '08:00', end: '11:00' },
    'seg, ter, qua, qui, sex · 08:00–11:00',
  ],
  [{ start: '22:00', end: '06:00' }, '22:00–06:00'],
  [{ days: [0, 6], until: '2025-12-31' }, 'dom, sáb · até 31/12/2025'],
  [{ from: '2025-12-01', until: '2025-12-24' }, 'de 01/12/2025 a 24/12/2025'],
  ['sempre', 'Programação: "sempre"'],
])('the schedule %j reads %j', (schedule, summary) => {
  expect(scheduleSummary({ type: 'image', schedule })).toBe(summary);
});

// A duration of "15" equals the default and so counts as untouched: 12300 ms is 12.3 s, rounded up
// to 13. Only the last extension is cut, which leaves "cartaz.final".
test.each([
  [
    'an empty title takes the file name, a video its length',
    { title: '', duration: '15' },
    { label: 'Promoção de verão.mp4', kind: 'video', duration_ms: 12_300 },
    { title: 'Promoção de verão', duration: '13' },
  ],
  [
    'what the operator typed stays',
    { title: 'Meu título', duration: '20' },
    { label: 'clipe.webm', kind: 'video', duration_ms: 4000 },
    { title: 'Meu título', duration: '20' },
  ],
  [
    'a picture keeps the duration',
    { title: ' ', duration: '15' },
    { label: 'cartaz.final.jpeg', kind: 'image', duration_ms: null },
    { title: 'cartaz.final', duration: '15' },
  ],
] as const)('choosing a file: %s', (_name, form, file, filled) => {
  expect(filledFromFile(form, file)).toEqual(filled);
});
