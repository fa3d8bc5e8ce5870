/*
 * Checks the playlist rules by running hand-written items through `validateItem` and
 * `validatePlaylist` and comparing the fields and messages that come back. Items are built by
 * spreading a valid `base` and adding or overriding keys, so a refusal case differs from a good
 * item in one respect. A small fixed library stands behind a shared context, which the tests only
 * read, so they can run in any order. Item tests go through `problems`, which drops the position;
 * positions are checked in the playlist tests at the end.
 */
import { describe, expect, test } from 'vitest';
import type { MediaKind } from './media_kind';
import {
  MAX_PLAYLIST_ITEMS,
  validateItem,
  validatePlaylist,
  type ValidationContext,
} from './playlist_validation';

/**
 * A name absent from this record gives undefined, which is how the "no longer in the library" case
 * gets its missing file. The kinds must agree with `IMAGE` and `VIDEO` below, since the
 * swapped-kind cases depend on them.
 */
const LIBRARY: Record<string, MediaKind> = {
  'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg': 'image',
  'bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.mp4': 'video',
};
/**
 * With `rules` unset the editor's rules apply, so title and duration are checked; under 'player'
 * those cases would find nothing. With `kinds` unset the item types come from `CONTENT_KINDS`.
 */
const CONTEXT: ValidationContext = { libraryKind: (name) => LIBRARY[name] };
const IMAGE = '/media/library/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg';
const VIDEO = '/media/library/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.mp4';

/**
 * Passes the title and duration rules but has no `type`, so on its own it serves as the "without
 * type" case. Keys written after the spread replace these, as in `{ ...base, duration: 0 }`.
 */
const base = { id: 1, title: 'Conteúdo', duration: 15 };

/** The fields and messages of an item's problems. */
function problems(item: unknown): [string, string][] {
  // Takes `unknown` so that malformed items can be passed without casts. The index 0 is arbitrary,
  // as the mapping leaves it out.
  return validateItem(item, 0, CONTEXT).map((problem) => [problem.field, problem.message]);
}

describe('validateItem accepts', () => {
  test.each([
    ['an image of the library', { ...base, type: 'image', file_path: IMAGE }],
    ['a video of the library', { ...base, type: 'video', file_path: VIDEO }],
    [
      'an image on another host',
      { ...base, type: 'image', file_path: 'https://cdn.example.com/a.jpg' },
    ],
    [
      'a bundled file of the panel',
      { ...base, type: 'image', file_path: '/media/images/demo-1.jpg' },
    ],
    ['a web page over https', { ...base, type: 'iframe', file_path: 'https://example.com/painel' }],
    [
      'a page of the panel itself',
      { ...base, type: 'iframe', file_path: '/media/pages/demo.html' },
    ],
    ['a news feed', { ...base, type: 'rss', config: { url: 'http://g1.example.com/rss' } }],
    ['a lottery game', { ...base, type: 'loteria', config: { tipo: 'quina' } }],
    ['a city', { ...base, type: 'tempo', config: { cidade: 'Belém' } }],
    [
      'the longest duration',
      { ...base, duration: 86_400, type: 'tempo', config: { cidade: 'Natal' } },
    ],
    [
      'a default for idle hours',
      { ...base, type: 'tempo', config: { cidade: 'Natal' }, default: true },
    ],
    [
      'keys the editor does not know',
      { ...base, type: 'tempo', config: { cidade: 'Natal' }, schedule: {} },
    ],
  ])('%s', (_name, item) => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // unexpected field and message.
    expect(problems(item)).toEqual([]);
  });
});

