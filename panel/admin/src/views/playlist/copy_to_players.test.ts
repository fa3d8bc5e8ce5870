/*
 * Copies one playlist to three players through a fake `savePlaylist`, so each kind of answer is
 * met in a single run. The same outcome then goes to the text builder, which ties how the names
 * are sorted to the sentences the operator reads.
 */
import { expect, test } from 'vitest';
import { ApiError } from '../../api/admin_api';
import type { PlaylistItem } from '../../api/types';
import { copyOutcomeText, copyToPlayers } from './copy_to_players';

const ITEMS: PlaylistItem[] = [{ id: 7, type: 'tempo', title: 'Tempo', duration: 10 }];

test('each target is saved over its own version; a changed one is named and the rest are saved', async () => {
  // The version the fake holds for each player. Player 2 is at 9 while its target below says 8, so
  // that save gets the 409.
  const current = new Map([
    [1, 4],
    [2, 9],
    [3, 1],
  ]);
  const saves: [number, number][] = [];
  const api = {
    savePlaylist: (id: number, items: PlaylistItem[], version: number) => {
      expect(items).toBe(ITEMS);
      saves.push([id, version]);
      // Player 3's version does match: its refusal has another status, and so must end in `failed`
      // with its message.
      if (id === 3) return Promise.reject(new ApiError(413, 'Grande demais.'));
      if (current.get(id) !== version) return Promise.reject(new ApiError(409, 'Alterada.'));
      return Promise.resolve(version + 1);
    },
  };
  const outcome = await copyToPlayers(api, ITEMS, [
    { id: 1, name: 'Recepção', version: 4 },
    { id: 2, name: 'Sala', version: 8 },
    { id: 3, name: 'Vitrine', version: 1 },
  ]);
  expect(saves).toEqual([
    [1, 4],
    [2, 8],
    [3, 1],
  ]);
  expect(outcome).toEqual({
    saved: ['Recepção'],
    changed: ['Sala'],
    failed: [{ name: 'Vitrine', error: 'Grande demais.' }],
  });
  expect(copyOutcomeText(outcome)).toBe(
    'Lista copiada para “Recepção”; cada um sincroniza em até 10 segundos. A programação de “Sala” foi alterada em outra janela ou por outra pessoa desde que você a escolheu: nada foi copiado para ela. “Vitrine”: Grande demais.',
  );
  expect(copyOutcomeText({ saved: [], changed: ['A', 'B', 'C'], failed: [] })).toMatch(
    /^As programações de “A”, “B” e “C” foram alteradas/,
  );
});
