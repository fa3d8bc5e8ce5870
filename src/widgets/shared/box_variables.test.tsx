// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, expect, test } from 'vitest';
import type { BoxSize, BoxSizes } from '../../platform/box_sizes';
import { lotterySizes } from '../lottery/lottery_sizes';
import { newsSizes } from '../news/news_sizes';
import { weatherSizes } from '../weather/weather_sizes';
import { useBoxVariables, type BoxVariables } from './box_variables';

afterEach(cleanup);

/** Box sizes that a test resizes by hand; it counts the elements it follows. */
function manualSizes() {
  // Keyed by element, so the map's size is the number of elements followed at the moment.
  const listeners = new Map<Element, (size: BoxSize) => void>();
  const sizes: BoxSizes = {
    observe(element, listener) {
      listeners.set(element, listener);
      // Reports a first size inside `observe` itself, so the hook's layout effect sets the
      // variables before `render` returns. That is why the test can check 7.2px without a resize.
      listener({ width: 1280, height: 720 });
      return () => listeners.delete(element);
    },
  };
  // Sends one size to each element followed; a listener already stopped hears nothing.
  const resize = (size: BoxSize) => act(() => listeners.forEach((listener) => listener(size)));
  return { sizes, listeners, resize };
}

function View(props: { sizes: BoxSizes; variables: BoxVariables; tall?: boolean }) {
  const ref = useBoxVariables<HTMLDivElement>(props.sizes, props.variables);
  // A different element for each shape, as views do for their states.
  return props.tall ? <section ref={ref} /> : <div ref={ref} />;
}

/**
 * A hundredth of the shorter side: 1280 x 720 gives 7.2, and 500 x 900 gives 5.
 */
const unit: BoxVariables = ({ width, height }) => ({ '--u': Math.min(width, height) / 100 });
/**
 * Gives undefined for a missing element, so the check fails on its value instead of throwing.
 */
const variable = (element: Element | null, name: string) =>
  (element as HTMLElement | null)?.style.getPropertyValue(name);

test('the variables follow the box, move to a new element, and stop with the view', async () => {
  const { sizes, listeners, resize } = manualSizes();
  const { container, rerender, unmount } = render(<View sizes={sizes} variables={unit} />);
  expect(variable(container.firstElementChild, '--u')).toBe('7.2px');
  await resize({ width: 500, height: 900 });
  expect(variable(container.firstElementChild, '--u')).toBe('5px');

  // `tall` replaces the div with a section. The hook compares the ref's element after each render,
  // stops following the div and observes the section, whose first size is 1280 x 720 again: hence
  // 7.2px and not the 5px of the last resize.
  rerender(<View sizes={sizes} variables={unit} tall />);
  expect(container.firstElementChild?.tagName).toBe('SECTION');
  expect(variable(container.firstElementChild, '--u')).toBe('7.2px');
  // One entry, not two: the div was let go when the section took its place.
  expect(listeners.size).toBe(1);

  // A new function on the same element starts no new observation. The hook applies it to the size
  // it holds: 2 x 720 / 100 = 14.4.
  const double: BoxVariables = (size) => ({ '--u': (2 * Math.min(size.width, size.height)) / 100 });
  rerender(<View sizes={sizes} variables={double} tall />);
  expect(variable(container.firstElementChild, '--u')).toBe('14.4px');

  unmount();
  expect(listeners.size).toBe(0);
});

// The bounds of the views' scales: what CSS clamp() did before (px per unit, held in range).
test.each([
  [
    'lottery at 1920 x 1080',
    lotterySizes,
    1920,
    1080,
    { '--lot-s': 1.5, '--lot-ball-size': 100, '--lot-logo-height': 150, '--lot-line': 1.5 },
  ],
  [
    'lottery at 1280 x 720',
    lotterySizes,
    1280,
    720,
    { '--lot-s': 1.2, '--lot-ball-size': 84, '--lot-ball-font': 28.8, '--lot-logo-height': 108 },
  ],
  [
    'lottery on a small box',
    lotterySizes,
    200,
    150,
    {
      '--lot-s': 0.5,
      '--lot-ball-size': 40,
      '--lot-ball-font': 14,
      '--lot-logo-height': 60,
      '--lot-line': 1,
    },
  ],
  [
    'news at 1280 x 720',
    newsSizes,
    1280,
    720,
    {
      '--rss-s': 720 / 420,
      '--rss-margin': 36,
      '--rss-favicon': 64,
      '--rss-title-font': 28,
      '--rss-placeholder-icon': 216,
    },
  ],
  [
    'news on a small box',
    newsSizes,
    300,
    200,
    {
      '--rss-s': 0.75,
      '--rss-margin': 18,
      '--rss-favicon': 36,
      '--rss-message-font': 16,
      '--rss-line': 1,
    },
  ],
  [
    'weather at 1280 x 720',
    weatherSizes,
    1280,
    720,
    { '--wx-s': 1.2, '--wx-place-size': 38.4, '--wx-now-icon': 96, '--wx-temperature': 96 },
  ],
  [
    'weather on a large box',
    weatherSizes,
    3840,
    2160,
    { '--wx-s': 1.5, '--wx-place-size': 48, '--wx-now-icon': 120, '--wx-temperature': 120 },
  ],
])('%s', (_name, variables, width, height, expected) => {
  // The size functions are called directly, with no element or hook, so the numbers come before
  // any rounding to three decimals.
  const result = variables({ width, height });
  // Checks just the names a row lists; other variables in the result are ignored, while a listed
  // name that is absent fails.
  for (const [name, value] of Object.entries(expected)) expect(result[name]).toBeCloseTo(value, 10);
});
