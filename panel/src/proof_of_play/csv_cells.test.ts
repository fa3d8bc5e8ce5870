import { describe, expect, test } from 'vitest';
import { playsCsv, summaryCsv, type CsvFormat } from './plays';
import type { PlayRecord } from './storage';

/** Titles a device may report, each hiding a formula where some spreadsheet starts a cell. */
const TITLES = [
  '=1+1',
  'a\n=1+1',
  'a\r\n@SUM(A1)',
  "a\t=cmd|' /C calc'!A0",
  'x;=HYPERLINK("http://evil")',
  'x, -2',
  'x;"=1',
  'x,"+1',
  '  =1',
  '\t=1',
  '"=1"',
  'a;\t@1',
  'Destaque, "novo"',
];

/** RFC 4180 as spreadsheets read it: quotes group a cell (line breaks too), "" is a quote in one. */
function parseCsv(text: string, separator: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charAt(i);
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"' && cell === '') quoted = true;
    else if (char === separator) {
      row.push(cell);
      cell = '';
    } else if (char === '\r' || char === '\n') {
      if (char === '\r' && text[i + 1] === '\n') i += 1;
      rows.push([...row, cell]);
      row = [];
      cell = '';
    } else cell += char;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

/**
 * Every cell a spreadsheet may make of the file: read as CSV with "," (en-US), ";" (pt-BR) or a
 * tab, each cell split again on any of them or on a line break inside it (a text import), and
 * the raw file split on them with its quotes left in.
 */
function cellsEveryWay(text: string): string[] {
  const anySeparator = /[,;\t\r\n]/;
  return [
    ...[',', ';', '\t'].flatMap((separator) =>
      parseCsv(text, separator)
        .flat()
        .flatMap((cell) => cell.split(anySeparator)),
    ),
    ...text.split(anySeparator),
  ];
}

const plays: PlayRecord[] = TITLES.map((title, index) => ({
  content_id: String(100 + index),
  content_index: index,
  title,
  started_at_ms: Date.UTC(2025, 5, 16, 12, 0, index),
  shown_ms: 1000,
}));
const summary = TITLES.map((title, index) => ({
  content_id: String(100 + index),
  title,
  shows: 1,
  shown_ms: 1000,
}));

describe('CSV exports', () => {
  test.each<[string, CsvFormat, string]>([
    ['plays', 'iso', playsCsv(plays, { offsetMinutes: -180 }, 'iso')],
    ['plays', 'br', playsCsv(plays, { offsetMinutes: 0, timeZone: 'America/Sao_Paulo' }, 'br')],
    ['totals', 'iso', summaryCsv(summary, 'iso')],
    ['totals', 'br', summaryCsv(summary, 'br')],
  ])('%s (%s): no cell starts a formula however the file is split', (_what, _format, text) => {
    const startsFormula = cellsEveryWay(text.replace(/^\ufeff/, '')).filter((cell) =>
      /^[=+\-@]/.test(cell.replace(/^[ "]+/, '')),
    );
    expect(startsFormula).toEqual([]);
  });

  test.each<[CsvFormat, string]>([
    ['iso', ','],
    ['br', ';'],
  ])(
    'the %s file read with its own separator gives each title back, only marked as text',
    (format, separator) => {
      const rows = parseCsv(summaryCsv(summary, format).replace(/^\ufeff/, ''), separator);
      const titles = rows.slice(1).map((row) => row[0]?.replaceAll("'", ''));
      expect(titles).toEqual(TITLES.map((title) => title.replaceAll("'", '')));
    },
  );
});
