/*
 * Lists the urgent messages it is given and lets the operator end one early. It keeps no copy of
 * the list: ending a message calls the API and then `onChanged`, and the row stays until the
 * parent passes new `messages`. The one piece of state is the id of the message being ended.
 */
import { Megaphone } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { describeError, type AdminApi, type UrgentMessage } from '../../api/admin_api';
import type { Player } from '../../api/types';
import { when } from '../../format';
import { playerName } from '../players/player_actions';

interface ActiveProps {
  api: AdminApi;
  messages: readonly UrgentMessage[];
  players: readonly Player[];
  /** After an end, or a failed one (its text). */
  onChanged: (error?: string) => void;
}

/** The urgent messages still on screen, each with "Encerrar" to end it now. */
export function ActiveUrgentMessages({ api, messages, players, onChanged }: ActiveProps) {
  const [busy, setBusy] = useState<number | undefined>();
  if (messages.length === 0) return null;
  // Keeps the order of the ids, and an id with no match in `players` still shows: [3, 7] with only
  // 3 known gives the name of 3, then "Player 7".
  const names = (ids: readonly number[]) =>
    ids
      .map((id) => players.find((player) => player.id === id))
      .map((player, at) => (player ? playerName(player) : `Player ${ids[at]}`))
      .join(', ');
  const end = async (message: UrgentMessage) => {
    setBusy(message.id);
    try {
      await api.endUrgentMessage(message.id);
      onChanged();
    } catch (error) {
      onChanged(describeError(error));
    }
    // Reached after a failure too, since the catch reports it instead of rethrowing, so the button
    // can be pressed again.
    setBusy(undefined);
  };
  return (
    <ul class="urgent-list" aria-label="Mensagens urgentes no ar">
      {messages.map((message) => (
        <li class="urgent-list__item" key={message.id} data-urgent-id={message.id}>
          <Megaphone aria-hidden="true" />
          <span class="urgent-list__text">
            <strong>{message.text}</strong>
            <span class="facts__muted">
              {' '}
              · até {when(message.ends_at)} · {names(message.player_ids)}
            </span>
          </span>
          <button
            type="button"
            class="button button--small button--danger"
            disabled={busy === message.id}
            onClick={() => void end(message)}
          >
            Encerrar
          </button>
        </li>
      ))}
    </ul>
  );
}
