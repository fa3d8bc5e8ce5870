/*
 * Checks the three-way join of playlist saves against one shared base of three items. A table of
 * cases hands a "theirs" list and a "mine" list to mergePlaylists, compares the clashes as short
 * text, then settles them with the picks and compares the joined list. The separate tests after
 * the table use lists of their own for colliding new ids, the change lists of each side and the
 * label of a schedule clash.
 */
import { describe, expect, test } from 'vitest';
import type { PlaylistItem } from '../../api/types';
import { mergePlaylists, type Side } from './three_way_merge';

/**
 * The items cover both shapes the merge compares: a plain top-level field such as file_path, and
 * settings inside config, which it flattens to names like "config.cidade".
 */
const a = { id: 1, type: 'image', title: 'Café', duration: 20, file_path: '/media/a.png' };
const b = { id: 2, type: 'tempo', title: 'Tempo', duration: 10, config: { cidade: 'Natal' } };
const c = { id: 3, type: 'loteria', title: 'Quina', duration: 15, config: { tipo: 'quina' } };
/**
 * Ids 1 to 3 are taken here, so an item with id 4, 5 or 9 in a test counts as added.
 */
const base: PlaylistItem[] = [a, b, c];

/**
 * Gives strings such as "1:Café", so a wrong order or a lost item fails with a short, readable
 * difference.
 */
const titles = (items: PlaylistItem[]) =>
  items.map((item) => `${String(item.id)}:${String(item.title)}`);

