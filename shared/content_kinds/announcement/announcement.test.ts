/*
 * Checks the parts of an announcement that need no page: the contrast of its palette, the grouping
 * of opening hours into lines, the validating and reading of stored items, and the search for a
 * text scale. Each item case lays a few overrides on a minimal notice and compares just the names
 * of the refused fields, so messages can be reworded freely. The fitting cases replace the layout
 * with a predicate over scale and wrapping, which makes the expected answer computable by hand.
 */
import { describe, expect, test } from 'vitest';
import { ContentItemError } from '../content_kind';
import { fitText, FLOOR_SCALE } from './fit';
import { hoursLines, type DayHours } from './hours';
import { announcementKind } from './kind';
import { contrastRatio, PALETTE } from './palette';

const context = {
  // The library is asked by bare file name, while items hold a path such as
  // /media/library/fundo.jpg, so the folder has to be taken off before the lookup.
  libraryKind: (name: string) => (name === 'fundo.jpg' ? ('image' as const) : undefined),
};
/**
 * Keeps the field of each problem in the order reported; compared with an exact list, an extra or
 * repeated problem fails a case as well.
 */
const problems = (item: Record<string, unknown>, rules: 'editor' | 'player' = 'editor') =>
  announcementKind.validate(item, { ...context, rules }).map(([field]) => field);

