/*
 * Manages groups of players: creating, editing and deleting them, giving a group the playlist of
 * one player, asking its players to sync, and sending or ending urgent messages. GroupsView owns
 * the loaded data and a single open value that says which dialog is shown and for which group; the
 * dialogs report back through callbacks. Changes are not patched into local state: after them
 * refresh reloads groups, players and messages together, so cards, names and playlist versions
 * come from the same round of requests.
 */
import { Layers, Megaphone, Pencil, Plus, RefreshCw, Send, Trash2 } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { describeError, type AdminApi, type Group, type UrgentMessage } from '../../api/admin_api';
import type { Player } from '../../api/types';
import { ConfirmDialog, Dialog, DialogActions } from '../../components/dialog';
import { Notice, type NoticeState } from '../../components/notice';
import { PageHeader } from '../../components/page_header';
import { playerName } from '../players/player_actions';
import { ActiveUrgentMessages } from '../urgent/active_urgent_messages';
import { UrgentDialog } from '../urgent/urgent_dialog';

/**
 * The one dialog that is open, with the data it needs, or undefined for none. A single union keeps
 * two dialogs from being open at once, and its kind guarantees that a group, or a source player,
 * is there. In 'form' a missing group means a new one is being created.
 */
type Open =
  | { kind: 'form'; group?: Group }
  | { kind: 'delete'; group: Group }
  | { kind: 'assign'; group: Group; source: Player }
  | { kind: 'urgent'; group: Group }
  | undefined;

/**
 * The form for a new or an existing group; whether group is given decides the title, the button
 * and the request. Its fields are copied from the group when the dialog mounts, so a reload of the
 * list behind it does not reset what the operator is typing.
 */
