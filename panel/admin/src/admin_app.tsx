/*
 * Decides what the admin page shows from two inputs, the current route and the state of the
 * session. One API client is made for the life of the component; it looks for an existing session
 * on mount and reports back when a later request finds the session over. An invitation route is
 * shown whatever the session state; otherwise the page moves from a placeholder to the sign-in
 * form or to the shell with its navigation and the routed view. Role affects only what is drawn
 * here: the people link and the read-only notice.
 */
import {
  BellRing,
  ChartColumn,
  Images,
  Layers,
  LogOut,
  MonitorPlay,
  TvMinimal,
  Users,
} from 'lucide-preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { AdminApi } from './api/admin_api';
import type { Session } from './api/types';
import { Logo } from './components/logo';
import { routeHref, useRoute, type Route } from './routing';
import { AlertsView } from './views/alerts/alerts_view';
import { DevicesView } from './views/devices/devices_view';
import { GroupsView } from './views/groups/groups_view';
import { MediaLibraryView } from './views/media/media_library_view';
import { PlayersView } from './views/players/players_view';
import { PlaylistEditor } from './views/playlist/playlist_editor';
import { ProofOfPlayView } from './views/plays/proof_of_play_view';
import { PlayReportsView } from './views/reports/play_reports_view';
import { SignInView } from './views/sign_in_view';
import { ROLE_LABELS } from './api/people_api';
import { InvitationView } from './views/people/invitation_view';
import { PeopleView } from './views/people/people_view';

/**
 * The `state` tag keeps account fields out of reach until sign-in: `email` and `role` exist only
 * on the `signed-in` member, so code must narrow before it reads them. `reason` is the sentence
 * for the sign-in form, absent when there is nothing to explain.
 */
type SessionState =
  | { state: 'checking' }
  | { state: 'signed-out'; reason?: string }
  | (Session & { state: 'signed-in' });

const SESSION_ENDED = 'Sua sessão terminou. Entre novamente.';
/** Said above every view to a person whose role only looks; the panel refuses their changes. */
const READ_ONLY = 'Seu acesso é de leitura: você vê tudo desta conta, mas não altera nada.';

/**
 * Maps the route to its view, handing over just the route fields that view needs; the `switch` on
 * `route.view` is what makes `playerId` available to the compiler. There is no default branch, so
 * a view name added to `Route` needs a case here or nothing is drawn for it.
 */
function View({ route, api, session }: { route: Route; api: AdminApi; session: Session }) {
  switch (route.view) {
    case 'players':
      return <PlayersView api={api} />;
    case 'playlist':
      return <PlaylistEditor api={api} playerId={route.playerId} />;
    case 'plays':
      return <ProofOfPlayView api={api} playerId={route.playerId} />;
    case 'media':
      return <MediaLibraryView api={api} />;
    case 'devices':
      return <DevicesView api={api} />;
    case 'groups':
      return <GroupsView api={api} />;
    case 'reports':
      return <PlayReportsView api={api} />;
    case 'alerts':
      return <AlertsView api={api} />;
    case 'people':
      return <PeopleView api={api} ownEmail={session.email} />;
    case 'invitation':
      return <InvitationView api={api} token={route.token} />;
  }
}

function NavLink({
  route,
  current,
  label,
  icon: Icon,
}: {
  route: Route;
  current: Route;
  label: string;
  icon: typeof Images;
}) {
  // A player's own pages belong to "Players".
  const active =
    route.view === current.view ||
    (route.view === 'players' && (current.view === 'playlist' || current.view === 'plays'));
  // `undefined` leaves the attribute out altogether, so only links to the current section carry
  // `aria-current`. On a player's playlist page, for example, the link to `players` still gets
  // `page`.
  return (
    <a class="nav__link" href={routeHref(route)} aria-current={active ? 'page' : undefined}>
      <Icon aria-hidden="true" />
      {label}
    </a>
  );
}

/** The admin page: sign-in, then the views of the signed-in account under a top bar. */
export function AdminApp() {
  const [session, setSession] = useState<SessionState>({ state: 'checking' });
  // The client holds the CSRF token in memory, so it must outlive renders: a new instance would
  // start without the token of the current session. The empty dependency list is sound because the
  // callback uses only the state setter, which keeps its identity.
  const api = useMemo(
    () => new AdminApi(() => setSession({ state: 'signed-out', reason: SESSION_ENDED })),
    [],
  );
  const route = useRoute();

  useEffect(() => {
    // Three outcomes: a session found, `undefined` when the panel answers 401, and a rejection for
    // any other failure. Only the last gives a reason, so a first visit sees a plain sign-in form.
    // The client does not call its session-ended callback for this path, which keeps that message
    // away too.
    api.currentSession().then(
      (found) => setSession(found ? { ...found, state: 'signed-in' } : { state: 'signed-out' }),
      () =>
        setSession({ state: 'signed-out', reason: 'O painel não respondeu. Recarregue a página.' }),
    );
  }, [api]);

  // An invitation's page is for someone without an access yet.
  if (route.view === 'invitation') return <InvitationView api={api} token={route.token} />;
  if (session.state === 'checking') return <div class="page-loading" aria-busy="true" />;
  // Past this return the type is narrowed to `signed-in`, which is what lets the shell below read
  // `session.email` and `session.role`.
  if (session.state === 'signed-out') {
    return (
      <SignInView
        api={api}
        reason={session.reason}
        onSignedIn={(found) => setSession({ ...found, state: 'signed-in' })}
      />
    );
  }

  const signOut = async () => {
    try {
      await api.signOut();
    } finally {
      // In `finally`, so the sign-in form appears even when the request fails.
      setSession({ state: 'signed-out' });
    }
  };

  return (
    <div class="shell">
      <header class="topbar">
        <a class="topbar__brand" href={routeHref({ view: 'players' })}>
          <Logo size={32} />
          <span>Lumora TV</span>
        </a>
        <nav class="nav" aria-label="Seções">
          <NavLink route={{ view: 'players' }} current={route} label="Players" icon={MonitorPlay} />
          <NavLink route={{ view: 'groups' }} current={route} label="Grupos" icon={Layers} />
          <NavLink route={{ view: 'media' }} current={route} label="Mídias" icon={Images} />
          <NavLink
            route={{ view: 'reports' }}
            current={route}
            label="Relatórios"
            icon={ChartColumn}
          />
          <NavLink route={{ view: 'alerts' }} current={route} label="Alertas" icon={BellRing} />
          <NavLink
            route={{ view: 'devices' }}
            current={route}
            label="Dispositivos"
            icon={TvMinimal}
          />
          {session.role === 'admin' && (
            <NavLink route={{ view: 'people' }} current={route} label="Pessoas" icon={Users} />
          )}
        </nav>
        <span class="topbar__account">
          {session.email} · {ROLE_LABELS[session.role]}
        </span>
        <button
          type="button"
          class="button button--quiet topbar__sign-out"
          onClick={() => void signOut()}
        >
          <LogOut aria-hidden="true" />
          Sair
        </button>
      </header>
      <main class="content">
        {session.role === 'viewer' && <p class="notice read-only">{READ_ONLY}</p>}
        <View route={route} api={api} session={session} />
      </main>
    </div>
  );
}
