import { useLayoutEffect, useState } from 'preact/hooks';
import type { AppContext, Route } from './app_context';
import { checkSavedState } from './saved_player';
import { LoginScreen } from '../screens/login/login_screen';
import { PlaybackScreen } from '../screens/playback/playback_screen';
import { PlayersScreen } from '../screens/players/players_screen';

/** The root view: a spinner until the saved state is read, then the first screen. */
export function App({ context }: { context: AppContext }) {
  const [route, setRoute] = useState<Route | undefined>(undefined);

  // A layout effect: the saved state is read before the first paint, not a frame later.
  useLayoutEffect(() => {
    const stopKeeping = context.foreground.watch(context.platform.lifecycle);
    checkSavedState(context).then(
      (player) => setRoute(player ? { screen: 'playback', ...player } : { screen: 'login' }),
      () => setRoute({ screen: 'login' }),
    );
    return stopKeeping;
  }, [context]);

  // The first screen other than the playback screen shows all it has at once.
  useLayoutEffect(() => {
    if (route && route.screen !== 'playback') context.firstPaint.painted();
  }, [context, route]);

  if (!route) {
    return (
      <div class="app-loading" data-route="loading">
        <div class="spinner" role="progressbar" aria-label="Carregando" />
      </div>
    );
  }
  return (
    <div
      class="route"
      data-route={route.screen}
      data-player-id={route.screen === 'playback' ? route.playerId : undefined}
    >
      {screenFor(route, context, setRoute)}
    </div>
  );
}

function screenFor(route: Route, context: AppContext, navigate: (route: Route) => void) {
  switch (route.screen) {
    case 'login':
      return <LoginScreen context={context} navigate={navigate} email={route.email} />;
    case 'players':
      return (
        <PlayersScreen
          context={context}
          navigate={navigate}
          token={route.token}
          email={route.email}
        />
      );
    case 'playback':
      return (
        <PlaybackScreen
          key={`${route.playerId}`}
          context={context}
          token={route.token}
          playerId={route.playerId}
        />
      );
  }
}
