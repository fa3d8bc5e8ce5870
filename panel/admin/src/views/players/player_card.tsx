/*
 * Draws one player of the account as a card, from the `Player` object it is handed and the state
 * of an asked-for screenshot. It keeps no state of its own: the device report and the error logs
 * are read anew on each render, through `deviceFacts` and `failedVideos`. Buttons change nothing
 * here; they pass an action name to `onAction`, and the players view decides whether to run it,
 * ask first or open a dialog. What the action changed shows up once the view passes in a refreshed
 * `Player`.
 */
import {
  Camera,
  Eraser,
  History,
  ListVideo,
  Megaphone,
  Pencil,
  RefreshCw,
  RotateCcw,
  Trash2,
  Unlink,
} from 'lucide-preact';
import { screenshotUrl } from '../../api/admin_api';
import type { Player } from '../../api/types';
import { routeHref } from '../../routing';
import { shownValue, when } from '../../format';
import { deviceFacts, UNVERIFIED_REPORT, UNVERIFIED_WHY } from './device_facts';
import { failedVideos } from './failed_videos';
import { COMMAND_LABELS, playerName, SCREENSHOT_LATE, type ScreenshotWait } from './player_actions';

/**
 * The names a card can report. `screenshot`, `sync`, `clear_cache` and `reset` also go to the
 * server unchanged as command names, so renaming one changes what is sent. `unbind` and `delete`
 * have API calls of their own, while `rename` and `urgent` just open a dialog. A new name needs
 * its own case in `confirmationFor` if it is to be confirmed, because the default there is the
 * text for deleting a player.
 */
export type PlayerAction =
  'screenshot' | 'sync' | 'clear_cache' | 'reset' | 'unbind' | 'rename' | 'delete' | 'urgent';

/**
 * The callbacks carry no player id: the parent makes them per card and binds the player itself.
 */
interface PlayerCardProps {
  player: Player;
  /**
   * Comes from the parent's map of waits, through `waitOf`. The card could not work it out from
   * `player`, which does not say that a screenshot was asked for.
   */
  screenshotWait: ScreenshotWait;
  onAction: (action: PlayerAction) => void;
  /**
   * Called from the thumbnail alone, so there is a last screenshot whenever it runs.
   */
  onOpenScreenshot: () => void;
}

/**
 * Picture and note are chosen separately. The picture depends on `shot` alone, so the previous one
 * stays visible while a new one is awaited; the note puts the wait first and tells the time of the
 * picture only when nothing is awaited. With an old picture and `waiting`, the card shows that
 * picture above “Aguardando a captura do player…”; when the wait becomes `none`, the note turns
 * into “Captura de …” with the time of the picture on show.
 */
function Screenshot({
  player,
  wait,
  onOpen,
}: {
  player: Player;
  wait: ScreenshotWait;
  onOpen: () => void;
}) {
  // Without a screenshot an empty box takes the place of the button, so there is nothing to click
  // and `onOpen` cannot run.
  const shot = player.last_screenshot;
  return (
    <div class="player-card__shot">
      {shot ? (
        <button
          type="button"
          class="shot-button"
          onClick={onOpen}
          aria-label={`Abrir a captura de ${playerName(player)}`}
        >
          <img src={screenshotUrl(shot.id)} alt="" data-screenshot-id={shot.id} loading="lazy" />
        </button>
      ) : (
        <div class="shot-empty">Nenhuma captura</div>
      )}
      <p
        class={wait === 'late' ? 'player-card__shot-note notice--error' : 'player-card__shot-note'}
      >
        {wait === 'waiting'
          ? 'Aguardando a captura do player…'
          : wait === 'late'
            ? SCREENSHOT_LATE
            : shot
              ? `Captura de ${when(shot.at)}`
              : 'Use “Capturar tela” para ver a tela do player.'}
      </p>
    </div>
  );
}

