// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AppContext } from '../../app/app_context';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { jsonResponse, response } from '../../platform/testing/fake_http_client';
import { WebPictures, WebPicturesContext } from '../shared/web_pictures';
import { LotteryView } from './lottery_view';
import { createTestContext } from '../../testing/test_context';

/**
 * Both are rebuilt before each test, so a handler set on one test's fake cannot answer the
 * requests of the next.
 */
let fake: FakePlatform;
let context: AppContext;

beforeEach(() => {
  fake = createFakePlatform();
  context = createTestContext(fake);
});
// Without the unmount, views of earlier tests would stay in the document, and `screen`, which
// searches all of it, could find a text twice and throw.
afterEach(cleanup);

/**
 * The handler is set before the render because the view fetches as it mounts. The heading belongs
 * to the loaded display and shows even for a result without numbers, so waiting for it works with
 * a partial result too.
 */
async function showResult(result: unknown, game = 'megasena') {
  fake.http.handler = () => jsonResponse(200, result);
  const view = render(<LotteryView context={context} game={game} showId={1} />);
  await screen.findByText('NÚMEROS SORTEADOS');
  return view;
}

/**
 * `textContent` joins nested elements without a space, which is why a label and its value run
 * together in the expectations, as in "GANHADORES2".
 */
const texts = (container: Element, selector: string) =>
  Array.from(container.querySelectorAll(selector)).map((element) => element.textContent);

test('the loaded display: header, balls, rollover badge and the three footer items', async () => {
  const { container } = await showResult({
    concurso: 2750,
    data: 'Sábado, 03/01/2026',
    numeros: [3, 17, 42, ' 5'],
    acumulou: true,
    premios: [{ numeroDeGanhadores: 0 }],
    valorEstimadoProximoConcurso: '50.000.000,00',
    dataProximoConcurso: 'Terça-feira, 6 de janeiro',
  });
  expect(screen.getByText('Concurso 2750 • Sábado, 03/01/2026')).toBeTruthy();
  // Numbers are padded to two digits, and a number that comes as text with a space is accepted as
  // well: " 5" gives "05".
  expect(texts(container, '.lot-ball')).toEqual(['03', '17', '42', '05']);
  // Its icon is drawn in the page, not an emoji that a device may have no font for.
  const rollover = container.querySelector('.lot-rollover');
  expect(rollover?.textContent).toBe('ACUMULOU!');
  expect(rollover?.querySelector('svg')).not.toBeNull();
  // Zero winners read "Nenhum", and the next draw loses its weekday: "Terça-feira, 6 de janeiro"
  // becomes "6 de janeiro".
  expect(texts(container, '.lot-info')).toEqual([
    'PRÊMIO ESTIMADOR$ 50.000.000,00',
    'GANHADORESNenhum',
    'PRÓXIMO SORTEIO6 de janeiro',
  ]);
  // Separators stand between items only, so three items have two, two have one, and a single item
  // has none.
  expect(container.querySelectorAll('.lot-separator')).toHaveLength(2);
  expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/images/mega.png');
});

// The winner count comes as text here and is shown as it stands.
test('without a prize or a next draw the footer holds the winners alone', async () => {
  const { container } = await showResult({
    numeros: [1],
    premios: [{ numeroDeGanhadores: '2' }],
  });
  expect(texts(container, '.lot-info')).toEqual(['GANHADORES2']);
  expect(container.querySelectorAll('.lot-separator')).toHaveLength(0);
  expect(screen.queryByText(/ACUMULOU/)).toBeNull();
});

// A numeric prize is written without grouping, so 1500000 gives "R$ 1500000", and a result with no
// `premios` counts as having no winners.
test('the accumulated prize stands in for a missing estimate', async () => {
  const { container } = await showResult({ valorAcumulado: 1500000 });
  expect(texts(container, '.lot-info')).toEqual(['ACUMULADOR$ 1500000', 'GANHADORESNenhum']);
  expect(container.querySelectorAll('.lot-separator')).toHaveLength(1);
});

// The draw line needs both the number and the date; an empty date counts as missing.
test.each([[{ concurso: 10, data: '' }], [{ concurso: 10 }], [{ data: '01/01/2026' }]])(
  'no draw line for %j: the logo only',
  async (result) => {
    const { container } = await showResult(result);
    expect(container.querySelector('.lot-draw')).toBeNull();
    expect(container.querySelector('.lot-logo')).toBeTruthy();
  },
);

