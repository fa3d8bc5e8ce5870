/*
 * Edits one player's playlist as rows held in memory and writes the whole list back under the
 * version number it was loaded at. Loading fills the rows, the base items, the version and the id
 * floor together; later edits of the rows go through `change`, which marks the list as unsaved,
 * and saving validates before it sends. A save refused with status 409 leads to a three-way merge
 * of the base, the other window's list and the rows on screen, or to a reload that sets the
 * operator's list aside. Base and version have to move together, because a later merge reads the
 * base as the content of that version.
 */
import {
  ArrowDown,
  ArrowUp,
  CalendarClock,
  Copy,
  CopyPlus,
  GripVertical,
  History,
  MonitorPlay,
  Pencil,
  Plus,
  RefreshCw,
  Save,
  Trash2,
  Users,
} from 'lucide-preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { contentTypeLabel } from '../../../../../shared/content_types';
import { isDefaultItem } from '../../../../../shared/item_schedule';
import { libraryFileName } from '../../../../../shared/library';
import {
  validatePlaylist,
  type ItemProblem,
  type ValidationContext,
} from '../../../../../shared/playlist_validation';
import {
  ApiError,
  describeError,
  screenshotUrl,
  type AdminApi,
  type VersionedPlaylist,
} from '../../api/admin_api';
import type { LibraryFile, Player, PlaylistItem } from '../../api/types';
import { ConfirmDialog, Dialog, DialogActions } from '../../components/dialog';
import { Notice, type NoticeState } from '../../components/notice';
import { PageHeader } from '../../components/page_header';
import { playerName } from '../players/player_actions';
import { usePlayer } from '../players/use_player_name';
import { deviceTimeZone, timeZoneNote } from '../players/device_facts';
import { ItemDialog } from './item_dialog';
import { PreviewDialog, useScreenSize } from './preview_dialog';
import { lookupProblems } from './item_lookups';
import { loopLength, nowAndNext } from './now_and_next';
import { NowAndNextView, usePlayerNow } from './now_and_next_view';
import { itemSummary, moveItem, nextItemId, scheduleSummary } from './playlist_edits';
import { rowThumbnail } from './row_thumbnail';
import { ConflictView } from './conflict_view';
import { HistoryDialog } from './history_dialog';
import { copyOutcomeText, copyToPlayers, type CopyTarget } from './copy_to_players';
import { mergePlaylists, type PlaylistMerge } from './three_way_merge';

/** A row of the editor: the item and a key that stays with it while it moves. */
interface Row {
  /**
   * Drawn from a counter and not from the item's id, so two rows stay apart even when their items
   * carry the same id or none.
   */
  key: number;
  item: PlaylistItem;
}

/**
 * One state for these dialogs, so opening one replaces another. An `item` without an index adds a
 * new item, with one it edits the row at that place. The indexes are positions, not row keys, and
 * hold as long as the rows keep their order while the dialog is open.
 */
type Open =
  | { kind: 'item'; index?: number }
  | { kind: 'copy' }
  | { kind: 'copy-to' }
  | { kind: 'remove'; index: number }
  | { kind: 'history' }
  | undefined;

/**
 * Shared by saving and by copying to other players, which both stop at a failed check before
 * sending anything.
 */
const PROBLEMS_MESSAGE = 'A playlist tem problemas: corrija os conteúdos marcados e salve de novo.';

/**
 * Lives outside the component and just grows, so a key is not handed out twice while the page is
 * loaded. Three items loaded first get 1, 2 and 3; loading them again gives 4, 5 and 6, and Preact
 * then builds new row elements instead of reusing the old ones.
 */
let nextKey = 1;
/**
 * Wraps the items without copying them, so after a load the rows and the base share the same
 * objects. An item has to be replaced, not changed in place: a change in place would alter the
 * base too, and a merge would no longer see it as an edit.
 */
const rowsOf = (items: readonly PlaylistItem[]): Row[] =>
  items.map((item) => ({ key: nextKey++, item }));

/**
 * A row's small picture: a video frame, an image, or an empty box when `rowThumbnail` finds
 * nothing to show, so the row keeps its layout.
 */
function Thumbnail({
  item,
  library,
}: {
  item: PlaylistItem;
  /**
   * Keyed by library file name, not by URL: the editor passes `byName` here and keeps `byUrl` for
   * the item summaries.
   */
  library: ReadonlyMap<string, LibraryFile>;
}) {
  const thumbnail = rowThumbnail(item, library);
  if (!thumbnail) return <span class="row-thumb row-thumb--empty" aria-hidden="true" />;
  if (thumbnail.kind === 'video') {
    // With `preload="metadata"` the browser is asked not to fetch whole videos just to draw the
    // list.
    return <video class="row-thumb" src={thumbnail.src} muted preload="metadata" />;
  }
  // The empty `alt` keeps screen readers from announcing the picture, since the row already gives
  // the title as text. Lazy loading leaves pictures far below the view for later.
  return <img class="row-thumb" src={thumbnail.src} alt="" loading="lazy" />;
}

