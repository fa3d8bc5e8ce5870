import { useEffect, useState } from 'preact/hooks';
import type { AdminApi } from '../../api/admin_api';
import type { Player } from '../../api/types';
import { playerName } from './player_actions';

/** One player of the account as the players view knows it; undefined until it has arrived. */
export function usePlayer(api: AdminApi, playerId: number): Player | undefined {
  const [player, setPlayer] = useState<Player | undefined>();
  useEffect(() => {
    api.players().then(
      (players) => setPlayer(players.find((candidate) => candidate.id === playerId)),
      () => undefined,
    );
  }, [api, playerId]);
  return player;
}

/** The name of one player of the account, for the title of its pages. */
export function usePlayerName(api: AdminApi, playerId: number): string {
  const player = usePlayer(api, playerId);
  return player ? playerName(player) : `Player ${playerId}`;
}
