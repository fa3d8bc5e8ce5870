// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AppContext } from '../../app/app_context';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import type { ConnectionKind } from '../../platform/connectivity';
import { NetworkError } from '../../platform/http_client';
import { jsonResponse, type FakeHandler } from '../../platform/testing/fake_http_client';
import { WeatherView } from './weather_view';
import { createTestContext } from '../../testing/test_context';
import { elapse } from '../../testing/view_time';

/**
 * The fake platform and the context built from it are new for each test, so a handler or
 * connection set in one test does not reach the next.
 */
let fake: FakePlatform;
let context: AppContext;

beforeEach(() => {
  // Only `Date` is faked, so the real timers that `findByText` waits with keep running. The date
  // is built from local parts (month index 2 is March), so the header reads Sunday 1 March, 09:05
  // in whatever time zone the tests run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 1, 9, 5));
  fake = createFakePlatform();
  context = createTestContext(fake);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the view with `report` as the proxy's answer and resolves once the loaded display is
 * there. The handler is set before the render because mounting starts the fetch; a view that never
 * leaves the loading or failed display makes `findByText` reject here.
 */
async function showReport(report: unknown, city = 'São Paulo') {
  fake.http.handler = () => jsonResponse(200, report);
  const view = render(<WeatherView context={context} city={city} showId={1} />);
  await screen.findByText('Atualizado');
  return view;
}

const texts = (container: Element, selector: string) =>
  Array.from(container.querySelectorAll(selector)).map((element) => element.textContent);

test('the loaded display: header at the local time, the weather, cards and forecast', async () => {
  const { container } = await showReport({
    location: 'Curitiba, PR',
    temperature: '12°C',
    feels_like: '9°C',
    wind: '20 km/h',
    description: 'Nevoeiro',
    forecast: [
      { dayName: 'Hoje', avgTemp: '12°' },
      { dayName: 'Segunda-feira', avgTemp: '14°', description: 'Sol' },
      { dayName: 'Terça-feira', temperature: '15°', description: 'Chuva' },
    ],
  });
  // `textContent` joins nested elements without a separator, so the place and the date, and the
  // time and its caption, run together.
  expect(texts(container, '.wx-header > *')).toEqual([
    'Curitiba, PRDom, 1 de Mar',
    '09:05Atualizado',
  ]);
  expect(screen.getByText('12°C')).toBeTruthy();
  expect(screen.getByText('Nevoeiro')).toBeTruthy();
  expect(container.querySelector('[data-view="tempo"]')?.getAttribute('data-kind')).toBe('fog');
  // The report has no humidity, which `readReport` leaves undefined, so there are two cards and
  // not three.
  expect(texts(container, '.wx-card')).toEqual(['Sensação9°C', 'Vento20 km/h']);
  expect(screen.getByText('PREVISÃO PARA OS PRÓXIMOS DIAS')).toBeTruthy();
  // The first element is today and is skipped. The other names are cut to three letters, and the
  // last day has no `avgTemp`, so its `temperature` is used.
  expect(texts(container, '.wx-day')).toEqual(['Seg14°', 'Ter15°']);
});

// The single forecast element counts as today, so nothing is left for the row. The other gaps are
// filled too: the description gets its default text, and the missing `feels_like` repeats the
// temperature, with the number 30 shown as "30".
test('a one-day forecast and a missing location: no forecast block, the city in the header', async () => {
  const { container } = await showReport(
    { temperature: 30, humidity: '80%', forecast: [{}] },
    'Belém',
  );
  expect(container.querySelector('.wx-place-name')?.textContent).toBe('Belém');
  expect(screen.getByText('Parcialmente nublado')).toBeTruthy();
  expect(texts(container, '.wx-card')).toEqual(['Sensação30', 'Umidade80%']);
  expect(container.querySelector('.wx-forecast')).toBeNull();
});

// The 1 falls away as today's place; 'x' and null are then filtered out for not being objects,
// which leaves an empty list.
test('a forecast that is not a list of objects shows no forecast and no crash', async () => {
  const { container } = await showReport({ temperature: 20, forecast: [1, 'x', null] });
  expect(container.querySelector('.wx-forecast')).toBeNull();
  expect(container.querySelector('.wx-temperature')?.textContent).toBe('20');
});

test('the loading display, then the unknown city', async () => {
  fake.http.handler = () => jsonResponse(404, { error: 'not found' });
  const { container } = render(<WeatherView context={context} city="Xyz" showId={1} />);
  // Checked without waiting after the render: once the 404 has been handled, the loading display
  // is gone.
  expect(container.querySelector('[data-display="loading"]')).toBeTruthy();
  expect(screen.getByRole('progressbar')).toBeTruthy();
  expect(await screen.findByText('Cidade não encontrada')).toBeTruthy();
  expect(container.querySelector('.wx-error-hint')?.textContent).toBe(
    'Verifique o nome e tente novamente.\nDica: Use acentuação correta.',
  );
});

// Neither error is a 404 or 400, so `weatherFailureOf` decides by the network link alone: with
// wifi the service is unavailable, with none the device is offline.
test.each<[string, FakeHandler, ConnectionKind[], string, string]>([
  [
    'a status 500',
    () => jsonResponse(500, {}),
    ['wifi'],
    'Serviço de clima indisponível',
    'A previsão será buscada de novo na próxima exibição.',
  ],
  [
    'no network link',
    () => Promise.reject(new NetworkError('socket', 'offline')),
    ['none'],
    'Sem conexão com a internet',
    'Verifique a conexão de rede do aparelho.',
  ],
])('%s says what happened, in the same layout', async (_case, handler, connection, title, hint) => {
  // Here all timers are faked, so time passes through `elapse`. The failure has to show within 5
  // s, half of `WEATHER_LIMIT_MS`.
  vi.useFakeTimers();
  fake.http.handler = handler;
  fake.knobs.connection = connection;
  const { container } = render(<WeatherView context={context} city="Recife" showId={1} />);
  await elapse(5_000);
  expect(container.querySelector('.wx-failed .wx-error-title')?.textContent).toBe(title);
  expect(container.querySelector('.wx-error-hint')?.textContent).toBe(hint);
  expect(container.querySelector('.wx-error svg')).not.toBeNull();
  expect(screen.queryByText('Cidade não encontrada')).toBeNull();
});
