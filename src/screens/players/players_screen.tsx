import {
  ChevronRight,
  CircleAlert,
  Info,
  Lock,
  LogOut,
  MonitorOff,
  RefreshCw,
  Tv,
} from 'lucide-preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { AppContext, Navigate } from '../../app/app_context';
import type { PlayerRow } from './player_record';
import { NAV_ATTRIBUTE, hasFocusWithin, moveFocusOnArrow } from '../shared/focus_navigation';
import { useBackGuard } from '../shared/back_guard';
import { useViewModel } from '../../view_model/use_view_model';
import { PlayersScreenModel } from './players_screen_model';
import '../shared/onboarding.css';

/**
 * Spread onto each button the arrow keys should reach; moveFocusOnArrow and preferredFocus find
 * elements by this attribute alone.
 */
const nav = { [NAV_ATTRIBUTE]: '' };

/**
 * Calls onChoose in every state, locked and selecting included, and relies on the model to ignore
 * rows that are not free.
 */
function PlayerListRow({ row, onChoose }: { row: PlayerRow; onChoose: () => void }) {
  const locked = row.state === 'inUseElsewhere';
  const selecting = row.state === 'selecting';
  // preferredFocus selects on player-row--free, so renaming that class would also change where the
  // focus starts.
  const rowClass = {
    selecting: 'player-row player-row--selecting',
    inUseElsewhere: 'player-row player-row--locked',
    free: 'player-row player-row--free',
  }[row.state];
  return (
    <li>
      {/* aria-disabled keeps a row that cannot be chosen reachable by the remote's arrows. */}
      <button
        type="button"
        class={rowClass}
        data-player-id={row.id}
        data-state={row.state}
        aria-disabled={row.state === 'free' ? 'false' : 'true'}
        aria-busy={selecting ? 'true' : 'false'}
        {...nav}
        onClick={onChoose}
      >
        <span class="player-row__tile" aria-hidden="true">
          {locked ? <Lock /> : <Tv />}
        </span>
        <span class="player-row__text">
          <span class="player-row__name">{row.name}</span>
          {row.location !== undefined && <span class="player-row__location">{row.location}</span>}
          {locked && <span class="player-row__in-use">Em uso em outro dispositivo</span>}
        </span>
        <span class="player-row__trailing" aria-hidden="true">
          {selecting ? (
            <span class="player-row__spinner" role="progressbar" />
          ) : locked ? (
            <Lock />
          ) : (
            <ChevronRight />
          )}
        </span>
      </button>
    </li>
  );
}

function Body({ state }: { state: PlayersScreenModel }) {
  if (state.isLoading) {
    return <div class="players-spinner" role="progressbar" aria-label="Carregando players" />;
  }
  // The getter builds a new array on each read, so it is read once per render.
  const rows = state.rows;
  if (rows.length === 0) {
    return (
      <div class="players-empty">
        <MonitorOff class="players-empty__icon" aria-hidden="true" />
        <p class="players-empty__text">Nenhum player disponível</p>
        <button type="button" class="players-retry" {...nav} onClick={() => state.retry()}>
          <RefreshCw aria-hidden="true" />
          Tentar novamente
        </button>
      </div>
    );
  }
  // A record without an id is keyed by its position, for example row-2 for the third. Such a row
  // is shown, but choose() ignores it.
  return (
    <ul class="player-list" aria-label="Players">
      {rows.map((row, index) => (
        <PlayerListRow
          key={row.id ?? `row-${index}`}
          row={row}
          onChoose={() => state.choose(row)}
        />
      ))}
    </ul>
  );
}

/**
 * The focus target when nothing on the screen holds it: the first free row, else any row or
 * the retry button. Never "Sair": an OK pressed as the list comes must not sign out.
 */
function preferredFocus(screen: HTMLElement): HTMLElement | null {
  return (
    screen.querySelector<HTMLElement>('.player-row--free') ??
    screen.querySelector<HTMLElement>(`.players-body [${NAV_ATTRIBUTE}]`)
  );
}

/**
 * Lists the account's players and binds the chosen one to this device. "Sair", Back and
 * Escape go back to the sign-in with `email` filled in.
 */
export function PlayersScreen({
  context,
  navigate,
  token,
  email,
}: {
  context: AppContext;
  navigate: Navigate;
  token: string;
  email: string;
}) {
  const state = useViewModel(() => new PlayersScreenModel(context, navigate, token, email));
  const screenRef = useRef<HTMLElement>(null);
  useBackGuard(context.platform.backKey, () => void state.signOut());

  // A TV remote has no pointer: whenever the list or the retry button appears, put the focus on it.
  useLayoutEffect(() => {
    const screen = screenRef.current;
    if (screen && !hasFocusWithin(screen)) preferredFocus(screen)?.focus();
  });

  return (
    <main
      class="onboarding"
      ref={screenRef}
      onKeyDown={(event) => {
        if (moveFocusOnArrow(event.currentTarget, event)) event.preventDefault();
      }}
    >
      <div class="players-column">
        <header class="players-header">
          <Tv class="players-header__icon" aria-hidden="true" />
          <div>
            <h1 class="players-header__title">Selecione o Player</h1>
            <p class="players-header__subtitle">Escolha o dispositivo para continuar</p>
          </div>
          <button
            type="button"
            class="players-sign-out"
            {...nav}
            onClick={() => void state.signOut()}
          >
            <LogOut aria-hidden="true" />
            Sair
          </button>
        </header>
        <div class="players-note players-note--info">
          <Info aria-hidden="true" />
          <span>Cada player só pode ser usado em um dispositivo.</span>
        </div>
        {state.message && !state.isLoading && (
          <div key="message" class="players-note players-note--error" role="alert">
            <CircleAlert aria-hidden="true" />
            <span>{state.message}</span>
          </div>
        )}
        {/* Keyed, so that the message box coming and going never re-creates the focused row. */}
        <div key="body" class="players-body">
          <Body state={state} />
        </div>
      </div>
    </main>
  );
}