describe('validateItem refuses', () => {
  // Each row holds the case name, the item, the field expected to carry the problem, and a
  // fragment of its message.
  test.each([
    ['an item that is not an object', 'texto', 'item', 'não é um registro válido'],
    ['an item without type', { ...base }, 'type', 'Escolha o tipo do conteúdo.'],
    [
      'a default that is no true or false',
      { ...base, type: 'loteria', config: { tipo: 'quina' }, default: 'sim' },
      'default',
      '"default" deve ser true ou false.',
    ],
    [
      'a type in the wrong case',
      { ...base, type: 'Image', file_path: IMAGE },
      'type',
      'O tipo "Image" não é conhecido',
    ],
    [
      'a missing title',
      { id: 1, duration: 10, type: 'loteria', config: { tipo: 'quina' } },
      'title',
      'Dê um título',
    ],
    [
      'a blank title',
      { ...base, title: '   ', type: 'loteria', config: { tipo: 'quina' } },
      'title',
      'Dê um título',
    ],
    [
      'a title too long',
      { ...base, title: 'x'.repeat(201), type: 'loteria', config: { tipo: 'quina' } },
      'title',
      'no máximo 200',
    ],
    [
      'a duration of 0',
      { ...base, duration: 0, type: 'loteria', config: { tipo: 'quina' } },
      'duration',
      'de 1 a 86400',
    ],
    [
      'a fractional duration',
      { ...base, duration: 2.5, type: 'loteria', config: { tipo: 'quina' } },
      'duration',
      'número inteiro',
    ],
    [
      'a duration as text',
      { ...base, duration: '20', type: 'loteria', config: { tipo: 'quina' } },
      'duration',
      'número inteiro',
    ],
    [
      'a duration over a day',
      { ...base, duration: 86_401, type: 'loteria', config: { tipo: 'quina' } },
      'duration',
      'de 1 a 86400',
    ],
    [
      'an image without file',
      { ...base, type: 'image' },
      'file_path',
      'Escolha um arquivo da biblioteca',
    ],
    [
      'an image that is a video of the library',
      { ...base, type: 'image', file_path: VIDEO },
      'file_path',
      'é um vídeo; escolha uma imagem',
    ],
    [
      'a video that is an image of the library',
      { ...base, type: 'video', file_path: IMAGE },
      'file_path',
      'é uma imagem; escolha um vídeo',
    ],
    [
      'a file no longer in the library',
      { ...base, type: 'image', file_path: '/media/library/cccccccccccccccccccccccccccccccc.png' },
      'file_path',
      'não está na biblioteca',
    ],
    [
      'a file address of another scheme',
      { ...base, type: 'video', file_path: 'ftp://example.com/v.mp4' },
      'file_path',
      'http:// ou https://',
    ],
    [
      'a protocol-relative file address',
      { ...base, type: 'image', file_path: '//evil.example/a.jpg' },
      'file_path',
      'http:// ou https://',
    ],
    [
      'a web page over plain http',
      { ...base, type: 'iframe', file_path: 'http://example.com' },
      'file_path',
      'deve começar com https://',
    ],
    [
      'a web page with a script address',
      { ...base, type: 'iframe', file_path: 'javascript:alert(1)' },
      'file_path',
      'deve começar com https://',
    ],
    [
      'a web page without address',
      { ...base, type: 'iframe', file_path: null },
      'file_path',
      'Informe o endereço da página',
    ],
    [
      'a feed without address',
      { ...base, type: 'rss', config: {} },
      'config.url',
      'Informe o endereço do feed',
    ],
    [
      'a feed that is not a web address',
      { ...base, type: 'rss', config: { url: 'noticias' } },
      'config.url',
      'http:// ou https://',
    ],
    [
      'an unknown lottery game',
      { ...base, type: 'loteria', config: { tipo: 'euromilhoes' } },
      'config.tipo',
      'Escolha um jogo',
    ],
    [
      'a lottery item without config',
      { ...base, type: 'loteria' },
      'config.tipo',
      'Escolha um jogo',
    ],
    [
      'a weather item without city',
      { ...base, type: 'tempo', config: { cidade: ' ' } },
      'config.cidade',
      'Informe a cidade',
    ],
    [
      'a config that is not an object',
      { ...base, type: 'tempo', config: 'Belém' },
      'item',
      'configurações do conteúdo estão corrompidas',
    ],
  ])('%s', (_name, item, field, message) => {
    const found = problems(item);
    // Exactly one problem also proves that a fault is not reported twice. For the config 'Belém',
    // the shape problem replaces the kind's own rules, so no second complaint about the city
    // follows.
    expect(found).toHaveLength(1);
    expect(found[0]?.[0]).toBe(field);
    // Only a fragment is compared, so the rest of the wording can change without breaking the
    // case.
    expect(found[0]?.[1]).toContain(message);
  });

  test('reports every problem of an item, each on its field', () => {
    // The order matters to `toEqual`: common problems come before those of the kind. The missing
    // `config` is not a shape problem, so the feed's own rules still run and report `config.url`.
    expect(problems({ type: 'rss', title: '', duration: -1 }).map(([field]) => field)).toEqual([
      'title',
      'duration',
      'config.url',
    ]);
  });
});