function GroupFormDialog({
  api,
  group,
  players,
  groups,
  onClose,
  onSaved,
}: {
  api: AdminApi;
  group?: Group;
  players: readonly Player[];
  groups: readonly Group[];
  onClose: () => void;
  /**
   * Receives the text for the success notice; the parent is expected to close the dialog in
   * response.
   */
  onSaved: (message: string) => void;
}) {
  const [name, setName] = useState(group?.name ?? '');
  // Holds the ids of the ticked players. An id whose player is no longer listed has no checkbox,
  // but stays here and is sent again on saving.
  const [chosen, setChosen] = useState<number[]>(group?.player_ids ?? []);
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Finds a different group that already holds the player. The group being edited is left out, or
  // its own members would count as taken and their checkboxes would be disabled. For a new group
  // the id compared is undefined, so every existing group counts.
  const otherGroupOf = (playerId: number) =>
    groups.find((other) => other.id !== group?.id && other.player_ids.includes(playerId));

  const save = async () => {
    // A name of spaces alone is refused here, before any request and before busy is set, so the
    // button stays usable.
    if (name.trim() === '') {
      setError('Dê um nome ao grupo.');
      return;
    }
    setBusy(true);
    try {
      // An update sends the complete list of members, not the difference: the players left
      // unticked are simply absent from it.
      if (group) await api.updateGroup(group.id, { name, player_ids: chosen });
      else await api.createGroup({ name, player_ids: chosen });
      onSaved(group ? `“${name.trim()}” foi salvo.` : `O grupo “${name.trim()}” foi criado.`);
    } catch (failure) {
      setError(describeError(failure));
      // Only a failure enables the button again. After a success the parent removes the dialog, so
      // busy may stay true until then, which also prevents a second submit.
      setBusy(false);
    }
  };

  return (
    <Dialog title={group ? `Editar “${group.name}”` : 'Novo grupo'} onClose={onClose}>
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
            onInput={(event) => setName(event.currentTarget.value)}
          />
        </label>
        <fieldset class="field group-members">
          <legend class="field__label">Players do grupo</legend>
          {players.map((player) => {
            // A player held by another group gets a disabled checkbox and that group's name beside
            // it, so it has to leave there before it can be chosen here.
            const other = otherGroupOf(player.id);
            return (
              <label class="group-members__choice" key={player.id}>
                <input
                  type="checkbox"
                  checked={chosen.includes(player.id)}
                  disabled={other !== undefined}
                  onChange={(event) => {
                    const on = event.currentTarget.checked;
                    // Works on the latest list, not the one this render captured, so quick
                    // successive clicks all count. From [3, 5], ticking 8 gives [3, 5, 8] and
                    // unticking 3 gives [5].
                    setChosen((before) =>
                      on ? [...before, player.id] : before.filter((id) => id !== player.id),
                    );
                  }}
                />
                {playerName(player)}
                {other && <span class="facts__muted"> · no grupo “{other.name}”</span>}
              </label>
            );
          })}
        </fieldset>
        <p class="field__error" role="alert">
          {error}
        </p>
        <DialogActions onCancel={onClose}>
          <button type="submit" class="button button--primary" disabled={busy}>
            {group ? 'Salvar' : 'Criar grupo'}
          </button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** Which members show the group's playlist, in the operator's words. */
function followsNote(group: Group, members: readonly (readonly [number, string])[]): string {
  // Checked first, because without a group playlist there is nothing to follow and the exceptions
  // below would make no sense.
  if (!group.has_playlist) return 'O grupo ainda não tem playlist: cada player mostra a sua.';
  // Goes through the given members, not own_playlist_ids, so that each exception has a name to
  // show. With members 3 and 5 and own_playlist_ids [5], the note names only player 5.
  const own = members.filter(([id]) => group.own_playlist_ids.includes(id));
  if (own.length === 0) return 'Todos seguem a playlist do grupo.';
  const names = own.map(([, name]) => `“${name}”`).join(', ');
  return own.length === 1
    ? `Seguem a playlist do grupo, exceto ${names} (lista própria).`
    : `Seguem a playlist do grupo, exceto ${names} (listas próprias).`;
}

/**
 * Groups of screens: each a name and its players (a player is in one group at most), and the
 * group's playlist, which its members follow, given to it from one player's.
 */
export function GroupsView({ api }: { api: AdminApi }) {
  // undefined shows the spinner until the first load succeeds; an empty array shows the invitation
  // to create a group.
  const [groups, setGroups] = useState<Group[] | undefined>();
  const [players, setPlayers] = useState<Player[]>([]);
  const [notice, setNotice] = useState<NoticeState>();
  const [open, setOpen] = useState<Open>();
  // The player picked in each group's playlist selector, by group id. A group has an entry only
  // after the operator changes its selector; before that the default is worked out while
  // rendering.
  const [sources, setSources] = useState<Map<number, number>>(new Map());
  const [urgent, setUrgent] = useState<UrgentMessage[]>([]);

  const refresh = async () => {
    try {
      // The three lists are stored only when all the requests succeed. If one fails, the view
      // keeps its previous groups, players and messages rather than mixing old and new.
      const [found, all, messages] = await Promise.all([
        api.groups(),
        api.players(),
        api.urgentMessages(),
      ]);
      setGroups(found);
      setPlayers(all);
      setUrgent(messages);
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
  };
  // Loads once on mount; later loads are asked for by the actions and dialogs below.
  useEffect(() => {
    void refresh();
  }, []);

  // Rebuilt on each render from the current players, so it can't fall behind them.
  const byId = new Map(players.map((player) => [player.id, player]));

  // Gives the group the playlist that the source player has at this moment. Closing the dialog,
  // reading, saving and reloading happen in that order; if the read fails, nothing is saved.
  const assign = async (group: Group, source: Player) => {
    setOpen(undefined);
    try {
      // The source's playlist is read now: as a member, it is saved against that version.
      const { contents, version } = await api.playlist(source.id);
      // The versions sent along are those loaded with the group, but a source that is itself a
      // member gets the one just read, because the later key wins in the spread. With versions {3:
      // 7, 5: 2} and source 3 now at 8, the result is {3: 8, 5: 2}. A source outside the group
      // adds no entry.
      const versions = group.player_ids.includes(source.id)
        ? { ...group.versions, [source.id]: version }
        : group.versions;
      // The count shown in the notice comes from the server's answer, not from the length of the
      // list on screen.
      const { players: count } = await api.saveGroupPlaylist(group.id, contents, versions);
      setNotice({
        kind: 'success',
        text: `A playlist de “${playerName(source)}” foi salva nos ${count} players de “${group.name}”.`,
      });
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
    // Needed after a failure as well as a success: the reload brings the current versions, so that
    // another attempt does not start from the same old ones.
    await refresh();
  };

  // Only sends the request. It changes nothing that this view shows, so unlike assign and remove
  // it does not reload.
  const sync = async (group: Group) => {
    try {
      const { players: count } = await api.syncGroup(group.id);
      setNotice({
        kind: 'success',
        text: `“Sincronizar agora” enviado para ${count === 1 ? 'o player' : `os ${count} players`} de “${group.name}”; cada um o recebe em até 10 segundos.`,
      });
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
  };

  // Called from the confirmation dialog, which is closed before the request so that it can't be
  // confirmed twice.
  const remove = async (group: Group) => {
    setOpen(undefined);
    try {
      await api.deleteGroup(group.id);
      setNotice({ kind: 'success', text: `O grupo “${group.name}” foi excluído.` });
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
    // After a failure this shows whether the group is still there; after a success it takes the
    // card off the list.
    await refresh();
  };

  return (
    <section class="view" aria-labelledby="groups-title">
      <PageHeader
        id="groups-title"
        title="Grupos"
        subtitle="Uma playlist para várias telas: cada player do grupo a segue, exceto os que usam lista própria."
      >
        <button
          type="button"
          class="button button--primary"
          onClick={() => setOpen({ kind: 'form' })}
        >
          <Plus aria-hidden="true" />
          Novo grupo
        </button>
      </PageHeader>
      <Notice notice={notice} />
      <ActiveUrgentMessages
        api={api}
        messages={urgent}
        players={players}
        onChanged={(error) => {
          // The callback carries an error text when ending the message failed, and nothing when it
          // worked.
          setNotice(
            error
              ? { kind: 'error', text: error }
              : { kind: 'success', text: 'A mensagem urgente foi encerrada.' },
          );
          // Reloads in both cases, so the list of active messages follows the server even when the
          // request failed.
          void refresh();
        }}
      />
      {groups === undefined ? (
        <div class="spinner" aria-label="Carregando" />
      ) : groups.length === 0 ? (
        <p class="empty">Nenhum grupo ainda. Crie um com “Novo grupo” e escolha seus players.</p>
      ) : (
        <ul class="group-list" aria-label="Grupos">
          {groups.map((group) => {
            // Turns ids into players and drops those not in the loaded list, since an empty array
            // adds nothing in flatMap. With ids [3, 9] and only player 3 known, members holds just
            // that one. The card's names and its enabled buttons depend on this list, not on
            // player_ids.
            const members = group.player_ids.flatMap((id) => byId.get(id) ?? []);
            // The operator's choice comes first, then the first known member, then the first
            // player of the account. With no choice made and members 5 and 8, the selector starts
            // at 5. It stays undefined only when there are no players at all.
            const sourceId = sources.get(group.id) ?? members[0]?.id ?? players[0]?.id;
            // A choice made earlier may point to a player that has since left the list. sourceId
            // then still holds the id, as ?? replaces only a missing value, but source is
            // undefined and the save button is disabled.
            const source = sourceId === undefined ? undefined : byId.get(sourceId);
            return (
              <li class="group-card" key={group.id} data-group-id={group.id}>
                <header class="group-card__header">
                  <Layers aria-hidden="true" />
                  <h2 class="group-card__name">{group.name}</h2>
                  <button
                    type="button"
                    class="button button--small"
                    disabled={members.length === 0}
                    onClick={() => setOpen({ kind: 'urgent', group })}
                  >
                    <Megaphone aria-hidden="true" />
                    Mensagem urgente
                  </button>
                  <button
                    type="button"
                    class="icon-button"
                    aria-label={`Editar “${group.name}”`}
                    title="Editar"
                    onClick={() => setOpen({ kind: 'form', group })}
                  >
                    <Pencil aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    class="icon-button icon-button--danger"
                    aria-label={`Excluir “${group.name}”`}
                    title="Excluir"
                    onClick={() => setOpen({ kind: 'delete', group })}
                  >
                    <Trash2 aria-hidden="true" />
                  </button>
                </header>
                <p class="group-card__members">
                  {members.length > 0
                    ? members.map((player) => playerName(player)).join(', ')
                    : 'Nenhum player neste grupo.'}
                </p>
                {members.length > 0 && (
                  <p class="group-card__follows">
                    {followsNote(
                      group,
                      members.map((player) => [player.id, playerName(player)]),
                    )}
                  </p>
                )}
                {members.length > 0 && players.length > 0 && (
                  <div class="group-card__assign">
                    <label class="field field--inline">
                      <span class="field__label">Playlist de</span>
                      <select
                        class="field__input"
                        value={sourceId}
                        aria-label={`Playlist a dar ao grupo “${group.name}”`}
                        onChange={(event) =>
                          setSources((before) =>
                            new Map(before).set(group.id, Number(event.currentTarget.value)),
                          )
                        }
                      >
                        {players.map((player) => (
                          <option key={player.id} value={player.id}>
                            {playerName(player)}
                          </option>
                        ))}
                      </select>
                    </label>
                    <button
                      type="button"
                      class="button"
                      disabled={!source}
                      onClick={() => source && setOpen({ kind: 'assign', group, source })}
                    >
                      <Send aria-hidden="true" />
                      Salvar no grupo
                    </button>
                    <button type="button" class="button" onClick={() => void sync(group)}>
                      <RefreshCw aria-hidden="true" />
                      Sincronizar agora
                    </button>
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}

      {open?.kind === 'form' && groups && (
        <GroupFormDialog
          api={api}
          group={open.group}
          players={players}
          groups={groups}
          onClose={() => setOpen(undefined)}
          onSaved={(text) => {
            // Removing the form also discards its state, so the next time it opens it starts from
            // the group as loaded then.
            setOpen(undefined);
            setNotice({ kind: 'success', text });
            void refresh();
          }}
        />
      )}
      {open?.kind === 'urgent' && (
        <UrgentDialog
          api={api}
          players={players}
          chosen={open.group.player_ids}
          onClose={() => setOpen(undefined)}
          onSent={(text) => {
            setOpen(undefined);
            setNotice({ kind: 'success', text });
            // Brings the message just sent into the list of active ones above the groups.
            void refresh();
          }}
        />
      )}
      {open?.kind === 'delete' && (
        <ConfirmDialog
          title={`Excluir o grupo “${open.group.name}”?`}
          message="Os players saem do grupo e ficam com a playlist que têm agora."
          confirmLabel="Excluir"
          danger
          onCancel={() => setOpen(undefined)}
          onConfirm={() => void remove(open.group)}
        />
      )}
      {open?.kind === 'assign' && (
        <ConfirmDialog
          title={`Salvar no grupo “${open.group.name}”?`}
          message={`A playlist de “${playerName(open.source)}” passa a ser a do grupo: substitui a de cada player dele (${open.group.player_ids.length}), também a dos que usam lista própria, e eles sincronizam em seguida.`}
          confirmLabel="Salvar no grupo"
          onCancel={() => setOpen(undefined)}
          onConfirm={() => void assign(open.group, open.source)}
        />
      )}
    </section>
  );
}