/**
 * Picks one source player and hands it back. It does not read that player's playlist; `copyFrom`
 * does so once the dialog is closed.
 */
function CopyDialog({
  api,
  playerId,
  onCopy,
  onClose,
}: {
  api: AdminApi;
  playerId: number;
  onCopy: (source: Player) => void;
  onClose: () => void;
}) {
  // Undefined until the request answers, which keeps "still loading" apart from an empty list; the
  // message that there is no other player appears just for the latter.
  const [players, setPlayers] = useState<Player[] | undefined>();
  const [chosen, setChosen] = useState<number | undefined>();
  const [error, setError] = useState<string | undefined>();
  useEffect(() => {
    api.players().then(
      (found) => {
        // The player being edited is left out, as copying its saved list over itself is not what
        // this dialog offers.
        const others = found.filter((player) => player.id !== playerId);
        setPlayers(others);
        // The first player is chosen at once, so the state agrees with what the select shows
        // before anyone touches it. With no other player it stays undefined and the copy button
        // stays disabled.
        setChosen(others[0]?.id);
      },
      (failure: unknown) => setError(describeError(failure)),
    );
  }, [api, playerId]);
  // Undefined while loading, after a failure and when nobody can be chosen; the button's
  // `disabled` and its click handler both rest on this.
  const source = players?.find((player) => player.id === chosen);
  return (
    <Dialog title="Copiar de outro player" onClose={onClose}>
      <p class="dialog__text">
        Os conteúdos do player escolhido substituem os desta lista. Nada muda nos players até você
        clicar em “Salvar”.
      </p>
      {players?.length === 0 && <p class="dialog__text">Esta conta não tem outro player.</p>}
      {players && players.length > 0 && (
        <div class="field">
          <label class="field__label" for="copy-source">
            Copiar de
          </label>
          <select
            id="copy-source"
            class="field__input"
            value={chosen}
            autoFocus
            onChange={(event) => setChosen(Number(event.currentTarget.value))}
          >
            {players.map((player) => (
              <option key={player.id} value={player.id}>
                {playerName(player)}
              </option>
            ))}
          </select>
        </div>
      )}
      <p class="field__error" role="alert">
        {error}
      </p>
      <DialogActions onCancel={onClose}>
        <button
          type="button"
          class="button button--primary"
          disabled={!source}
          onClick={() => source && onCopy(source)}
        >
          Copiar conteúdos
        </button>
      </DialogActions>
    </Dialog>
  );
}