describe('mergePlaylists', () => {
  test.each<{
    name: string;
    theirs: PlaylistItem[];
    mine: PlaylistItem[];
    /**
     * Clash id to the side that wins it: "id:1|duration" for a field, "id:2" for a removal,
     * "order" for the order. A clash not listed goes to this window.
     */
    picks?: [string, Side][];
    /**
     * The title in a field clash is the one this window holds, which is why one case expects "Café
     * da manhã" although the base says "Café".
     */
    clashes: string[];
    merged: PlaylistItem[];
  }>([
    {
      name: 'a duration there and a title of another item here',
      theirs: [{ ...a, duration: 21 }, b, c],
      mine: [a, { ...b, title: 'Previsão' }, c],
      clashes: [],
      merged: [{ ...a, duration: 21 }, { ...b, title: 'Previsão' }, c],
    },
    {
      name: 'an item added on each side, each after its neighbour',
      theirs: [a, { id: 4, type: 'image', title: 'Novo lá' }, b, c],
      mine: [a, b, c, { id: 5, type: 'image', title: 'Novo aqui' }],
      clashes: [],
      merged: [
        a,
        { id: 4, type: 'image', title: 'Novo lá' },
        b,
        c,
        { id: 5, type: 'image', title: 'Novo aqui' },
      ],
    },
    {
      name: 'an item removed there, another edited here',
      theirs: [a, c],
      mine: [a, b, { ...c, duration: 30 }],
      clashes: [],
      merged: [a, { ...c, duration: 30 }],
    },
    {
      name: 'reordered there, a setting changed here',
      theirs: [c, a, b],
      mine: [a, { ...b, config: { cidade: 'Belém' } }, c],
      clashes: [],
      merged: [c, a, { ...b, config: { cidade: 'Belém' } }],
    },
    {
      name: 'a field written as null by the form where it was missing is no change',
      theirs: [{ ...a, duration: 21 }, { ...b, file_path: null }, c],
      mine: [a, { ...b, title: 'Previsão' }, c],
      clashes: [],
      merged: [{ ...a, duration: 21 }, { ...b, title: 'Previsão' }, c],
    },
    {
      name: 'the same field set to the same value on both sides',
      theirs: [{ ...a, duration: 25 }, b, c],
      mine: [{ ...a, duration: 25 }, b, c],
      clashes: [],
      merged: [{ ...a, duration: 25 }, b, c],
    },
    {
      name: 'different fields of one item',
      theirs: [{ ...a, duration: 21 }, b, c],
      mine: [{ ...a, title: 'Café da manhã' }, b, c],
      clashes: [],
      merged: [{ ...a, duration: 21, title: 'Café da manhã' }, b, c],
    },
    {
      name: 'the same field to different values, this window kept by default',
      theirs: [{ ...a, duration: 21 }, b, c],
      mine: [{ ...a, duration: 25 }, b, c],
      clashes: ['Café · Duração'],
      merged: [{ ...a, duration: 25 }, b, c],
    },
    {
      name: 'the same field to different values, the other window picked',
      theirs: [{ ...a, duration: 21 }, b, c],
      mine: [{ ...a, duration: 25, title: 'Café da manhã' }, b, c],
      picks: [['id:1|duration', 'theirs']],
      clashes: ['Café da manhã · Duração'],
      merged: [{ ...a, duration: 21, title: 'Café da manhã' }, b, c],
    },
    {
      name: 'removed there, edited here: kept when this window is picked',
      theirs: [a, c],
      mine: [a, { ...b, duration: 12 }, c],
      clashes: ['Tempo · removido pela outra janela'],
      merged: [a, { ...b, duration: 12 }, c],
    },
    {
      name: 'removed here, edited there: removed when this window is picked',
      theirs: [a, { ...b, duration: 12 }, c],
      mine: [a, c],
      clashes: ['Tempo · removido por esta janela'],
      merged: [a, c],
    },
    {
      name: 'removed here, edited there: the other window picked keeps it in place',
      theirs: [a, { ...b, duration: 12 }, c],
      mine: [a, c],
      picks: [['id:2', 'theirs']],
      clashes: ['Tempo · removido por esta janela'],
      merged: [a, { ...b, duration: 12 }, c],
    },
    {
      name: 'each side its own order: the order is a clash',
      theirs: [c, a, b],
      mine: [b, a, c],
      picks: [['order', 'theirs']],
      clashes: ['Ordem'],
      merged: [c, a, b],
    },
  ])('$name', ({ theirs, mine, picks, clashes, merged }) => {
    // No next id is passed: no case in the table has both sides adding the same id, so nothing
    // gets renumbered.
    const merge = mergePlaylists(base, theirs, mine);
    expect(
      merge.clashes.map((clash) =>
        clash.kind === 'field'
          ? `${clash.title} · ${clash.label}`
          : clash.kind === 'removed'
            ? `${clash.title} · removido ${clash.removedBy === 'theirs' ? 'pela outra janela' : 'por esta janela'}`
            : 'Ordem',
      ),
    ).toEqual(clashes);
    // Without picks this is new Map(undefined), an empty map, and the default side decides.
    const result = merge.merged(new Map(picks));
    expect(titles(result)).toEqual(titles(merged));
    // toEqual tells null from a missing field, so the case with file_path null also shows that a
    // null that changes nothing stays out of the joined item.
    expect(result).toEqual(merged);
  });

  test('an item each window added under the same new id: both kept, this one renumbered', () => {
    const there = { id: 4, type: 'image', title: 'Novo lá', duration: 5 };
    const here = { id: 4, type: 'tempo', title: 'Novo aqui', duration: 8 };
    // The highest id on either side is 4, so the new one is max(5, 4 + 1) = 5.
    const merge = mergePlaylists(base, [a, b, c, there], [a, b, c, here], 5);
    // Matched as one item, the two would clash on type, title and duration, as there is no base
    // version to settle them.
    expect(merge.clashes).toEqual([]);
    // Both new items follow c; the other window's is inserted right after it, ahead of this
    // window's.
    expect(merge.merged()).toEqual([a, b, c, there, { ...here, id: 5 }]);
    // Changes are worked out after the renumbering, so they carry the new key and not "id:4".
    expect(merge.myChanges).toEqual([{ kind: 'added', key: 'id:5', title: 'Novo aqui' }]);
  });

  test('tells each side its changes by field, against the version both started from', () => {
    const merge = mergePlaylists(
      base,
      [{ ...a, duration: 21 }, c],
      [a, { ...b, title: 'Previsão', config: { cidade: 'Belém' } }, c, { id: 9, title: 'Novo' }],
    );
    // Removals come after edits because they are found in a second pass, over the base order. A
    // removed item takes its title from the base.
    expect(merge.theirChanges).toEqual([
      {
        kind: 'edited',
        key: 'id:1',
        title: 'Café',
        fields: [{ field: 'duration', label: 'Duração', before: 20, after: 21 }],
      },
      { kind: 'removed', key: 'id:2', title: 'Tempo' },
    ]);
    // An edited item is listed under its new title, and its changed fields follow the order of the
    // base item's keys. The untouched c gives no entry.
    expect(merge.myChanges).toEqual([
      {
        kind: 'edited',
        key: 'id:2',
        title: 'Previsão',
        fields: [
          { field: 'title', label: 'Título', before: 'Tempo', after: 'Previsão' },
          { field: 'config.cidade', label: 'Cidade', before: 'Natal', after: 'Belém' },
        ],
      },
      { kind: 'added', key: 'id:9', title: 'Novo' },
    ]);
  });

  test('a schedule set on both sides to different rules is one clash named "Programação"', () => {
    // Only config is split into its keys; a schedule is compared as one value, so days [1] against
    // [2] clash as a whole.
    const merge = mergePlaylists(
      base,
      [{ ...a, schedule: { days: [1] } }, b, c],
      [{ ...a, schedule: { days: [2] } }, b, c],
    );
    // The array fixes the number of clashes at one, while objectContaining leaves the id and both
    // values open.
    expect(merge.clashes).toEqual([
      expect.objectContaining({ kind: 'field', title: 'Café', label: 'Programação' }),
    ]);
  });
});
