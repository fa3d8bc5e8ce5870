/*
 * Checks how the waits for screenshots are settled over time and what the operator reads after a
 * command is sent. One helper builds bare players, and the wait test passes the clock in as plain
 * numbers, so no timer runs.
 */
import { expect, test } from 'vitest';
import type { Player } from '../../api/types';
import { commandSentText, SCREENSHOT_WAIT_MS, settleWaits, waitOf } from './player_actions';

const player = (id: number, shotId: number | null, online = true) =>
  ({
    id,
    name: `P${id}`,
    online,
    last_screenshot: shotId === null ? null : { id: shotId, label: '', at: '' },
  }) as Player;

test('an asked-for screenshot ends its wait when a new one arrives, and is late past the bound', () => {
  const asked = new Map([
    [1, { shotId: 7, askedAt: 0, late: false }],
    [2, { shotId: null, askedAt: 0, late: false }],
    [3, { shotId: 4, askedAt: 1000, late: false }],
  ]);
  const players = [player(1, 8), player(2, null), player(3, 4)];
  const early = settleWaits(asked, players, SCREENSHOT_WAIT_MS - 1);
  expect([1, 2, 3].map((id) => waitOf(early.get(id)))).toEqual(['none', 'waiting', 'waiting']);
  // Player 2 was asked at 0, so 60,000 ms meets the bound exactly, while player 3, asked at 1000,
  // has waited 59,000. Player 1 already left the map in the step before, when its shot went from 7
  // to 8.
  const later = settleWaits(early, players, SCREENSHOT_WAIT_MS);
  expect([1, 2, 3].map((id) => waitOf(later.get(id)))).toEqual(['none', 'late', 'waiting']);
  // A screenshot that comes after all still ends the wait.
  const arrived = settleWaits(later, [player(2, 1)], SCREENSHOT_WAIT_MS * 2);
  expect(waitOf(arrived.get(2))).toBe('none');
});

test.each([
  [true, '“Limpar cache” enviado para “P1”; o player o recebe em até 10 segundos.'],
  [false, 'O player está offline; o comando será executado quando ele voltar.'],
])('a command to a player online=%s says what will happen', (online, text) => {
  expect(commandSentText('clear_cache', player(1, null, online))).toBe(text);
});
