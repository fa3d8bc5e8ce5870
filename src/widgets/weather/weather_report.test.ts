/*
 * Tests the path from the weather request to the texts on screen: `fetchWeather` against a fake
 * HTTP client and fake timers, then the pure functions that read its answer. `readReport` and
 * `forecastDays` are fed incomplete and ill-typed values, because the answer is JSON whose shape
 * is not guaranteed. The last group checks the header's date and time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppContext } from '../../app/app_context';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import type { FakeHandler } from '../../platform/testing/fake_http_client';
import { jsonResponse, response } from '../../platform/testing/fake_http_client';
import type { ConnectionKind } from '../../platform/connectivity';
import { NetworkError } from '../../platform/http_client';
import {
  dateLine,
  fetchWeather,
  forecastDays,
  readReport,
  timeText,
  WeatherFetchError,
  type WeatherFailure,
} from './weather_report';
import { createTestContext } from '../../testing/test_context';

describe('fetchWeather', () => {
  let fake: FakePlatform;
  let context: AppContext;

  // Each test gets its own platform, so recorded requests, the handler and the connection setting
  // do not carry over to the next one.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakePlatform();
    context = createTestContext(fake);
  });
  // Without this, later tests would inherit a clock that moves only when told to.
  afterEach(() => vi.useRealTimers());

  // The space must become %20 and "ã" its two UTF-8 bytes, C3 A3. The empty headers object proves
  // that no header is sent at all, and the parsed body comes back unchanged.
  test('asks for the city in UTF-8 percent-encoding, with no authorization', async () => {
    fake.http.handler = () => jsonResponse(200, { temperature: '25°C' });
    await expect(fetchWeather(context, 'São Paulo')).resolves.toEqual({ temperature: '25°C' });
    expect(fake.http.requests[0]?.url).toBe(
      'https://panel.example/api/weather.php?city=S%C3%A3o%20Paulo',
    );
    expect(fake.http.requests[0]?.headers).toEqual({});
  });

  const refused: FakeHandler = () => Promise.reject(new NetworkError('socket', 'refused'));
  // A promise that never settles, so only the time limit of `fetchWeather` can end the request.
  const never: FakeHandler = () => new Promise(() => undefined);

  const status = (code: number) => ({ status: code });
  const saying = (text: RegExp) => ({ message: expect.stringMatching(text) as unknown });

  // Columns: case name, expected failure, HTTP handler, connection, fake milliseconds to let pass,
  // and the part of the cause to find. The same refused request is "unavailable" on ethernet but
  // "offline" with no link, so the connection decides between the two. Both 400 and 404 count as
  // an unknown city.
  test.each<[string, WeatherFailure, FakeHandler, ConnectionKind[], number, object]>([
    ['status 404', 'cityNotFound', () => jsonResponse(404, {}), ['wifi'], 0, status(404)],
    ['status 400', 'cityNotFound', () => jsonResponse(400, {}), ['wifi'], 0, status(400)],
    ['status 500', 'unavailable', () => jsonResponse(500, {}), ['wifi'], 0, status(500)],
    ['status 502', 'unavailable', () => jsonResponse(502, {}), ['wifi'], 0, status(502)],
    ['no answer', 'unavailable', never, ['wifi'], 10_000, saying(/10 s/)],
    [
      'a body that is not JSON',
      'unavailable',
      () => response(200, '<html>'),
      ['wifi'],
      0,
      saying(/JSON/),
    ],
    [
      'a JSON text',
      'unavailable',
      () => jsonResponse(200, 'Recife'),
      ['wifi'],
      0,
      saying(/not a JSON/),
    ],
    ['a refused connection', 'unavailable', refused, ['ethernet'], 3_000, saying(/refused/)],
    ['no network link', 'offline', refused, ['none'], 3_000, saying(/refused/)],
    ['no answer and no link', 'offline', never, ['none'], 10_000, saying(/10 s/)],
  ])('fails on %s as "%s"', async (_case, failure, handler, connection, waitMs, cause) => {
    fake.http.handler = handler;
    fake.knobs.connection = connection;
    // The rejection is caught at once and turned into a value; otherwise it could occur while the
    // timers advance, before anything handles it. A fetch that succeeded would fail the instance
    // check below.
    const outcome = fetchWeather(context, 'Recife').catch((error: unknown) => error);
    // Moves the fake clock far enough for the request to settle: 10 s for no answer, 3 s for a
    // refused connection. With 0 it still lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(waitMs);
    const error = await outcome;
    expect(error).toBeInstanceOf(WeatherFetchError);
    // The message is the same for every failure; `failure` tells them apart and `cause` keeps the
    // detail.
    expect(error).toMatchObject({ failure, message: 'Erro ao buscar previsão do tempo', cause });
  });
});

describe('forecastDays', () => {
  // `extra` is spread last, so it can add fields or replace the defaults.
  const day = (dayName: unknown, extra: object = {}) => ({ dayName, avgTemp: '20°', ...extra });

  // Of eight names the first is dropped and the next five kept, so "Sáb" and "Dom" fall off the
  // end.
  test('skips today and keeps at most the next five, in order', () => {
    const names = ['Hoje', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom'];
    expect(forecastDays(names.map((name) => day(name))).map((d) => d.label)).toEqual([
      'Seg',
      'Ter',
      'Qua',
      'Qui',
      'Sex',
    ]);
  });

  // A list with only today has nothing left. A string and an object with key 0 can both be
  // indexed, yet neither is accepted as a list.
  test.each([
    [[day('Hoje')], []],
    [[], []],
    ['Seg', []],
    [{ 0: day('Hoje') }, []],
  ])('%j gives no days', (forecast, expected) => {
    expect(forecastDays(forecast)).toEqual(expected);
  });

  // Labels are the first three characters of the name's text form; shorter names stay whole and an
  // absent one gives an empty label.
  test.each([
    ['Segunda-feira', 'Seg'],
    ['Sáb', 'Sáb'],
    ['Do', 'Do'],
    [undefined, ''],
    [12, '12'],
  ])('the label of %j is %j', (dayName, label) => {
    // The leading empty object takes today's place, which is skipped by position, so index 0 of
    // the result is the entry under test.
    expect(forecastDays([{}, { dayName }])[0]?.label).toBe(label);
  });

  // `avgTemp` wins over `temperature` when both are present, and a number becomes plain text with
  // no degree sign added.
  test.each([
    [{ avgTemp: '22°', temperature: '30°' }, '22°'],
    [{ temperature: '30°' }, '30°'],
    [{ avgTemp: 18.5 }, '18.5'],
    [{}, ''],
  ])('the temperature of %j is %j', (entry, temperature) => {
    expect(forecastDays([{}, entry])[0]?.temperature).toBe(temperature);
  });

  // "Seg" has no description and so falls to the kind "other", while "Chuva" gives rain.
  test('a day that is not an object is left out, the rest keep their order', () => {
    const days = forecastDays([{}, day('Seg'), 'Ter', null, day('Qui', { description: 'Chuva' })]);
    expect(days.map((d) => [d.label, d.kind.name])).toEqual([
      ['Seg', 'other'],
      ['Qui', 'rain'],
    ]);
  });
});

describe('readReport', () => {
  test('absent keys take their defaults', () => {
    expect(readReport({}, 'Recife')).toMatchObject({
      location: 'Recife',
      temperature: '',
      feelsLike: '',
      humidity: undefined,
      wind: undefined,
      description: 'Parcialmente nublado',
      forecast: [],
    });
    // The default description contains both "nublado" and "parcialmente"; cloudy is tried first,
    // so the kind is not "partly".
    expect(readReport({}, 'Recife').kind.name).toBe('cloudy');
  });

  // The report's own location replaces the requested city. An empty description stays empty: the
  // default is for an absent key only.
  test('values are shown in their text form, feels-like falls back to the temperature', () => {
    expect(
      readReport(
        { location: 'Natal, RN', temperature: 31, humidity: 70, description: '', wind: '12 km/h' },
        'Natal',
      ),
    ).toMatchObject({
      location: 'Natal, RN',
      temperature: '31',
      feelsLike: '31',
      humidity: '70',
      wind: '12 km/h',
      description: '',
    });
  });
});

describe('header texts', () => {
  // Months count from 0 in the `Date` constructor, so `2026, 2, 1` is 1 March. The day is not
  // padded, while hours and minutes take two digits.
  test.each([
    [new Date(2026, 2, 1, 9, 5), 'Dom, 1 de Mar', '09:05'],
    [new Date(2026, 0, 5, 0, 0), 'Seg, 5 de Jan', '00:00'],
    [new Date(2026, 11, 31, 23, 59), 'Qui, 31 de Dez', '23:59'],
    [new Date(2026, 6, 18, 14, 30), 'Sáb, 18 de Jul', '14:30'],
  ])('%s reads %j at %j', (moment, date, time) => {
    expect(dateLine(moment)).toBe(date);
    expect(timeText(moment)).toBe(time);
  });
});