describe('the palette', () => {
  test.each(PALETTE.map((colours) => [colours.label, colours] as const))(
    '%s: text and accent pass WCAG AA on the background',
    (_label, { background, text, accent }) => {
      // WCAG AA asks for 4.5 to 1 for text of normal size.
      expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(accent, background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  test.each([
    ['#ffffff', '#000000', 21],
    ['#777777', '#ffffff', 4.48],
    ['#000000', '#000000', 1],
  ])('the contrast of %s on %s is %s', (first, second, ratio) => {
    // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1. The lighter
    // colour comes first in one case and second in another, so the argument order must not matter.
    // Two digits mean within 0.005, which still keeps 4.48 apart from the 4.5 limit.
    expect(contrastRatio(first, second)).toBeCloseTo(ratio, 2);
  });
});

// The week is indexed from Sunday, but its lines run from Monday with Sunday last: the leading
// null of the first case comes out as the closing "Dom Fechado". Two equal days in a row are
// joined by "e", longer runs by "a".
test.each<[string, DayHours[], string[]]>([
  [
    'a usual week',
    [
      null,
      ...Array<DayHours>(5).fill({ opens: '08:00', closes: '18:00' }),
      { opens: '08:00', closes: '12:00' },
    ],
    ['Seg a Sex 08:00 – 18:00', 'Sáb 08:00 – 12:00', 'Dom Fechado'],
  ],
  ['every day closed', Array(7).fill(null), ['Seg a Dom Fechado']],
  [
    'two days apart',
    [
      { opens: '09:00', closes: '13:00' },
      null,
      null,
      null,
      null,
      { opens: '10:00', closes: '22:00' },
      { opens: '10:00', closes: '22:00' },
    ],
    ['Seg a Qui Fechado', 'Sex e Sáb 10:00 – 22:00', 'Dom 09:00 – 13:00'],
  ],
])('opening hours: %s', (_name, week, lines) => {
  expect(hoursLines(week).map((line) => `${line.days} ${line.hours}`)).toEqual(lines);
});

describe('an announcement item', () => {
  // A notice without any config is valid, so the template falls back to the notice. A price of one
  // space counts as missing, and problems inside a list or a week are reported on the whole field,
  // not on the entry.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['a notice with a title', { title: 'Fechado no feriado' }, []],
    ['a notice with nothing to say', { config: { modelo: 'aviso' } }, ['config.texto']],
    [
      'a sale without its price',
      { title: 'Oferta', config: { modelo: 'promocao' } },
      ['config.preco'],
    ],
    ['a sale', { title: 'Oferta', config: { modelo: 'promocao', preco: 'R$ 9,90' } }, []],
    [
      'a price list without lines',
      { title: 'Preços', config: { modelo: 'precos', itens: [] } },
      ['config.itens'],
    ],
    [
      'a price line without a price',
      { title: 'Preços', config: { modelo: 'precos', itens: [{ nome: 'Café', preco: ' ' }] } },
      ['config.itens'],
    ],
    [
      'opening hours all closed',
      { title: 'Horário', config: { modelo: 'horario', horario: Array(7).fill(null) } },
      ['config.horario'],
    ],
    [
      'opening hours of a bad time',
      {
        title: 'Horário',
        config: {
          modelo: 'horario',
          horario: [null, { abre: '8h', fecha: '18:00' }, null, null, null, null, null],
        },
      },
      ['config.horario'],
    ],
    ['an unknown template', { title: 'X', config: { modelo: 'cartaz' } }, ['config.modelo']],
    ['colours not of the palette', { title: 'X', config: { cores: '#ff0000' } }, ['config.cores']],
    ['a background of the library', { title: 'X', file_path: '/media/library/fundo.jpg' }, []],
    [
      'a background not in the library',
      { title: 'X', file_path: '/media/library/outro.jpg' },
      ['file_path'],
    ],
    ['a title too long for a screen', { title: 'x'.repeat(81) }, ['title']],
  ])('%s', (_name, item, fields) => {
    expect(problems({ type: 'aviso', duration: 10, ...item })).toEqual(fields);
  });

  test('reads its settings with their defaults', () => {
    // Absent keys become empty texts and a week of seven closed days, while the title is trimmed
    // and the stored Portuguese keys turn into the English ones the view reads.
    expect(
      announcementKind.readSettings({
        type: 'aviso',
        title: ' Oferta ',
        config: { modelo: 'precos', itens: [{ nome: 'Pão', preco: 'R$ 1' }], cores: 'roxo' },
      }),
    ).toEqual({
      template: 'precos',
      title: 'Oferta',
      text: '',
      price: '',
      lines: [{ name: 'Pão', price: 'R$ 1' }],
      week: [null, null, null, null, null, null, null],
      colours: 'roxo',
      background: '',
    });
  });

  // Absent values get defaults, but values of the wrong shape throw. A week needs all seven
  // entries because a day is known by its position alone.
  test.each<[string, Record<string, unknown>]>([
    ['an unknown template', { config: { modelo: 'cartaz' } }],
    ['lines that are no list', { config: { modelo: 'precos', itens: 'Pão' } }],
    ['a week of six days', { config: { modelo: 'horario', horario: Array(6).fill(null) } }],
    ['a background that is no text', { file_path: 3 }],
  ])('cannot be shown with %s', (_name, item) => {
    expect(() => announcementKind.readSettings({ type: 'aviso', ...item })).toThrow(
      ContentItemError,
    );
  });
});

/** A text that fits when its width at the scale (one line, or wrapped lines) fits its box. */
function trialOf(fits: (scale: number, wrapTitle: boolean) => boolean) {
  // Stands in for the layout: it remembers the last scale and wrapping applied, and fits() answers
  // for those, as a measured page would.
  let laid = { scale: 0, wrapTitle: false };
  return {
    trial: {
      apply: (scale: number, wrapTitle: boolean) => {
        laid = { scale, wrapTitle };
      },
      fits: () => fits(laid.scale, laid.wrapTitle),
    },
    // A function, because apply replaces the object; a plain property would keep showing the
    // initial one.
    laid: () => laid,
  };
}

// With a limit of 0.8, scale 1 fails and 0.5 fits, so the search halves the range between them ten
// times, down to 0.5 / 1024, about 0.0005. The wrapped title stays at 0.5 although 0.7 would fit
// too: wrapping is tried at the floor and never enlarged.
test.each<[string, (scale: number, wrap: boolean) => boolean, { scale: number; wrap: boolean }]>([
  ['a short text stays at full size', () => true, { scale: 1, wrap: false }],
  ['a longer one shrinks on one line', (scale) => scale <= 0.8, { scale: 0.8, wrap: false }],
  [
    'a long title wraps at the floor',
    (scale, wrap) => wrap && scale <= 0.7,
    { scale: FLOOR_SCALE, wrap: true },
  ],
  [
    'a word longer than a line goes below the floor',
    (scale, wrap) => wrap && scale <= 0.3,
    { scale: 0.3, wrap: true },
  ],
])('fitting: %s', (_name, fits, expected) => {
  const { trial, laid } = trialOf(fits);
  const fit = fitText(trial);
  expect(fit.wrapTitle).toBe(expected.wrap);
  expect(fit.scale).toBeCloseTo(expected.scale, 2);
  // The search returns its last fitting bound, so the answer may fall slightly short of the limit
  // but must not pass it.
  expect(fit.scale).toBeLessThanOrEqual(expected.scale);
  // Left laid out as answered.
  expect(laid()).toEqual({ scale: fit.scale, wrapTitle: fit.wrapTitle });
});
