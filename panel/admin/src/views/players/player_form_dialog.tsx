/*
 * Shows the form that creates a player or renames an existing one; whether a player is passed
 * picks the title, the button text and the API call. On submit the name is checked, the request is
 * sent, and the caller gets a message for its notice. A failure stays in the dialog, with the
 * typed values kept.
 */
import { useState } from 'preact/hooks';
import { describeError, type AdminApi } from '../../api/admin_api';
import type { Player } from '../../api/types';
import { Dialog, DialogActions } from '../../components/dialog';
import { playerName } from './player_actions';

interface PlayerFormProps {
  api: AdminApi;
  /** The player to rename; none creates one. */
  player?: Player;
  onClose: () => void;
  /**
   * The caller must close the dialog here: `onClose` is not called after a save.
   */
  onSaved: (message: string) => void;
}

export function PlayerFormDialog({ api, player, onClose, onSaved }: PlayerFormProps) {
  // Read from the player only when the dialog mounts, so a later refresh of the list does not
  // overwrite what is being typed.
  const [name, setName] = useState(player?.name ?? '');
  const [location, setLocation] = useState(player?.location ?? '');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  const save = async () => {
    // A name of spaces alone is refused too, before any request is made.
    if (name.trim() === '') {
      setError('Dê um nome ao player.');
      return;
    }
    // Blocks a second submit while the request runs. It is released only on failure, as a
    // successful save ends with the caller removing the dialog.
    setBusy(true);
    try {
      if (player) {
        await api.updatePlayer(player.id, { name, location });
        onSaved(`“${playerName(player)}” agora se chama “${name.trim()}”.`);
      } else {
        await api.createPlayer({ name, location });
        onSaved(`“${name.trim()}” foi criado.`);
      }
    } catch (failure) {
      setError(describeError(failure));
      setBusy(false);
    }
  };

  return (
    <Dialog title={player ? `Renomear “${playerName(player)}”` : 'Novo player'} onClose={onClose}>
      <form
        class="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void save();
        }}
      >
        <label class="field">
          <span class="field__label">Nome</span>
          <input
            class="field__input"
            value={name}
            maxLength={100}
            autoFocus
            aria-invalid={error ? 'true' : 'false'}
            onInput={(event) => setName(event.currentTarget.value)}
          />
        </label>
        <label class="field">
          <span class="field__label">Local (opcional)</span>
          <input
            class="field__input"
            value={location}
            maxLength={200}
            onInput={(event) => setLocation(event.currentTarget.value)}
          />
        </label>
        <p class="field__error" role="alert">
          {error}
        </p>
        <DialogActions onCancel={onClose}>
          <button type="submit" class="button button--primary" disabled={busy}>
            {player ? 'Salvar' : 'Criar player'}
          </button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
