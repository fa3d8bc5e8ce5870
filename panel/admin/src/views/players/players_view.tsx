/*
 * Loads the players and the urgent messages at a fixed interval, draws a card per player and
 * carries out what the cards ask for. An action goes from the card to `onAction`, which either
 * calls `run` at once or opens a dialog; a confirmed dialog then calls `run` too. `run` talks to
 * the API, leaves a notice and refreshes, so the cards follow the server's answer rather than a
 * local guess. Waits for screenshots are kept here, across refreshes, and are settled against each
 * new list.
 */
import { Megaphone, Plus } from 'lucide-preact';
import { useState } from 'preact/hooks';
import {
  describeError,
  screenshotUrl,
  type AdminApi,
  type UrgentMessage,
} from '../../api/admin_api';
import type { Player } from '../../api/types';
import { ConfirmDialog, Dialog } from '../../components/dialog';
import { Notice, type NoticeState } from '../../components/notice';
import { PageHeader } from '../../components/page_header';
import { when } from '../../format';
import { usePolling } from '../../use_polling';
import { PlayerCard, type PlayerAction } from './player_card';
import {
  commandSentText,
  confirmationFor,
  playerName,
  settleWaits,
  waitOf,
  type ScreenshotAsk,
} from './player_actions';
import { PlayerFormDialog } from './player_form_dialog';
import { ActiveUrgentMessages } from '../urgent/active_urgent_messages';
import { UrgentDialog } from '../urgent/urgent_dialog';

/** The view refreshes this often, so states, items on show and screenshots follow by themselves. */
export const REFRESH_MS = 5000;

/**
 * One value for all dialogs, so no two are open together. The player in it is the object from the
 * moment of the click: later refreshes do not change the question or the picture on show. A `form`
 * without a player creates a new one.
 */
type Open =
  | { kind: 'confirm'; action: PlayerAction; player: Player }
  | { kind: 'form'; player?: Player }
  | { kind: 'screenshot'; player: Player }
  | { kind: 'urgent'; chosen: readonly number[] }
  | undefined;

