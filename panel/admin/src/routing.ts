/*
 * Maps the part of the address after "#" to a typed Route and back, so the address itself holds
 * the page's navigation state. navigate writes a hash built by routeHref; the browser's hashchange
 * event then makes useRoute parse it again and re-render its component. A path added to parseRoute
 * needs its counterpart in routeHref, or links to that view no longer lead back to it.
 */
import { useEffect, useState } from 'preact/hooks';

/** The views of the admin page, addressed by the part of the address after "#". */
export type Route =
  | { view: 'players' }
  | { view: 'playlist'; playerId: number }
  | { view: 'plays'; playerId: number }
  | { view: 'media' }
  | { view: 'devices' }
  | { view: 'groups' }
  | { view: 'reports' }
  | { view: 'alerts' }
  | { view: 'people' }
  | { view: 'invitation'; token: string };

export function parseRoute(hash: string): Route {
  const path = hash.replace(/^#/, '');
  // At most 15 digits keeps the id within the integers a number holds exactly.
  // "/players/12/conteudos" gives the playlist view with playerId 12.
  const player = /^\/players\/(\d{1,15})\/(conteudos|exibicoes)$/.exec(path);
  if (player) {
    const playerId = Number(player[1]);
    return player[2] === 'conteudos' ? { view: 'playlist', playerId } : { view: 'plays', playerId };
  }
  if (path === '/midias') return { view: 'media' };
  if (path === '/dispositivos') return { view: 'devices' };
  if (path === '/grupos') return { view: 'groups' };
  if (path === '/relatorios') return { view: 'reports' };
  if (path === '/alertas') return { view: 'alerts' };
  if (path === '/pessoas') return { view: 'people' };
  const invitation = /^\/convite\/([\w-]{1,100})$/.exec(path);
  if (invitation?.[1]) return { view: 'invitation', token: invitation[1] };
  // Also the result for "#/players", which no pattern above matches, for an empty hash and for an
  // unknown path.
  return { view: 'players' };
}

export function routeHref(route: Route): string {
  switch (route.view) {
    case 'players':
      return '#/players';
    case 'media':
      return '#/midias';
    case 'devices':
      return '#/dispositivos';
    case 'groups':
      return '#/grupos';
    case 'reports':
      return '#/relatorios';
    case 'alerts':
      return '#/alertas';
    case 'people':
      return '#/pessoas';
    case 'invitation':
      return `#/convite/${route.token}`;
    case 'playlist':
      return `#/players/${route.playerId}/conteudos`;
    case 'plays':
      return `#/players/${route.playerId}/exibicoes`;
  }
}

export function navigate(route: Route): void {
  // Assigning the hash that is already set fires no hashchange, so nothing re-renders then.
  location.hash = routeHref(route);
}

/** The route of the current address, following the browser's back and forward. */
export function useRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(location.hash));
  useEffect(() => {
    const follow = () => setRoute(parseRoute(location.hash));
    addEventListener('hashchange', follow);
    return () => removeEventListener('hashchange', follow);
  }, []);
  return route;
}