describe('the schedule of an item', () => {
  // Valid without a schedule, so any problem found below comes from the schedule added to it.
  const weather = { ...base, type: 'tempo', config: { cidade: 'Natal' } };

  test('a readable one passes', () => {
    // Days 0 and 6 are the two ends of the allowed range. An end earlier than the start, 06:00
    // after 22:00, is accepted; only equal times are refused, as a case below shows.
    expect(
      problems({ ...weather, schedule: { days: [0, 6], start: '22:00', end: '06:00' } }),
    ).toEqual([]);
  });

  test.each([
    ['not an object', 'fins de semana', '"Programação" deve ser um objeto'],
    ['a day 7', { days: [7] }, '"Dias" tem o dia 7, fora de 0 a 6'],
    ['25:00', { start: '25:00' }, '"Das" deve ser uma hora "HH:MM"'],
    ['an end at the start', { start: '08:00', end: '08:00' }, '"Até" é igual a "Das"'],
    ['a date that does not exist', { until: '2026-02-30' }, '"Até o dia" deve ser uma data'],
    [
      'a last day before the first',
      { from: '2026-03-02', until: '2026-03-01' },
      '"Até o dia" é anterior a "De"',
    ],
    ['a key of no field', { hours: 3 }, '"hours" não é um campo da programação'],
  ])('%s is refused on its field, named as the form names it', (_name, schedule, message) => {
    const found = problems({ ...weather, schedule });
    expect(found).toHaveLength(1);
    expect(found[0]?.[0]).toBe('schedule');
    expect(found[0]?.[1]).toContain(message);
    // `describeProblem` adds no field label for a schedule, so the message itself must name the
    // field, in the form's words and not by its JSON key. The unknown key "hours" is outside this
    // pattern because its message has to quote it.
    expect(found[0]?.[1]).not.toMatch(/schedule|"(start|end|from|until|days)"/);
  });
});

describe('validatePlaylist', () => {
  test('gives each problem the position of its item', () => {
    const found = validatePlaylist(
      [
        { ...base, type: 'tempo', config: { cidade: 'Natal' } },
        { ...base, type: 'video', file_path: IMAGE },
        { ...base, duration: 0, type: 'tempo', config: { cidade: 'Natal' } },
      ],
      CONTEXT,
    );
    // The valid first item adds no problem but still counts as position 0, so the faults are at 1
    // and 2, not 0 and 1.
    expect(found.map((problem) => [problem.index, problem.field])).toEqual([
      [1, 'file_path'],
      [2, 'duration'],
    ]);
  });

  // The long list has 501 items, one over the limit. Its empty objects are all invalid themselves,
  // so the result also shows that the size is checked before any item.
  test.each([
    ['not a list', { contents: [] }, 'deve ser uma lista'],
    ['too long', Array.from({ length: MAX_PLAYLIST_ITEMS + 1 }, () => ({})), 'no máximo 500'],
  ])('refuses a playlist that is %s', (_name, items, message) => {
    const [problem] = validatePlaylist(items, CONTEXT);
    // The index -1 marks a problem of the whole playlist, and `describeProblem` then returns the
    // message without an item label.
    expect(problem?.index).toBe(-1);
    expect(problem?.message).toContain(message);
  });

  test('an empty playlist may be saved', () => {
    // No problems means the list may be saved, so no minimum length is imposed.
    expect(validatePlaylist([], CONTEXT)).toEqual([]);
  });
});