/** A picker of the account's other players, each read with its playlist's version. */
function CopyToDialog({
  api,
  playerId,
  onCopy,
  onClose,
}: {
  api: AdminApi;
  playerId: number;
  /**
   * Receives the targets with the versions read when the dialog opened, not fresh ones, so the
   * copy is made against the lists as they stood then.
   */
  onCopy: (targets: CopyTarget[]) => void;
  onClose: () => void;
}) {
  const [targets, setTargets] = useState<CopyTarget[] | undefined>();
  // Ids of the ticked players; nobody is ticked at first, so a copy needs a deliberate choice.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(new Set());
  const [error, setError] = useState<string | undefined>();
  // Reads the players first and then their playlists in parallel, for the version numbers alone.
  // `Promise.all` rejects as soon as one of these reads fails, so a single unreadable playlist
  // shows the error and offers no targets at all.
  useEffect(() => {
    api
      .players()
      .then((found) =>
        Promise.all(
          found
            .filter((player) => player.id !== playerId)
            .map(async (player) => ({
              id: player.id,
              name: playerName(player),
              version: (await api.playlist(player.id)).version,
            })),
        ),
      )
      .then(setTargets, (failure: unknown) => setError(describeError(failure)));
  }, [api, playerId]);
  // Filtering the targets keeps them in the order of the list, whatever the order of the ticks.
  // Before the targets arrive this is an empty list, which disables the button.
  const picked = targets?.filter((target) => chosen.has(target.id)) ?? [];
  return (
    <Dialog title="Copiar para outros players" onClose={onClose}>
      <p class="dialog__text">
        A lista como está nesta tela substitui a de cada player escolhido, que sincroniza em
        seguida.
      </p>
      {targets?.length === 0 && <p class="dialog__text">Esta conta não tem outro player.</p>}
      {targets && targets.length > 0 && (
        <fieldset class="field">
          <legend class="field__label">Copiar para</legend>
          {targets.map((target) => (
            <label class="checkbox-field" key={target.id}>
              <input
                type="checkbox"
                checked={chosen.has(target.id)}
                onChange={(event) => {
                  // Read here and not inside the updater, because the DOM clears `currentTarget`
                  // once the event has been dispatched.
                  const on = event.currentTarget.checked;
                  setChosen((before) => {
                    // A new set is needed for the change to show: adding to the old one would
                    // leave the state the same object, and Preact would see nothing to render.
                    const next = new Set(before);
                    if (on) next.add(target.id);
                    else next.delete(target.id);
                    return next;
                  });
                }}
              />{' '}
              {target.name}
            </label>
          ))}
        </fieldset>
      )}
      <p class="field__error" role="alert">
        {error}
      </p>
      <DialogActions onCancel={onClose}>
        <button
          type="button"
          class="button button--primary"
          disabled={picked.length === 0}
          onClick={() => onCopy(picked)}
        >
          {picked.length > 1 ? `Copiar para ${picked.length} players` : 'Copiar'}
        </button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The playlist of one player: items in order of show, added, edited, removed and moved (buttons,
 * Alt+arrows, or dragging), checked by the panel's own rules, and saved in one go.
 */
export function PlaylistEditor({ api, playerId }: { api: AdminApi; playerId: number }) {
  const player = usePlayer(api, playerId);
  // Without a known time zone from the device's report, the schedules are read in this browser's
  // zone.
  const playerNow = usePlayerNow(deviceTimeZone(player?.device_report));
  // Until the player is found, the heading falls back to its number, such as "Player 7" for id 7.
  const name = player ? playerName(player) : `Player ${playerId}`;
  const screen = useScreenSize(
    player?.last_screenshot ? screenshotUrl(player.last_screenshot.id) : undefined,
  );
  // Kept apart from `open`, so a preview started from the item dialog leaves that dialog open
  // underneath with what was typed. It holds a list either way: the whole playlist, or one item.
  const [previewing, setPreviewing] = useState<PlaylistItem[] | undefined>();
  // Undefined means not loaded yet, an empty array a playlist without items. The two lead to
  // different screens.
  const [rows, setRows] = useState<Row[] | undefined>();
  const [library, setLibrary] = useState<LibraryFile[]>([]);
  // `index` is a position in the list that was checked; a negative one stands for a problem of the
  // list as a whole. Positions go stale once rows move, which is why `change` empties this.
  const [problems, setProblems] = useState<ItemProblem[]>([]);
  const [notice, setNotice] = useState<NoticeState>();
  // Enables the save button, arms the questions asked before leaving the page, and blocks going
  // back to the group's list.
  const [dirty, setDirty] = useState(false);
  const [saving, setSaving] = useState(false);
  const [open, setOpen] = useState<Open>();
  // Position of the row being dragged. The drop handler takes it from here, not from the data
  // attached to the drag event.
  const [dragged, setDragged] = useState<number | undefined>();
  /** The version the rows were loaded at, which a save names. */
  const [version, setVersion] = useState(0);
  /** No item gets an id below this: the panel's next one, raised past each id given here. */
  const [idFloor, setIdFloor] = useState(1);
  /** The player's group: one that follows it edits the group's playlist. */
  const [group, setGroup] = useState<VersionedPlaylist['group']>(null);
  /** The items as of `version`: what both windows of a conflict started from. */
  const [base, setBase] = useState<PlaylistItem[]>([]);
  /** Another save came first: the operator may load it. */
  const [conflict, setConflict] = useState(false);
  /** The other window's save that came first: the version both began from, and what it made. */
  const [merging, setMerging] = useState<
    { from: readonly PlaylistItem[]; current: PlaylistItem[]; version: number } | undefined
  >();
  /** The operator's own list, kept in view after the current version was loaded over it. */
  const [unsaved, setUnsaved] = useState<PlaylistItem[] | undefined>();
  /** A link followed with unsaved changes, waiting for the operator's answer. */
  const [leavingTo, setLeavingTo] = useState<string | undefined>();
  const list = useRef<HTMLOListElement>(null);
  // A ref and not a state: it is written just before the rows change and used up after the render
  // that follows, without causing a render of its own.
  const focusAfterRender = useRef<number | undefined>(undefined);

  // The rows wait for both requests, so a row is not drawn before its library file can be looked
  // up. If either fails, `rows` stays undefined and the error notice takes the place of the
  // spinner.
  useEffect(() => {
    Promise.all([api.playlist(playerId), api.library()]).then(
      ([playlist, media]) => {
        setRows(rowsOf(playlist.contents));
        setBase(playlist.contents);
        setVersion(playlist.version);
        setGroup(playlist.group);
        setIdFloor(playlist.next_item_id);
        setLibrary(media.files);
      },
      (error: unknown) => setNotice({ kind: 'error', text: describeError(error) }),
    );
  }, [api, playerId]);

  // The listeners exist just while there are unsaved edits; the cleanup removes them as soon as
  // `dirty` turns false, so a saved list can be left without a question.
  useEffect(() => {
    if (!dirty) return;
    // Cancelling `beforeunload` makes the browser show its own question on closing or reloading
    // the tab. Moves within the page change the hash and do not raise this event, hence the click
    // listener beside it.
    const warn = (event: BeforeUnloadEvent) => event.preventDefault();
    // Links of the page (top bar, back link) ask first instead of dropping the edits.
    const ask = (event: MouseEvent) => {
      // The optional call covers a target without `closest`, such as the document itself. Clicks
      // on an icon or text inside a link still find the link around it.
      const link = (event.target as Element | null)?.closest?.('a[href^="#"]');
      // Clicks with other mouse buttons pass through, as do those something else has already
      // cancelled.
      if (!link || event.defaultPrevented || event.button !== 0) return;
      event.preventDefault();
      setLeavingTo(link.getAttribute('href') ?? undefined);
    };
    addEventListener('beforeunload', warn);
    // Listens in the capture phase, so it runs before the link's own handlers and can stop the
    // move first. The removal has to name the same phase, or the listener would stay.
    document.addEventListener('click', ask, true);
    return () => {
      removeEventListener('beforeunload', warn);
      document.removeEventListener('click', ask, true);
    };
  }, [dirty]);

  // A position outside the list finds no element and does nothing, so the arrow keys simply stop
  // at the first and the last row: from row 0, going up asks for -1.
  const focusRow = (index: number) =>
    list.current?.querySelectorAll<HTMLElement>('.playlist-row')[index]?.focus();
  // A moved or removed row takes the focus with it, so the keyboard can go on from there.
  useEffect(() => {
    const index = focusAfterRender.current;
    if (index === undefined) return;
    // Cleared before focusing because this effect has no dependency list and runs after each
    // render. Left set, it would pull the focus back to the row at the next tick of the clock.
    focusAfterRender.current = undefined;
    focusRow(index);
  });

  const byUrl = useMemo(() => new Map(library.map((file) => [file.url, file])), [library]);
  const byName = useMemo(
    () => new Map(library.map((file) => [libraryFileName(file.url) ?? '', file])),
    [library],
  );
  // What the validation needs to know of the library: the kind of a file by its name, or undefined
  // when the library lacks it. Memoized, so it stays the same object until the library changes.
  const context: ValidationContext = useMemo(() => {
    const kinds = new Map(library.map((file) => [libraryFileName(file.url) ?? '', file.kind]));
    return { libraryKind: (name) => kinds.get(name) };
  }, [library]);

  // The hooks are all called above this return. One added below it would run in the loaded render
  // but not in the loading one, and hooks have to run in the same order each time.
  if (!rows) {
    return (
      <section class="view">
        <Notice notice={notice} />
        {!notice && <div class="spinner" aria-label="Carregando" />}
      </section>
    );
  }

  // The path for an edit of the rows. It drops the problems, whose positions may no longer match,
  // and the notice, so a caller with something to say has to set its notice afterwards. Version,
  // base and an open conflict stay as they are: an edit does not change what the list was loaded
  // from.
  const change = (next: Row[]) => {
    setRows(next);
    setDirty(true);
    setProblems([]);
    setNotice(undefined);
  };
  // Moves one row and lets the focus follow it. A target outside the list is ignored: with three
  // rows, Alt+↓ on the last asks for position 3 and nothing changes, nor is the list marked as
  // unsaved.
  const move = (from: number, to: number) => {
    if (to < 0 || to >= rows.length) return;
    focusAfterRender.current = to;
    change(moveItem(rows, from, to));
  };

  /** The version another window saved, set against this window's changes field by field. */
  const showConflict = async (from: readonly PlaylistItem[]) => {
    try {
      const current = await api.playlist(playerId);
      // The other window may have given out ids as well. Taking the larger value keeps the floor
      // from falling: 8 here and 11 there gives 11, while 8 here and 6 there stays 8.
      setIdFloor((floor) => Math.max(floor, current.next_item_id));
      setMerging({ from, current: current.contents, version: current.version });
    } catch {
      // Without the other list there is nothing to merge. `conflict` is already set by then, so
      // the reload button remains as the way on.
      setMerging(undefined);
    }
  };

  // Called bare, it saves the rows on screen over the version they were loaded at. `join` passes
  // all three values: the items to send, the version they replace, and the items of that version,
  // which become the starting point of a merge if this save is refused too.
  const save = async (
    items = rows.map((row) => row.item),
    over = version,
    from: readonly PlaylistItem[] = base,
  ) => {
    const found = validatePlaylist(items, context);
    // Set even when nothing was found, which clears the marks of an earlier failed check.
    setProblems(found);
    if (found.length > 0) {
      setNotice({ kind: 'error', text: PROBLEMS_MESSAGE });
      return;
    }
    setSaving(true);
    try {
      // The answer is the new version number, which the next save has to name. A refused or failed
      // request throws here, so version, base and the unsaved mark keep their values.
      setVersion(await api.savePlaylist(playerId, items, over));
      // The base becomes the items just sent, the content of the version just received, so the
      // next conflict is worked out from this save and not from the first load.
      setBase(items);
      setDirty(false);
      setConflict(false);
      setMerging(undefined);
      setUnsaved(undefined);
      setNotice({ kind: 'success', text: 'Salvo.' });
    } catch (error) {
      // The server can refuse with problems of its own, shown on the rows like those of the local
      // check. A failure that is not an `ApiError` carries no such list.
      if (error instanceof ApiError) setProblems(error.problems);
      // Status 409 is the case of another save having come first. Other errors get the notice
      // alone and withdraw an earlier offer to reload.
      const refused = error instanceof ApiError && error.status === 409;
      setConflict(refused);
      setNotice({ kind: 'error', text: describeError(error) });
      // Awaited, so `saving` stays true until the other version has been read and the save button
      // cannot be pressed in between.
      if (refused) await showConflict(from);
    } finally {
      setSaving(false);
    }
  };

  // Saves the merged list over the other window's version. The items are passed on directly,
  // because `rows` in this closure still holds the old list after `setRows`. Say this window began
  // at version 5 and the other saved 6: the join is sent over 6, and if a version 7 got in first,
  // the next merge starts from the contents of 6.
  const join = (items: PlaylistItem[]) => {
    if (!merging) return;
    setRows(rowsOf(items));
    void save(items, merging.version, merging.current);
  };

  // Gives up the merge and takes the current version. The read comes first, so if it fails the
  // rows and the conflict stay on screen untouched.
  const reload = async () => {
    try {
      const current = await api.playlist(playerId);
      // Has to take the rows of this render, from before they are replaced; this is the copy the
      // operator can bring back or discard below.
      setUnsaved(rows.map((row) => row.item));
      setRows(rowsOf(current.contents));
      setBase(current.contents);
      setVersion(current.version);
      setMerging(undefined);
      setIdFloor((floor) => Math.max(floor, current.next_item_id));
      setDirty(false);
      setConflict(false);
      setProblems([]);
      setNotice({
        kind: 'success',
        text: 'Esta é a versão atual. A sua lista, não salva, está logo abaixo.',
      });
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
  };

  /**
   * Detaches the player from its group's playlist (the rows stay as they are, to be saved as its
   * own list), or makes it follow the group's again (its rows become the group's).
   */
  const setOwnList = async (own: boolean) => {
    try {
      await api.setOwnPlaylist(playerId, own);
      // Read after the switch, since the player may now be on another list with its own version
      // number. Saving under the number held before could be refused or name the wrong list.
      const current = await api.playlist(playerId);
      // Going back to the group replaces the rows, and its button is disabled while there are
      // unsaved edits. Detaching leaves both the rows and the unsaved mark alone.
      if (!own) {
        setRows(rowsOf(current.contents));
        setDirty(false);
      }
      setBase(current.contents);
      setVersion(current.version);
      setGroup(current.group);
      setIdFloor((floor) => Math.max(floor, current.next_item_id));
      setNotice({
        kind: 'success',
        text: own
          ? 'Este player tem agora uma lista própria: o que você salvar aqui vale só para ele.'
          : `Este player segue de novo a lista do grupo ${current.group?.name ?? ''}.`,
      });
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
  };

  // Replaces the rows on screen and nothing on the server. Version and base remain those of this
  // player, so the save that follows replaces its own list.
  const copyFrom = async (source: Player) => {
    setOpen(undefined);
    try {
      // The playlist is read before `change` is called, so a failed read keeps the present rows.
      // The notice comes after, because `change` clears it.
      change(rowsOf((await api.playlist(source.id)).contents));
      setNotice({
        kind: 'success',
        text: `Conteúdos copiados de “${playerName(source)}”. Confira e clique em “Salvar”.`,
      });
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
  };

  // Sends the list as it is on screen, saved or not, after the same check as a save. This player's
  // own unsaved mark stays, as nothing was saved here.
  const copyTo = async (targets: CopyTarget[]) => {
    setOpen(undefined);
    const items = rows.map((row) => row.item);
    const found = validatePlaylist(items, context);
    setProblems(found);
    if (found.length > 0) {
      setNotice({ kind: 'error', text: PROBLEMS_MESSAGE });
      return;
    }
    const outcome = await copyToPlayers(api, items, targets);
    // One player that changed or failed is enough to show the outcome as an error, even if others
    // received the list: of three targets with one changed, the notice is an error and its text is
    // made from the whole outcome.
    const failed = outcome.changed.length + outcome.failed.length > 0;
    setNotice({ kind: failed ? 'error' : 'success', text: copyOutcomeText(outcome) });
  };

  // Set against the rows as they stand, so edits made while the view is open are joined too.
  const merge: PlaylistMerge | undefined =
    merging &&
    mergePlaylists(
      merging.from,
      merging.current,
      rows.map((row) => row.item),
      idFloor,
    );
  // Undefined both for a new item and when no item dialog is open. Holding the row itself lets the
  // apply handler find it by identity.
  const editing = open?.kind === 'item' && open.index !== undefined ? rows[open.index] : undefined;
  const items = rows.map((row) => row.item);
  // Problems with a negative index belong to no row and are listed above the playlist; the others
  // appear in the row at their position.
  const general = problems.filter((problem) => problem.index < 0);

  return (
    <section class="view" aria-labelledby="playlist-title">
      <PageHeader
        id="playlist-title"
        title={`Conteúdos de “${name}”`}
        subtitle={
          <>
            {rows.length === 1 ? '1 conteúdo' : `${rows.length} conteúdos`} ·{' '}
            {loopLength(items, nowAndNext(items, playerNow.now, playerNow.calendar))}
            {dirty && ' · alterações não salvas'}
          </>
        }
        backToPlayers
      >
        <button type="button" class="button" onClick={() => setOpen({ kind: 'copy' })}>
          <Copy aria-hidden="true" />
          Copiar de outro player
        </button>
        <button
          type="button"
          class="button"
          disabled={rows.length === 0}
          onClick={() => setOpen({ kind: 'copy-to' })}
        >
          <CopyPlus aria-hidden="true" />
          Copiar para outros players
        </button>
        <button type="button" class="button" onClick={() => setOpen({ kind: 'item' })}>
          <Plus aria-hidden="true" />
          Adicionar conteúdo
        </button>
        <button type="button" class="button" onClick={() => setOpen({ kind: 'history' })}>
          <History aria-hidden="true" />
          Histórico
        </button>
        <button
          type="button"
          class="button"
          disabled={!rows || rows.length === 0}
          onClick={() => setPreviewing(rows?.map((row) => row.item))}
        >
          <MonitorPlay aria-hidden="true" />
          Pré-visualizar
        </button>
        <button
          type="button"
          class="button button--primary"
          onClick={() => void save()}
          disabled={saving || !dirty}
        >
          <Save aria-hidden="true" />
          Salvar
        </button>
      </PageHeader>
      <Notice notice={notice} />
      {group && (
        <div class="group-note" role="note">
          <Users aria-hidden="true" />
          {group.follows ? (
            <>
              <p class="group-note__text">
                <strong>Segue o grupo {group.name}</strong>. Salvar muda a lista de todos os players
                do grupo que a seguem.
              </p>
              <button type="button" class="button" onClick={() => void setOwnList(true)}>
                Usar lista própria
              </button>
            </>
          ) : (
            <>
              <p class="group-note__text">
                <strong>Lista própria</strong>: este player é do grupo {group.name}, mas não segue a
                lista dele.
              </p>
              <button
                type="button"
                class="button"
                disabled={dirty}
                title={dirty ? 'Salve ou descarte as alterações antes.' : undefined}
                onClick={() => void setOwnList(false)}
              >
                Seguir o grupo {group.name}
              </button>
            </>
          )}
        </div>
      )}
      {conflict && (
        <p class="conflict-actions">
          <button type="button" class="button button--primary" onClick={() => void reload()}>
            <RefreshCw aria-hidden="true" />
            Recarregar
          </button>
          <span class="hint">Sua lista continua na tela depois de recarregar.</span>
        </p>
      )}
      {merging && merge && (
        <ConflictView key={merging.version} merge={merge} saving={saving} onJoin={join} />
      )}
      {unsaved && (
        <section class="unsaved" aria-labelledby="unsaved-title">
          <h2 class="unsaved__title" id="unsaved-title">
            Sua lista não salva (
            {unsaved.length === 1 ? '1 conteúdo' : `${unsaved.length} conteúdos`})
          </h2>
          <ol class="unsaved__list">
            {unsaved.map((item, index) => (
              <li key={index}>
                {typeof item.title === 'string' && item.title ? item.title : 'Sem título'} ·{' '}
                {contentTypeLabel(item.type)}
              </li>
            ))}
          </ol>
          <div class="view__actions">
            <button
              type="button"
              class="button"
              onClick={() => {
                // The list comes back as an unsaved edit on top of the version just loaded, so
                // saving it replaces that version with no merge. The kept copy is dropped
                // afterwards, since its items are now in the rows.
                change(rowsOf(unsaved));
                setUnsaved(undefined);
              }}
            >
              Usar minha lista
            </button>
            <button
              type="button"
              class="button button--quiet"
              onClick={() => setUnsaved(undefined)}
            >
              Descartar minha lista
            </button>
          </div>
        </section>
      )}
      {general.map((problem) => (
        <p class="notice notice--error" key={problem.message}>
          {problem.message}
        </p>
      ))}

      {rows.length === 0 ? (
        <p class="empty">A playlist está vazia: o player mostra “Nenhum conteúdo disponível.”</p>
      ) : (
        <>
          <NowAndNextView
            items={items}
            playerNow={playerNow}
            zoneNote={timeZoneNote(player?.device_report)}
          />
          <p class="hint">
            Para mudar a ordem, use as setas de cada conteúdo, arraste-o, ou selecione-o e use Alt+↑
            e Alt+↓. Enter edita; Delete remove.
          </p>
          <ol class="playlist" ref={list} aria-label="Conteúdos em ordem de exibição">
            {rows.map((row, index) => {
              const own = problems.filter((problem) => problem.index === index);
              // An item's fields are not sure to have the expected type, so a missing, empty or
              // non-text title gets a fixed label, which the button labels use too.
              const title =
                typeof row.item.title === 'string' && row.item.title
                  ? row.item.title
                  : 'Sem título';
              return (
                <li
                  key={row.key}
                  class={[
                    'playlist-row',
                    own.length > 0 && 'playlist-row--invalid',
                    dragged === index && 'playlist-row--dragged',
                  ]
                    .filter(Boolean)
                    .join(' ')}
                  tabIndex={0}
                  draggable
                  aria-label={`${index + 1}. ${title}`}
                  onKeyDown={(event) => {
                    // Keys pressed on a button inside the row bubble up to here. Without this
                    // test, Enter on the remove button would open the editor instead.
                    if (event.target !== event.currentTarget) return;
                    // The Alt combinations are tested before the plain arrows, which do not look
                    // at Alt and would otherwise take the key and just move the focus.
                    if (event.altKey && event.key === 'ArrowUp') move(index, index - 1);
                    else if (event.altKey && event.key === 'ArrowDown') move(index, index + 1);
                    else if (event.key === 'ArrowUp') focusRow(index - 1);
                    else if (event.key === 'ArrowDown') focusRow(index + 1);
                    else if (event.key === 'Enter') setOpen({ kind: 'item', index });
                    else if (event.key === 'Delete') setOpen({ kind: 'remove', index });
                    else return;
                    // Reached by the keys handled above, to stop the page from scrolling with the
                    // arrows. Any other key has returned already and keeps its usual effect, such
                    // as Tab.
                    event.preventDefault();
                  }}
                  onDragStart={(event) => {
                    setDragged(index);
                    // The text is not read back on drop; some browsers do not start a drag that
                    // carries no data.
                    event.dataTransfer?.setData('text/plain', String(index));
                  }}
                  onDragEnd={() => setDragged(undefined)}
                  onDragOver={(event) => event.preventDefault()}
                  onDrop={(event) => {
                    // Stops the browser from treating the dropped data in its own way. The drop
                    // event fires at all because `onDragOver` cancels its default as well.
                    event.preventDefault();
                    // Undefined when what is dropped did not start on a row, such as a file from
                    // the desktop; the list then stays as it is. Dropping row 0 on row 2 calls
                    // `move(0, 2)`.
                    if (dragged !== undefined) move(dragged, index);
                    setDragged(undefined);
                  }}
                >
                  <GripVertical class="playlist-row__grip" aria-hidden="true" />
                  <span class="playlist-row__position">{index + 1}</span>
                  <Thumbnail item={row.item} library={byName} />
                  <div class="playlist-row__text">
                    <span class="playlist-row__title">{title}</span>
                    <span class="playlist-row__meta">
                      <span class="tag">{contentTypeLabel(row.item.type)}</span>
                      {isDefaultItem(row.item) && (
                        <span class="tag" title="Toca quando nenhum outro conteúdo está programado">
                          Padrão
                        </span>
                      )}
                      <span class="playlist-row__summary">{itemSummary(row.item, byUrl)}</span>
                      {scheduleSummary(row.item) && (
                        <span class="playlist-row__schedule">
                          <CalendarClock aria-hidden="true" />
                          {scheduleSummary(row.item)}
                        </span>
                      )}
                    </span>
                    {own.map((problem) => (
                      <span class="playlist-row__problem" key={problem.field}>
                        {problem.message}
                      </span>
                    ))}
                  </div>
                  <span class="playlist-row__duration">
                    {typeof row.item.duration === 'number' ? `${row.item.duration} s` : '—'}
                  </span>
                  <div class="playlist-row__buttons">
                    <button
                      type="button"
                      class="icon-button"
                      aria-label={`Mover “${title}” para cima`}
                      title="Mover para cima"
                      disabled={index === 0}
                      onClick={() => move(index, index - 1)}
                    >
                      <ArrowUp aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      class="icon-button"
                      aria-label={`Mover “${title}” para baixo`}
                      title="Mover para baixo"
                      disabled={index === rows.length - 1}
                      onClick={() => move(index, index + 1)}
                    >
                      <ArrowDown aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      class="icon-button"
                      aria-label={`Editar “${title}”`}
                      title="Editar"
                      onClick={() => setOpen({ kind: 'item', index })}
                    >
                      <Pencil aria-hidden="true" />
                    </button>
                    <button
                      type="button"
                      class="icon-button icon-button--danger"
                      aria-label={`Remover “${title}”`}
                      title="Remover"
                      onClick={() => setOpen({ kind: 'remove', index })}
                    >
                      <Trash2 aria-hidden="true" />
                    </button>
                  </div>
                </li>
              );
            })}
          </ol>
        </>
      )}

      {open?.kind === 'item' && (
        <ItemDialog
          item={editing?.item}
          newId={nextItemId(
            rows.map((row) => row.item),
            idFloor,
          )}
          library={library}
          context={context}
          lookups={(item) => lookupProblems(api, item)}
          onClose={() => setOpen(undefined)}
          onPreview={(item) => setPreviewing([item])}
          onApply={(item) => {
            setOpen(undefined);
            // Raised when the item is applied, not when it is saved, so an id stays used up even
            // if its row is removed again: applying id 5 at floor 5 gives floor 6. An edited item
            // with a lower id leaves the floor alone.
            if (typeof item.id === 'number')
              setIdFloor((floor) => Math.max(floor, Number(item.id) + 1));
            // The edited row is found by identity and keeps its key, so its element stays in
            // place. A new item goes to the end with a new key.
            if (editing) change(rows.map((row) => (row === editing ? { ...row, item } : row)));
            else change([...rows, { key: nextKey++, item }]);
          }}
        />
      )}
      {previewing && (
        <PreviewDialog
          items={previewing}
          screen={screen}
          onClose={() => setPreviewing(undefined)}
        />
      )}
      {open?.kind === 'copy' && (
        <CopyDialog
          api={api}
          playerId={playerId}
          onClose={() => setOpen(undefined)}
          onCopy={(source) => void copyFrom(source)}
        />
      )}
      {open?.kind === 'history' && (
        <HistoryDialog
          api={api}
          playerId={playerId}
          version={version}
          dirty={dirty}
          onClose={() => setOpen(undefined)}
          onRestored={(contents, saved, from) => {
            // The server has already stored the restored list as a new version, so this takes over
            // rows, base and version together, as after a load, and leaves nothing to save. A
            // conflict or merge begun against an older version no longer applies.
            setOpen(undefined);
            setRows(rowsOf(contents));
            setBase(contents);
            setVersion(saved);
            setDirty(false);
            setConflict(false);
            setMerging(undefined);
            setProblems([]);
            setNotice({ kind: 'success', text: `Versão ${from} restaurada como versão ${saved}.` });
          }}
        />
      )}
      {open?.kind === 'copy-to' && (
        <CopyToDialog
          api={api}
          playerId={playerId}
          onClose={() => setOpen(undefined)}
          onCopy={(targets) => void copyTo(targets)}
        />
      )}
      {leavingTo !== undefined && (
        <ConfirmDialog
          title="Sair sem salvar?"
          message="As alterações desta lista ainda não foram salvas e se perdem se você sair agora."
          confirmLabel="Sair sem salvar"
          danger
          onCancel={() => setLeavingTo(undefined)}
          onConfirm={() => {
            // The edits are given up before the address changes, which also takes away the
            // listeners that ask about leaving.
            setDirty(false);
            setLeavingTo(undefined);
            // Still holds the link here, although the state was just emptied: the handler sees the
            // value of its own render. The leading `#` of the link is accepted by `location.hash`
            // and not doubled.
            location.hash = leavingTo;
          }}
        />
      )}
      {open?.kind === 'remove' && (
        <ConfirmDialog
          title="Remover este conteúdo?"
          message={`“${typeof rows[open.index]?.item.title === 'string' ? String(rows[open.index]?.item.title) : 'Sem título'}” sai da lista. A mudança vale para o player quando você clicar em “Salvar”.`}
          confirmLabel="Remover"
          danger
          onCancel={() => setOpen(undefined)}
          onConfirm={() => {
            const index = open.index;
            setOpen(undefined);
            // `rows` still has the removed row, so `rows.length - 2` is the last position of the
            // shortened list. Of four rows, removing position 1 focuses the one that moves up into
            // 1, and removing position 3 focuses 2. Removing the sole row gives -1, which focuses
            // nothing.
            focusAfterRender.current = Math.min(index, rows.length - 2);
            change(rows.filter((_, position) => position !== index));
          }}
        />
      )}
    </section>
  );
}
