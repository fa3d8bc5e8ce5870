/*
 * Checks the registered content kinds through the lookup by type, without drawing any view. The
 * tables cover what all kinds share: how stored settings are read, which values are refused, and
 * the line shown in lists.
 */
import { describe, expect, test } from 'vitest';
import { CONTENT_KINDS, contentKindOf } from '.';
import { ContentItemError } from './content_kind';

/**
 * Throws for an unknown type, so a misspelt name in a table fails with a clear message and not
 * with an error on undefined.
 */
const kind = (type: string) => {
  const found = contentKindOf(type);
  if (!found) throw new Error(`no kind "${type}"`);
  return found;
};

describe('the content kinds', () => {
  test('each type names one kind, exactly as written', () => {
    const types = CONTENT_KINDS.map((entry) => entry.type);
    expect(new Set(types).size).toBe(types.length);
    expect(contentKindOf('Image')).toBeUndefined();
    expect(contentKindOf(undefined)).toBeUndefined();
    // toEqual compares order too, so moving these kinds around in CONTENT_KINDS also breaks this
    // test.
    expect(CONTENT_KINDS.filter((entry) => entry.hasMediaFile).map((entry) => entry.type)).toEqual([
      'image',
      'video',
      'aviso',
    ]);
  });

  // Absent and null settings must both give the default, as the "loteria" and "tempo" rows show.
  test.each<[string, unknown, unknown]>([
    ['image', { file_path: 'https://h/a.jpg' }, { filePath: 'https://h/a.jpg' }],
    ['video', { file_path: '/media/v.mp4' }, { filePath: '/media/v.mp4' }],
    ['iframe', { file_path: 'https://site' }, { url: 'https://site' }],
    ['rss', {}, { url: '' }],
    ['rss', { config: { url: 'https://feed' } }, { url: 'https://feed' }],
    ['loteria', { config: null }, { game: 'megasena' }],
    ['loteria', { config: { tipo: 'quina' } }, { game: 'quina' }],
    ['tempo', { config: { cidade: null } }, { city: 'São Paulo' }],
    ['tempo', { config: { cidade: 'Recife' } }, { city: 'Recife' }],
  ])('%s settings of %j', (type, item, settings) => {
    expect(kind(type).readSettings(item)).toEqual(settings);
  });

  // The list ['url'] is here because typeof also calls an array an object; "config" must refuse
  // it. A video without a path fails, whereas "rss" without settings is readable.
  test.each<[string, unknown]>([
    ['image', { file_path: 5 }],
    ['video', {}],
    ['iframe', { file_path: null }],
    ['rss', { config: 'url' }],
    ['rss', { config: ['url'] }],
    ['loteria', { config: { tipo: 3 } }],
    ['tempo', { config: { cidade: true } }],
  ])('%s settings of %j cannot be read', (type, item) => {
    // The class is checked as well, so an accidental TypeError would not pass as a refusal.
    expect(() => kind(type).readSettings(item)).toThrow(ContentItemError);
  });
});

test.each<[string, Record<string, unknown>, string]>([
  ['image', { file_path: '/media/library/a.png' }, 'Cartaz'],
  ['video', { file_path: '/media/library/gone.mp4' }, 'Arquivo que não está mais na biblioteca'],
  ['video', { file_path: 'https://h/v.mp4' }, 'https://h/v.mp4'],
  ['image', {}, 'Nenhum arquivo'],
  ['iframe', { file_path: '' }, 'Nenhum endereço'],
  ['rss', { config: { url: 'https://feed' } }, 'https://feed'],
  ['loteria', { config: { tipo: 'quina' } }, 'Quina'],
  ['loteria', { config: { tipo: 'bingo' } }, 'bingo'],
  ['loteria', {}, 'Nenhum jogo'],
  ['tempo', { config: { cidade: 'Natal' } }, 'Natal'],
])('%s %j is listed as %j', (type, item, line) => {
  // Only one file is in this library, so "gone.mp4" gets the sentence for a missing file, while an
  // address on another host is listed as it stands.
  const labels = new Map([['/media/library/a.png', 'Cartaz']]);
  expect(kind(type).summary(item, { fileLabel: (path) => labels.get(path) })).toBe(line);
});