test('a logo that cannot be loaded gives way to the die', async () => {
  const { container } = await showResult({ numeros: [1] }, 'lotofacil');
  const logo = container.querySelector('img') as HTMLImageElement;
  expect(logo.getAttribute('src')).toBe('/assets/images/lotofacil.png');
  // No picture is really loaded in this test, so its outcome has to be fired by hand.
  fireEvent.error(logo);
  expect(await screen.findByTestId('lot-logo-missing')).toBeTruthy();
});

// Each new `showId` takes the view back to its loading display, so the heading awaited after a
// rerender belongs to the new show, not the one before.
test("with the screen's pictures, the next show of a game has its logo up at once: the same element", async () => {
  const pictures = new WebPictures(fake.platform.clock);
  fake.http.handler = () => jsonResponse(200, { numeros: [1] });
  const view = (game: string, showId: number) => (
    <WebPicturesContext.Provider value={pictures}>
      <LotteryView context={context} game={game} showId={showId} />
    </WebPicturesContext.Provider>
  );
  const { container, rerender } = render(view('quina', 1));
  await screen.findByText('NÚMEROS SORTEADOS');
  const logo = container.querySelector('img.lot-logo') as HTMLImageElement;
  // This load event is what makes the quina logo worth keeping. The megasena logo gets none, and
  // the last step relies on that difference.
  fireEvent.load(logo);
  rerender(view('megasena', 2));
  await screen.findByText('NÚMEROS SORTEADOS');
  const other = container.querySelector('img.lot-logo');
  expect(other?.getAttribute('src')).toBe('/assets/images/mega.png');
  rerender(view('quina', 3));
  await screen.findByText('NÚMEROS SORTEADOS');
  // `toBe` compares identity: an equal but newly made image would fail, since it would have to
  // load again.
  expect(container.querySelector('img.lot-logo')).toBe(logo);
  expect(logo.getAttribute('src')).toBe('/assets/images/quina.png');
  // The logo that never loaded was not kept: its next show asks again.
  rerender(view('megasena', 4));
  await screen.findByText('NÚMEROS SORTEADOS');
  expect(container.querySelector('img.lot-logo')).not.toBe(other);
  // The store is made by the test and handed to the views from outside, so the test disposes of it
  // itself.
  pictures.dispose();
});

test('an unknown game is drawn in greys with white numbers', async () => {
  const { container } = await showResult({ numeros: [1] }, 'federal');
  const root = container.querySelector<HTMLElement>('[data-view="loteria"]');
  // The colours are inline custom properties on the root element, so they can be read without the
  // stylesheet being applied.
  expect(root?.style.getPropertyValue('--lot-primary')).toBe('rgba(51, 51, 51, 1)');
  expect(root?.style.getPropertyValue('--lot-ball-text')).toBe('rgba(255, 255, 255, 1)');
});

test('a failed fetch shows the error display, without the status', async () => {
  fake.http.handler = () => jsonResponse(500, {});
  const { container } = render(<LotteryView context={context} game="quina" showId={1} />);
  expect(await screen.findByText('Erro ao carregar resultado')).toBeTruthy();
  expect(container.textContent).not.toContain('500');
});

// The nested arrays are cut to 32 brackets on each side of the ellipsis, so the 2750 in the middle
// never shows. The date and the ball prove that one oversized field does not fail the whole
// result.
test('a "concurso" nested 5,000 levels deep shows cut short, and the rest of the result stands', async () => {
  // As the proxy's bytes come: JSON.stringify could not even write this value.
  const deep = `${'['.repeat(5_000)}2750${']'.repeat(5_000)}`;
  const body = `{"concurso":${deep},"data":"03/01/2026","numeros":[7]}`;
  fake.http.handler = () =>
    response(200, body, { 'content-type': 'application/json; charset=utf-8' });
  const { container } = render(<LotteryView context={context} game="megasena" showId={1} />);
  await screen.findByText('NÚMEROS SORTEADOS');
  expect(container.querySelector('.lot-draw')?.textContent).toMatch(
    /^Concurso \[{32}…\]{32} • 03\/01\/2026$/,
  );
  expect(texts(container, '.lot-ball')).toEqual(['07']);
});