export function PlayersView({ api }: { api: AdminApi }) {
  // Undefined means not loaded yet and shows the spinner; an empty array means that the account
  // has no players.
  const [players, setPlayers] = useState<Player[] | undefined>();
  // Kept apart from `notice`, which it covers while set. The next refresh that succeeds clears it,
  // and the last notice shows again.
  const [loadError, setLoadError] = useState<string | undefined>();
  const [notice, setNotice] = useState<NoticeState>();
  const [open, setOpen] = useState<Open>();
  const [urgent, setUrgent] = useState<UrgentMessage[]>([]);
  /** Per player, the screenshot on show when a new one was asked for, and when it was. */
  const [awaiting, setAwaiting] = useState<Map<number, ScreenshotAsk>>(new Map());

  // Failures end in `loadError` instead of rejecting, which is why callers may start it with
  // `void`.
  const refresh = async () => {
    try {
      // Both answers are needed: if either call fails, neither list is replaced and the page keeps
      // what it last showed.
      const [found, messages] = await Promise.all([api.players(), api.urgentMessages()]);
      setPlayers(found);
      setUrgent(messages);
      setLoadError(undefined);
      // Uses the updater form because time has passed since the request began: a wait added
      // meanwhile would be lost if the map came from this closure. For a wait with `shotId` 7, a
      // list still showing 7 after 55 s changes nothing, after 60 s marks it late, and one showing
      // 8 removes it. Lateness is noticed only here, so it shows at the first successful refresh
      // past the minute.
      setAwaiting((before) => settleWaits(before, found, Date.now()));
    } catch (error) {
      setLoadError(describeError(error));
    }
  };
  usePolling(refresh, REFRESH_MS);

  // Handles the actions that reach the server; `rename` and `urgent` are diverted by `onAction`
  // before this point. Errors become a notice, so the promise can be left unawaited.
  const run = async (player: Player, action: PlayerAction) => {
    const name = playerName(player);
    try {
      if (action === 'unbind') {
        await api.unbind(player.id);
        setNotice({ kind: 'success', text: `“${name}” está livre para outro dispositivo.` });
      } else if (action === 'delete') {
        await api.deletePlayer(player.id);
        setNotice({ kind: 'success', text: `“${name}” foi excluído.` });
      } else {
        // Whatever is neither `unbind` nor `delete` is sent as a command under its own name.
        await api.sendCommand(player.id, action);
        if (action === 'screenshot') {
          // Recorded only once the command was accepted, so a failed request leaves no wait
          // behind. `shotId` is the picture known at the click, or null if there was none, in
          // which case the first one to arrive ends the wait. Asking again replaces the entry and
          // restarts the minute. The map is copied because a state update with the same object
          // would not render again.
          setAwaiting((before) =>
            new Map(before).set(player.id, {
              shotId: player.last_screenshot?.id ?? null,
              askedAt: Date.now(),
              late: false,
            }),
          );
        }
        setNotice({ kind: 'success', text: commandSentText(action, player) });
      }
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
    // Runs after a failure too, so the cards show the server's state without waiting for the next
    // poll.
    await refresh();
  };

  // The last branch takes `clear_cache`, `reset`, `unbind` and `delete`, which run only after the
  // operator confirms.
  const onAction = (player: Player, action: PlayerAction) => {
    if (action === 'screenshot' || action === 'sync') void run(player, action);
    else if (action === 'rename') setOpen({ kind: 'form', player });
    else if (action === 'urgent') setOpen({ kind: 'urgent', chosen: [player.id] });
    else setOpen({ kind: 'confirm', action, player });
  };

  return (
    <section class="view" aria-labelledby="players-title">
      <PageHeader id="players-title" title="Players" subtitle="Atualizado a cada 5 segundos.">
        <button
          type="button"
          class="button"
          disabled={!players || players.length === 0}
          onClick={() =>
            setOpen({ kind: 'urgent', chosen: (players ?? []).map((player) => player.id) })
          }
        >
          <Megaphone aria-hidden="true" />
          Mensagem urgente
        </button>
        <button
          type="button"
          class="button button--primary"
          onClick={() => setOpen({ kind: 'form' })}
        >
          <Plus aria-hidden="true" />
          Novo player
        </button>
      </PageHeader>
      <Notice notice={loadError ? { kind: 'error', text: loadError } : notice} />
      <ActiveUrgentMessages
        api={api}
        messages={urgent}
        players={players ?? []}
        onChanged={(error) => {
          // A text passed in is an error; none means that the message was ended.
          setNotice(
            error
              ? { kind: 'error', text: error }
              : { kind: 'success', text: 'A mensagem urgente foi encerrada.' },
          );
          void refresh();
        }}
      />
      {players === undefined ? (
        <div class="spinner" aria-label="Carregando" />
      ) : players.length === 0 ? (
        <p class="empty">Esta conta ainda não tem players. Crie o primeiro com “Novo player”.</p>
      ) : (
        <div class="player-grid">
          {players.map((player) => (
            <PlayerCard
              key={player.id}
              player={player}
              screenshotWait={waitOf(awaiting.get(player.id))}
              onAction={(action) => onAction(player, action)}
              onOpenScreenshot={() => setOpen({ kind: 'screenshot', player })}
            />
          ))}
        </div>
      )}

      {open?.kind === 'confirm' && (
        <ConfirmDialog
          {...confirmationFor(open.action, open.player)}
          danger
          onCancel={() => setOpen(undefined)}
          onConfirm={() => {
            // Closing first keeps a second click from running the action twice. `open` still holds
            // the old value on the next line, since setting state does not change this render's
            // variable.
            setOpen(undefined);
            void run(open.player, open.action);
          }}
        />
      )}
      {open?.kind === 'form' && (
        <PlayerFormDialog
          api={api}
          player={open.player}
          onClose={() => setOpen(undefined)}
          onSaved={(text) => {
            setOpen(undefined);
            setNotice({ kind: 'success', text });
            void refresh();
          }}
        />
      )}
      {open?.kind === 'urgent' && (
        <UrgentDialog
          api={api}
          players={players ?? []}
          chosen={open.chosen}
          onClose={() => setOpen(undefined)}
          onSent={(text) => {
            setOpen(undefined);
            setNotice({ kind: 'success', text });
            void refresh();
          }}
        />
      )}
      {open?.kind === 'screenshot' && open.player.last_screenshot && (
        <Dialog
          title={`Captura de ${playerName(open.player)}`}
          onClose={() => setOpen(undefined)}
          wide
        >
          <img
            class="shot-full"
            src={screenshotUrl(open.player.last_screenshot.id)}
            alt={`Tela de ${playerName(open.player)}`}
          />
          <p class="dialog__text">
            {open.player.last_screenshot.label || 'Sem conteúdo informado'} ·{' '}
            {when(open.player.last_screenshot.at)}
          </p>
          <div class="dialog__actions">
            <button
              type="button"
              class="button button--primary"
              onClick={() => setOpen(undefined)}
              autoFocus
            >
              Fechar
            </button>
          </div>
        </Dialog>
      )}
    </section>
  );
}
