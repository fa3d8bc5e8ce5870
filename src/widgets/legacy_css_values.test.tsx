// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/preact';
import type { ComponentChild } from 'preact';
import { afterEach, describe, expect, test } from 'vitest';
import { createFakePlatform } from '../platform/testing/fake_platform';
import { jsonResponse } from '../platform/testing/fake_http_client';
import { ProgressLayer } from '../screens/playback/view/progress_layer';
import { legacyCssProblem } from '../testing/legacy_css';
import { createTestContext } from '../testing/test_context';
import { LotteryView } from './lottery/lottery_view';
import { NewsView } from './news/news_view';
import { WeatherView } from './weather/weather_view';

// Unmounts what a test left on the page. The download ring test relies on it, while `eachShown`
// unmounts its own views.
afterEach(cleanup);

/** Attributes whose values are CSS values, besides the declarations of "style". */
const CSS_ATTRIBUTES = ['stroke', 'fill', 'color', 'stroke-width', 'stroke-dasharray'];

/** Every CSS value set on the elements under `root`, with where it was found. */
function cssValues(root: Element): { where: string; value: string }[] {
  const found: { where: string; value: string }[] = [];
  // `querySelectorAll` finds descendants only, so the root is added by hand.
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) {
    const tag = element.tagName.toLowerCase();
    for (const declaration of (element.getAttribute('style') ?? '').split(';')) {
      const split = declaration.indexOf(':');
      // Skips pieces without a colon, such as the empty one after a closing ";" or the one an
      // absent style gives.
      if (split < 0) continue;
      const name = declaration.slice(0, split).trim();
      found.push({ where: `${tag} ${name}`, value: declaration.slice(split + 1).trim() });
    }
    for (const name of CSS_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value !== null) found.push({ where: `${tag} [${name}]`, value });
    }
  }
  return found;
}

/**
 * Fails if any value under `root` is outside the grammar, or if a pattern in `mustHave` matches
 * none of them. The patterns see texts such as "circle [stroke-dasharray]: 12 30" for attributes
 * and "div --lot-ball-size: 40px" for declarations.
 */
function expectLegacyValues(root: Element, mustHave: RegExp[]) {
  const values = cssValues(root);
  const problems = values
    .map(({ where, value }) => ({ where, value, problem: legacyCssProblem(value) }))
    .filter(({ problem }) => problem !== undefined);
  // Comparing the whole list with an empty one makes a failure print each bad value with its place
  // and problem.
  expect(problems).toEqual([]);
  // The views did build the values this test is about, so an empty walk cannot pass.
  for (const pattern of mustHave) {
    expect(values.map(({ where, value }) => `${where}: ${value}`)).toContainEqual(
      expect.stringMatching(pattern),
    );
  }
}

// Tests the checker itself, since the view tests below prove nothing if it lets everything pass.
// The refused rows include space-separated colours, a percentage as opacity, eight-digit hex,
// newer units and functions, and "1e-7px", the form JavaScript gives a very small number when it
// is put into a string.
describe('the grammar check', () => {
  test.each([
    ['rgba(32, 152, 105, 0.95)', true],
    ['rgb(0,0,0)', true],
    ['linear-gradient(to bottom, rgba(21, 101, 192, 1), rgba(21, 101, 192, 0.8)), #000', true],
    ['58.333px', true],
    ['-120ms', true],
    ['#fed330', true],
    ['rgb(32 152 105 / 1)', false],
    ['rgb(32 152 105)', false],
    ['rgba(32, 152, 105, 50%)', false],
    ['#fed330cc', false],
    ['1e-7px', false],
    ['clamp(1px, 2vw, 3px)', false],
    ['10cqmin', false],
    ['100dvh', false],
    ['rgb(1, 2, 3', false],
  ])('%s parses on Chromium 61: %s', (value, parses) => {
    expect(legacyCssProblem(value) === undefined).toBe(parses);
  });
});

/** Box sizes from a large screen to one too small for any bound, to reach every clamp. */
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 333, height: 777 },
  { width: 1, height: 1 },
];

/** Each size in turn: the view shown with `answer` from the panel, once `ready` is on screen. */
async function eachShown(
  answer: unknown,
  view: (context: ReturnType<typeof createTestContext>) => ComponentChild,
  ready: string | RegExp,
  check: (root: Element) => void,
) {
  // Every size gets its own platform, with box size and answer set before the render that uses
  // them.
  for (const size of SIZES) {
    const fake = createFakePlatform();
    fake.knobs.boxSize = size;
    fake.http.handler = () => jsonResponse(200, answer);
    const { container, unmount } = render(<>{view(createTestContext(fake))}</>);
    // Waits until the loaded display is there and throws if it never comes, so the check does not
    // run on a loading state.
    await screen.findAllByText(ready);
    check(container);
    // `screen` searches the whole document. A view left mounted would satisfy the next size's wait
    // with its old text.
    unmount();
  }
}

const GAMES = ['megasena', 'quina', 'lotofacil', 'lotomania', 'timemania', 'diadesorte'];
/**
 * The last key has no entry in `GAME_STYLES`, so `gameStyleFor` answers its fallback style for it.
 */
const MORE_GAMES = ['duplasena', 'loteca', 'supersete', 'lotogol', 'unknown-game'];

// `readDraw` turns this answer into the balls "01" and "02", a rollover, and a winner count of 0.
test.each([...GAMES, ...MORE_GAMES])('the lottery view of %s', async (game) => {
  await eachShown(
    { concurso: 1, numeros: [1, 2], acumulou: true, premios: [{ numeroDeGanhadores: 0 }] },
    (context) => <LotteryView context={context} game={game} showId={1} />,
    'NÚMEROS SORTEADOS',
    (root) => expectLegacyValues(root, [/--lot-ball-glow: rgba\(/, /--lot-ball-size: \d/]),
  );
});

const WEATHER_DESCRIPTIONS = [
  'Sol',
  'Nublado',
  'Chuva',
  'Tempestade',
  'Neve',
  'Neblina',
  'Vento',
  'Parcialmente',
  'Outro tempo',
];

// Each description is used for the current weather in turn, while the forecast holds all nine
// every time, after an empty entry that has neither day name nor description.
test.each(WEATHER_DESCRIPTIONS)('the weather view of "%s"', async (description) => {
  const forecast = WEATHER_DESCRIPTIONS.map((day) => ({ dayName: 'Amanhã', description: day }));
  await eachShown(
    { temperature: '20°C', description, forecast: [{}, ...forecast] },
    (context) => <WeatherView context={context} city="Recife" showId={1} />,
    'Atualizado',
    (root) =>
      expectLegacyValues(root, [
        /div background: .*rgba\(/,
        /svg \[stroke\]: rgba\(/,
        /--wx-temperature: \d/,
      ]),
  );
});

// The delay pattern allows a minus sign, as a negative `animation-delay` is valid CSS.
test('the news view', async () => {
  await eachShown(
    { noticias: [{ title: 'Título', image: 'https://img.example/1.jpg' }] },
    (context) => <NewsView context={context} url="https://feed.example/rss" showId={1} />,
    'Título',
    (root) => expectLegacyValues(root, [/animation-delay: -?\d+ms/, /--rss-margin: \d/]),
  );
});

// Both ends of the range and a fraction between them. The ring is there right after the render, so
// nothing is awaited.
test.each([0, 0.333, 1])('the first download ring at %s', (progress) => {
  const { container } = render(
    <ProgressLayer downloadProgress={progress} downloadedFiles={1} totalFiles={3} />,
  );
  expectLegacyValues(container, [/circle \[stroke-dasharray\]: \d/]);
});
