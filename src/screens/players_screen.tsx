/*
 * Renders a main element with the route name and token as data attributes.
 */
import type { AppContext, Navigate } from '../app_context';

export function PlayersScreen({
  token,
}: {
  context: AppContext;
  navigate: Navigate;
  token: string;
}) {
  return (
    <main data-route="players" data-token={token}>
      PlayersScreen
    </main>
  );
}
