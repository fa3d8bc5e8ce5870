import type { AppContext } from '../app_context';

export function PlayerContentsScreen({
  token,
  playerId,
}: {
  context: AppContext;
  token: string;
  playerId: number;
}) {
  return (
    <main data-route="playback" data-token={token} data-player-id={playerId}>
      PlayerContentsScreen
    </main>
  );
}
