import { useEffect, useState } from 'preact/hooks';
import type { AdminApi } from '../../api/admin_api';
import { playerName } from './player_actions';

/** The name of one player of the account, for the title of its pages. */
export function usePlayerName(api: AdminApi, playerId: number): string {
  const [name, setName] = useState(`Player ${playerId}`);
  useEffect(() => {
    api.players().then(
      (players) => {
        const found = players.find((candidate) => candidate.id === playerId);
        if (found) setName(playerName(found));
      },
      () => undefined,
    );
  }, [api, playerId]);
  return name;
}
