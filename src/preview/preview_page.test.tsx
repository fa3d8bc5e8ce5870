// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { PreviewMessage } from '../../shared/preview_message';
import { createFakePlatform } from '../platform/testing/fake_platform';
import { createTestContext } from '../testing/test_context';
import { PreviewPage, type PreviewHost } from './preview_page';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A host that keeps what the page posts and lets the test post to it. */
function fakeHost() {
  const posted: PreviewMessage[] = [];
  let listener: ((data: unknown) => void) | undefined;
  const host: PreviewHost = {
    post: (message) => posted.push(message),
    listen: (next) => {
      listener = next;
      return () => (listener = undefined);
    },
  };
  return { host, posted, send: (data: unknown) => act(() => listener?.(data)) };
}

/** Lets `ms` of fake time pass, and the page render what it brings. */
const pass = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

const notice = (id: number, words: string, duration?: number) => ({
  id,
  type: 'aviso',
  title: words,
  ...(duration === undefined ? {} : { duration }),
  config: { modelo: 'aviso' },
});

test('shows the items it is sent in order, each for its duration, over and over', async () => {
  const fake = createFakePlatform();
  const { host, posted, send } = fakeHost();
  const { container } = render(
    <PreviewPage context={createTestContext(fake)} files={fake.files} host={host} />,
  );
  expect(posted).toEqual([{ kind: 'preview-ready' }]);
  await send({ kind: 'something else' });
  expect(container.textContent).toBe('');

  await send({ kind: 'preview-items', items: [notice(1, 'Primeiro', 2), notice(2, 'Segundo')] });
  const shownText = () => container.querySelector('[data-view="announcement"]')?.textContent;
  expect(shownText()).toBe('Primeiro');
  await pass(1999);
  expect(shownText()).toBe('Primeiro');
  await pass(1);
  expect(shownText()).toBe('Segundo');
  // Without a duration, 30 s, as on the player.
  await pass(29_999);
  expect(shownText()).toBe('Segundo');
  await pass(1);
  expect(shownText()).toBe('Primeiro');
  expect(posted.slice(1)).toEqual([
    { kind: 'preview-shown', index: 0 },
    { kind: 'preview-shown', index: 1 },
    { kind: 'preview-shown', index: 0 },
  ]);

  // A new draft starts over from its first item; an unknown type shows as on the player.
  await send({ kind: 'preview-items', items: [{ type: 'relogio' }] });
  expect(container.textContent).toBe('Tipo de conteúdo não suportado.');
});
