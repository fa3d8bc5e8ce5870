/*
 * Collects an urgent message's text, look, optional price, screens and end time, and sends it
 * through the API. Each field lives in its own state, and submitting checks them in the browser
 * before anything is sent. A failed check or a failed call shows its text inside the dialog, which
 * stays open with what was typed. A success is handed to the parent through `onSent`, and closing
 * the dialog is left to the parent as well.
 */
import { useState } from 'preact/hooks';
import { describeError, type AdminApi } from '../../api/admin_api';
import type { Player } from '../../api/types';
import { Dialog, DialogActions } from '../../components/dialog';
import { playerName } from '../players/player_actions';
import { endFieldValue, URGENT_TEMPLATE_OPTIONS } from './urgent_fields';

/** A new message lasts this long unless the operator says otherwise. */
const DEFAULT_MINUTES = 30;

interface UrgentDialogProps {
  api: AdminApi;
  /** Every player of the account: the screens that may be chosen. */
  players: readonly Player[];
  /** The screens chosen when the dialog opens. */
  chosen: readonly number[];
  onClose: () => void;
  onSent: (message: string) => void;
}

/** "Mensagem urgente": a text that takes over the chosen screens until "Até". */
export function UrgentDialog({ api, players, chosen, onClose, onSent }: UrgentDialogProps) {
  const [text, setText] = useState('');
  // Widened to string because a select's value is a plain string. It starts at 'aviso', for which
  // the price field is not shown.
  const [template, setTemplate] = useState<string>(URGENT_TEMPLATE_OPTIONS[0].key);
  const [price, setPrice] = useState('');
  // The initializer runs on the first render alone, so later renders do not push the time forward:
  // opened at 14:10:05, the field starts at 14:40:05 local time and stays there until edited.
  const [until, setUntil] = useState(() => endFieldValue(Date.now() + DEFAULT_MINUTES * 60_000));
  // A copy, so ticking screens leaves the caller's readonly list alone; a later change of `chosen`
  // does not alter what is ticked here.
  const [screens, setScreens] = useState<number[]>([...chosen]);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  // Stops at the first check that fails, in the order text, screens, end time, so one error shows
  // at a time.
  const send = async () => {
    if (text.trim() === '') {
      setError('Escreva o texto da mensagem.');
      return;
    }
    if (screens.length === 0) {
      setError('Escolha ao menos uma tela.');
      return;
    }
    // The field's value has no offset, so it is read as local time and `toISOString` turns it into
    // UTC: 14:40:05 at UTC-3 is sent as 17:40:05Z. An emptied field gives an invalid date, on
    // which `toISOString` would throw, hence the check before it.
    const ends = new Date(until);
    if (Number.isNaN(ends.getTime())) {
      setError('Informe até quando a mensagem fica na tela ("Até").');
      return;
    }
    setBusy(true);
    try {
      await api.sendUrgentMessage({
        text,
        template,
        price,
        ends_at: ends.toISOString(),
        player_ids: screens,
      });
      const count = screens.length;
      onSent(
        count === 1
          ? 'A mensagem urgente vai aparecer na tela em alguns segundos.'
          : `A mensagem urgente vai aparecer nas ${count} telas em alguns segundos.`,
      );
    } catch (failure) {
      setError(describeError(failure));
      // Released on failure alone: after a success the button stays disabled, so the same message
      // is not sent again while the parent reacts to `onSent`.
      setBusy(false);
    }
  };

  return (
    <Dialog title="Mensagem urgente" onClose={onClose}>
      <form
        class="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void send();
        }}
      >
        <label class="field">
          <span class="field__label">Texto</span>
          <textarea
            class="field__input"
            value={text}
            maxLength={80}
            rows={3}
            autoFocus
            onInput={(event) => setText(event.currentTarget.value)}
          />
        </label>
        <label class="field">
          <span class="field__label">Modelo</span>
          <select
            class="field__input"
            value={template}
            onChange={(event) => setTemplate(event.currentTarget.value)}
          >
            {URGENT_TEMPLATE_OPTIONS.map((option) => (
              <option key={option.key} value={option.key}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        {template === 'promocao' && (
          <label class="field">
            <span class="field__label">Preço</span>
            <input
              class="field__input"
              value={price}
              maxLength={20}
              onInput={(event) => setPrice(event.currentTarget.value)}
            />
          </label>
        )}
        <fieldset class="field group-members">
          <legend class="field__label">Telas</legend>
          {players.map((player) => (
            <label class="group-members__choice" key={player.id}>
              <input
                type="checkbox"
                checked={screens.includes(player.id)}
                onChange={(event) => {
                  // Read before the updater, because an event's `currentTarget` is set only while
                  // the event is being dispatched.
                  const on = event.currentTarget.checked;
                  // Built on the latest list, not the rendered one. From [3], ticking 5 gives [3,
                  // 5], and unticking 3 then gives [5].
                  setScreens((before) =>
                    on ? [...before, player.id] : before.filter((id) => id !== player.id),
                  );
                }}
              />
              {playerName(player)}
            </label>
          ))}
        </fieldset>
        <label class="field">
          <span class="field__label">Até</span>
          <input
            class="field__input"
            type="datetime-local"
            step={1}
            value={until}
            onInput={(event) => setUntil(event.currentTarget.value)}
          />
        </label>
        <p class="field__error" role="alert">
          {error}
        </p>
        <DialogActions onCancel={onClose}>
          <button type="submit" class="button button--primary" disabled={busy}>
            Enviar
          </button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
