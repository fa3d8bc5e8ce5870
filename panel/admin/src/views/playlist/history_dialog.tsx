/*
 * Lists the saved versions of one player's playlist and restores a chosen one. Two separate reads
 * run on opening: the history fills the rows, and the playlist tells which row is the current one.
 * A restore saves first, then reads the playlist again and hands its contents to the caller with
 * the new version number. A failed history read and a failed restore show in the same error
 * notice.
 */
import { History, RotateCcw } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { describeError, type AdminApi } from '../../api/admin_api';
import { playlistHistory, restoreVersion, type HistoryEntry } from '../../api/people_api';
import type { PlaylistItem } from '../../api/types';
import { Dialog } from '../../components/dialog';
import { dateTime } from '../../format';

/** "3 conteúdos", "1 conteúdo". */
function itemCount(count: number): string {
  return count === 1 ? '1 conteúdo' : `${count} conteúdos`;
}

/**
 * "Histórico" of a playlist: each saved version with who saved it and when; "Restaurar" saves
 * an earlier one again as a new version, over the version this window has.
 */
export function HistoryDialog({
  api,
  playerId,
  version,
  dirty,
  onClose,
  onRestored,
}: {
  api: AdminApi;
  playerId: number;
  /** The version the editor shows: a restore over another is refused. */
  version: number;
  dirty: boolean;
  onClose: () => void;
  onRestored: (contents: PlaylistItem[], version: number, from: number) => void;
}) {
  // Undefined until the history arrives, and still so if it fails; an empty array is a playlist
  // with nothing recorded yet, and only that shows the empty text.
  const [entries, setEntries] = useState<HistoryEntry[] | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  /** The entry the rows are: of a member that follows its group, its own count, not the group's. */
  const [current, setCurrent] = useState(version);

  // Decides which row has the "Atual" tag in place of a button. With `version` 12 and a member
  // that follows its group at `player_version` 5, row 5 is tagged. A failed read leaves `current`
  // as it was, without a message.
  useEffect(() => {
    api.playlist(playerId).then(
      (playlist) => setCurrent(playlist.group?.follows ? playlist.player_version : version),
      () => {},
    );
  }, [api, playerId, version]);

  useEffect(() => {
    playlistHistory(api, playerId).then(setEntries, (failure: unknown) =>
      setError(describeError(failure)),
    );
  }, [api, playerId]);

  const restore = async (entry: HistoryEntry) => {
    setBusy(true);
    setError(undefined);
    try {
      // The version to bring back comes first, then the one it is saved over: that is the editor's
      // `version`, not the `current` state, which may be the member's own count.
      const saved = await restoreVersion(api, playerId, entry.version, version);
      const current = await api.playlist(playerId);
      onRestored(current.contents, saved, entry.version);
    } catch (failure) {
      setError(describeError(failure));
      // Only a failure frees the buttons. After a success they stay disabled, so this dialog does
      // not start a second restore over a version that has been replaced.
      setBusy(false);
    }
  };

  return (
    <Dialog title="Histórico" onClose={onClose} wide>
      <p class="dialog__text">
        Cada versão salva desta playlist, com quem salvou e quando. Restaurar salva a versão
        escolhida de novo, como uma versão nova.
        {dirty && ' As alterações ainda não salvas nesta janela se perdem.'}
      </p>
      {entries?.length === 0 && (
        <p class="empty">Nenhuma versão registrada ainda: o histórico começa no próximo salvar.</p>
      )}
      {entries && entries.length > 0 && (
        <ol class="history" aria-label="Versões salvas">
          {entries.map((entry) => (
            <li class="history__entry" key={entry.version}>
              <History aria-hidden="true" />
              <span class="history__text">
                <span>
                  <strong>Versão {entry.version}</strong> · {itemCount(entry.items)}
                </span>
                <span class="history__who">
                  {entry.saved_by}, {dateTime(entry.saved_at)}
                </span>
              </span>
              {entry.version === current ? (
                <span class="tag">Atual</span>
              ) : (
                <button
                  type="button"
                  class="button button--small"
                  disabled={busy}
                  aria-label={`Restaurar a versão ${entry.version}`}
                  onClick={() => void restore(entry)}
                >
                  <RotateCcw aria-hidden="true" />
                  Restaurar
                </button>
              )}
            </li>
          ))}
        </ol>
      )}
      {error && (
        <p class="notice notice--error" role="alert">
          {error}
        </p>
      )}
      <div class="dialog__actions">
        <button type="button" class="button button--quiet" onClick={onClose}>
          Fechar
        </button>
      </div>
    </Dialog>
  );
}
