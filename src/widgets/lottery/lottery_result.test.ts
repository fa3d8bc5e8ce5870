/*
 * Tests the lottery request and the functions that turn its answer into display values. The
 * request runs over a fake platform with fake timers, so the time limit is reached without
 * waiting. The remaining tests are tables over pure functions, most of them listing the odd input
 * the panel might send: wrong JSON types, stray spaces, empty or absent values.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppContext } from '../../app/app_context';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import type { FakeHandler } from '../../platform/testing/fake_http_client';
import { jsonResponse, response } from '../../platform/testing/fake_http_client';
import {
  formatDrawDate,
  formatBallNumber,
  fetchResult,
  moneyItem,
  readDraw,
  winnersCount,
  winnersText,
} from './lottery_result';
import { createTestContext } from '../../testing/test_context';

describe('fetchResult', () => {
  let fake: FakePlatform;
  let context: AppContext;

  // The fake timers go in first, so that the platform, the context and the request all run on the
  // fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakePlatform();
    context = createTestContext(fake);
  });
  // Gives the real clock back, so the tests after this group do not run on a stopped one.
  afterEach(() => vi.useRealTimers());

  test('sends the key as written, with no authorization', async () => {
    fake.http.handler = () => jsonResponse(200, { concurso: 1 });
    await expect(fetchResult(context, 'Mega Sena')).resolves.toEqual({ concurso: 1 });
    // The key keeps its capitals and its space; it is only encoded for the address, the space as
    // "%20".
    expect(fake.http.requests[0]?.url).toBe(
      'https://panel.example/api/loteria.php?tipo=Mega%20Sena',
    );
    expect(fake.http.requests[0]?.headers).toEqual({});
  });

  // Each row holds a name, the fake answer, the time to let pass, and the expected message. The
  // first answer would come at 11 s, after the limit of 10 s, so the limit has to end the request.
  test.each<[string, FakeHandler, number, string | RegExp]>([
    [
      'an answer after 11 s',
      () => new Promise((resolve) => setTimeout(() => resolve(jsonResponse(200, {})), 11_000)),
      10_000,
      /10 s/,
    ],
    ['status 500', () => jsonResponse(500, {}), 0, 'Erro ao buscar resultado da loteria: 500'],
    ['status 404', () => jsonResponse(404, {}), 0, 'Erro ao buscar resultado da loteria: 404'],
    ['a body that is not JSON', () => response(200, 'resultado'), 0, /JSON/],
    ['a JSON array', () => jsonResponse(200, [1, 2]), 0, /not a JSON object/],
    ['JSON null', () => jsonResponse(200, null), 0, /not a JSON object/],
  ])('fails on %s', async (_case, handler, waitMs, message) => {
    fake.http.handler = handler;
    // The expectation is attached before time moves. Otherwise the promise could reject with no
    // handler yet, which would be reported as an unhandled rejection.
    const assertion = expect(fetchResult(context, 'quina')).rejects.toThrow(message);
    // Even a wait of 0 is useful, as it runs the timers already due and lets pending promises go
    // on.
    await vi.advanceTimersByTimeAsync(waitMs);
    await assertion;
  });
});

describe('formatBallNumber', () => {
  // Trimming comes before the padding, so "7 " becomes "07". Only a text of exactly one character
  // is padded: an empty one stays empty and "100" stays as it is.
  test.each([
    [3, '03'],
    [17, '17'],
    [' 5', '05'],
    ['12', '12'],
    ['7 ', '07'],
    ['', ''],
    ['100', '100'],
    [0, '00'],
  ])('%j shows as %j', (value, expected) => {
    expect(formatBallNumber(value)).toBe(expected);
  });
});

describe('formatDrawDate', () => {
  // A slash is looked for first, which is why "Segunda, 05/01/2026" keeps its weekday. Without
  // one, the piece between the first and second comma is taken, so "20h" is dropped and a lone ","
  // gives an empty text.
  test.each([
    ['05/01/2026', '05/01/2026'],
    ['Segunda, 05/01/2026', 'Segunda, 05/01/2026'],
    ['2026-01-05', '2026-01-05'],
    ['Segunda-feira, 5 de janeiro de 2026', '5 de janeiro de 2026'],
    ['Sábado, 3 de janeiro, 20h', '3 de janeiro'],
    ['sem data', 'sem data'],
    ['', ''],
    [',', ''],
  ])('%j gives %j', (text, expected) => {
    expect(formatDrawDate(text)).toBe(expected);
  });
});

describe('winners', () => {
  // Only the first entry counts, so a 0 there wins over the 9 after it. Its value must be a whole
  // number once trimmed: " 3 " gives 3, while "dois" and 1.5 give 0. An object in place of the
  // list gives 0 too.
  test.each([
    [undefined, 0],
    [[], 0],
    [[{}], 0],
    [[{ numeroDeGanhadores: 2 }], 2],
    [[{ numeroDeGanhadores: '2' }], 2],
    [[{ numeroDeGanhadores: ' 3 ' }], 3],
    [[{ numeroDeGanhadores: 'dois' }], 0],
    [[{ numeroDeGanhadores: 1.5 }], 0],
    [[{ numeroDeGanhadores: null }], 0],
    [['2'], 0],
    [{ numeroDeGanhadores: 4 }, 0],
    [[{ numeroDeGanhadores: 0 }, { numeroDeGanhadores: 9 }], 0],
  ])('"premios" %j counts %j', (prizes, expected) => {
    expect(winnersCount(prizes)).toBe(expected);
  });

  test.each([
    [0, 'Nenhum'],
    [1, '1'],
    [12, '12'],
  ])('%j winners show as %j', (count, text) => {
    expect(winnersText(count)).toBe(text);
  });
});

describe('moneyItem', () => {
  // The estimate wins when both amounts are given, and the label tells which one is shown. The
  // amount is not reformatted, so "3000000" gets no separators.
  test.each([
    ['50.000.000,00', '1.000,00', { label: 'PRÊMIO ESTIMADO', value: 'R$ 50.000.000,00' }],
    ['3000000', undefined, { label: 'PRÊMIO ESTIMADO', value: 'R$ 3000000' }],
    [undefined, '1.000,00', { label: 'ACUMULADO', value: 'R$ 1.000,00' }],
    [undefined, undefined, undefined],
  ])('estimate %j, accumulated %j', (estimated, accumulated, expected) => {
    expect(moneyItem(estimated, accumulated)).toEqual(expected);
  });
});

describe('readDraw', () => {
  // The fallback to "dezenas" happens only when "numeros" is null or absent. An empty list is
  // neither, so it stays and no balls are shown.
  test('"numeros" wins over "dezenas", even when empty', () => {
    expect(readDraw({ numeros: [], dezenas: ['01'] }).numbers).toEqual([]);
    expect(readDraw({ numeros: null, dezenas: ['1', 2] }).numbers).toEqual(['01', '02']);
  });

  // Entries that are neither text nor number are dropped one by one, leaving the rest in order. A
  // text in place of the list gives no numbers at all; it is not split.
  test.each([
    [{ numeros: [3, 17, 42] }, ['03', '17', '42']],
    [{ numeros: [' 5', '12'] }, ['05', '12']],
    [{ numeros: [1, null, { n: 2 }, [3], true, '4'] }, ['01', '04']],
    [{ numeros: '01 02 03' }, []],
    [{}, []],
  ])('numbers of %j', (result, numbers) => {
    expect(readDraw(result).numbers).toEqual(numbers);
  });

  test('a whole-number estimate shows its plain digits; JSON values show in text form', () => {
    // The number 20260105 becomes the text "20260105", and the estimate is used although an
    // accumulated amount is present.
    const draw = readDraw({
      valorEstimadoProximoConcurso: 45000000,
      valorAcumulado: '12,00',
      concurso: 2750,
      data: 20260105,
      dataProximoConcurso: 'Quarta, 07/01/2026',
      acumulou: true,
    });
    expect(draw).toMatchObject({
      money: { label: 'PRÊMIO ESTIMADO', value: 'R$ 45000000' },
      drawNumber: '2750',
      drawDate: '20260105',
      nextDrawDate: 'Quarta, 07/01/2026',
      rollover: true,
    });
  });

  // Only the JSON value true counts as a rollover; the text "true" and the number 1 do not.
  test.each([
    [{ acumulou: 'true' }, false],
    [{ acumulou: 1 }, false],
    [{}, false],
    [{ acumulou: true }, true],
  ])('rollover of %j is %j', (result, rollover) => {
    expect(readDraw(result).rollover).toBe(rollover);
  });

  test('absent keys take their defaults', () => {
    // `toEqual` treats a key holding undefined like a missing one, so those rows check the value,
    // not that the key exists.
    expect(readDraw({})).toEqual({
      numbers: [],
      drawNumber: undefined,
      drawDate: '',
      nextDrawDate: undefined,
      money: undefined,
      rollover: false,
      winners: 0,
    });
  });
});