/** One player of the account: its state, what it shows, its device, and what can be done to it. */
export function PlayerCard({
  player,
  screenshotWait,
  onAction,
  onOpenScreenshot,
}: PlayerCardProps) {
  // Without it the “Na tela” row still appears and says that nothing has been reported yet.
  const current = player.current_content;
  // A player without a report passes undefined here and gets two empty lists, so the rows built
  // from them vanish without further checks. Facts of an unverified report are listed too; the
  // “Dados do aparelho” row before them is what marks them as such.
  const facts = deviceFacts(player.device_report?.info);
  // Taken from the same logs as the “Últimos erros” list at the bottom, but reduced to the newest
  // entry per file. Three readable `video_failed` logs for one file and one for another give two
  // lines here and four there. A log whose message cannot be read as a failure appears only in the
  // list at the bottom.
  const failed = failedVideos(player.last_errors);
  // Compared with null, so any string counts as bound, even an empty one. It decides the
  // “Dispositivo” row, the identifier row and whether “Desvincular” can be clicked. “Mais
  // detalhes” does not depend on it alone: a free player still gets that section when its report
  // holds extra facts.
  const bound = player.device_id !== null;
  // Builds the footer buttons, so that they differ just in action, label and icon. `disabled` is
  // passed for “Desvincular” alone, when no device is bound. Commands stay clickable while the
  // player is offline, since they are queued and run when it returns.
  const button = (action: PlayerAction, label: string, Icon: typeof Camera, disabled = false) => (
    <button
      type="button"
      class="button button--small"
      onClick={() => onAction(action)}
      disabled={disabled}
    >
      <Icon aria-hidden="true" />
      {label}
    </button>
  );
  // The heading's id contains the player's id because many cards share one page: `aria-labelledby`
  // must find the name of its own card, and a fixed id would repeat.
  return (
    <article
      class="player-card"
      aria-labelledby={`player-${player.id}-name`}
      data-player-id={player.id}
    >
      <header class="player-card__header">
        <div>
          <h2 class="player-card__name" id={`player-${player.id}-name`}>
            {playerName(player)}
          </h2>
          <p class="player-card__location">
            {player.location ?? 'Sem local'}
            {player.group && <span class="tag player-card__group">Grupo: {player.group}</span>}
            {player.group && (
              <span class="tag player-card__group">
                {player.own_playlist ? 'Lista própria' : 'Lista do grupo'}
              </span>
            )}
          </p>
        </div>
        <span
          class={player.online ? 'badge badge--online' : 'badge badge--offline'}
          title={
            player.last_status
              ? `Último estado em ${when(player.last_status.at)}`
              : 'Nunca enviou estado'
          }
        >
          {player.online ? 'Online' : 'Offline'}
        </span>
        <div class="player-card__tools">
          <a
            class="button button--small button--link"
            href={routeHref({ view: 'playlist', playerId: player.id })}
          >
            <ListVideo aria-hidden="true" />
            Conteúdos
          </a>
          <a
            class="button button--small button--link"
            href={routeHref({ view: 'plays', playerId: player.id })}
          >
            <History aria-hidden="true" />
            Exibições
          </a>

          <button
            type="button"
            class="icon-button"
            onClick={() => onAction('rename')}
            aria-label={`Renomear ${playerName(player)}`}
            title="Renomear"
          >
            <Pencil aria-hidden="true" />
          </button>
          <button
            type="button"
            class="icon-button icon-button--danger"
            onClick={() => onAction('delete')}
            aria-label={`Excluir ${playerName(player)}`}
            title="Excluir"
          >
            <Trash2 aria-hidden="true" />
          </button>
        </div>
      </header>

      <div class="player-card__body">
        <Screenshot player={player} wait={screenshotWait} onOpen={onOpenScreenshot} />
        <dl class="facts">
          <dt>Na tela</dt>
          <dd>
            {current ? (
              <>
                <span class="facts__strong">{shownValue(current.content_title)}</span>
                <span class="facts__muted"> desde {when(current.at)}</span>
              </>
            ) : (
              'Nada informado ainda'
            )}
          </dd>
          <dt>Dispositivo</dt>
          <dd>{bound ? 'Vinculado' : <span class="facts__muted">Livre</span>}</dd>
          {player.device_report && !player.device_report.verified && (
            <>
              <dt>Dados do aparelho</dt>
              <dd class="facts__muted" data-unverified title={UNVERIFIED_WHY}>
                {UNVERIFIED_REPORT}
              </dd>
            </>
          )}
          {facts.known.map(([label, value]) => (
            <>
              <dt>{label}</dt>
              <dd title={value}>{value}</dd>
            </>
          ))}
          {failed.length > 0 && (
            <>
              <dt>Itens com falha</dt>
              <dd>
                <ul class="player-card__failed" data-failed-items>
                  {failed.map((video) => (
                    <li key={video.file}>
                      <span class="facts__strong">{video.file}</span>
                      <span class="facts__muted">
                        {' '}
                        · {video.type ?? 'tipo desconhecido'} · {when(video.at)}
                      </span>
                      <span class="player-card__error-text">{video.failure}</span>
                    </li>
                  ))}
                </ul>
              </dd>
            </>
          )}
          <dt>Comandos pendentes</dt>
          <dd>
            {player.pending_commands.length > 0
              ? player.pending_commands
                  .map((command) => COMMAND_LABELS[command] ?? command)
                  .join(', ')
              : 'Nenhum'}
          </dd>
        </dl>
      </div>
      {(bound || facts.more.length > 0) && (
        <details class="player-card__more">
          <summary>Mais detalhes</summary>
          <dl class="facts">
            {bound && (
              <>
                <dt>Identificador do dispositivo</dt>
                <dd title={player.device_id ?? ''}>
                  <code class="facts__code">{player.device_id}</code>
                </dd>
              </>
            )}
            {facts.more.map(([label, value]) => (
              <>
                <dt title={label}>{label}</dt>
                <dd title={value}>{value}</dd>
              </>
            ))}
          </dl>
        </details>
      )}

      {player.last_errors.length > 0 && (
        <details class="player-card__errors">
          <summary>Últimos erros ({player.last_errors.length})</summary>
          <ul>
            {player.last_errors.map((error) => (
              <li key={`${error.at}-${error.error_type}`}>
                <span class="facts__muted">
                  {when(error.at)} · {error.error_type}
                </span>
                <span class="player-card__error-text">{error.error_message}</span>
              </li>
            ))}
          </ul>
        </details>
      )}

      <footer class="player-card__actions">
        {button('screenshot', 'Capturar tela', Camera)}
        {button('sync', 'Sincronizar agora', RefreshCw)}
        {button('clear_cache', 'Limpar cache', Eraser)}
        {button('reset', COMMAND_LABELS.reset ?? 'reset', RotateCcw)}
        {button('unbind', 'Desvincular', Unlink, !bound)}
        {button('urgent', 'Mensagem urgente', Megaphone)}
      </footer>
    </article>
  );
}
