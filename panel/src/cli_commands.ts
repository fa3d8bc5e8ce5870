/*
 * Maps command-line words to one synchronous operation on the panel's database and reports through
 * the `out` callback. `runCli` selects the operation by the first word, the imported operations do
 * the work, and the returned number is meant as the exit code. Anything thrown on the way is
 * caught there and becomes one `erro:` message.
 */
import { readFileSync } from 'node:fs';
import type { Db } from './db/database';
import { parseIdText } from './http/fields';
import { HttpError } from './http/responses';
import {
  playersOverview,
  queuePlayerCommand,
  readPlaylist,
  releasePlayer,
  replacePlaylist,
  type PlayerOverview,
} from './operations';

export const USAGE = `Uso: npm run panel -- <comando>

  players                                   players, estado, item na tela, captura e erros
  command <playerId> <reset|clear_cache|screenshot|sync>   põe um comando na fila do player
  playlist <playerId>                       mostra a playlist (JSON)
  set-playlist <playerId> <arquivo.json>    troca a playlist (lista de itens, ou {"contents": [...]})
                                            e pede ao player que sincronize já
  unbind <playerId>                         libera o player do dispositivo vinculado

O banco é o de DATA_DIR (padrão ./data), o mesmo do servidor.`;

/**
 * Builds the whole description of a player as one text with line breaks, leaving out the parts for
 * which there is no data.
 */
function describe(player: PlayerOverview): string {
  const lines = [
    `#${player.id} ${player.name ?? 'Player'}${player.location ? ` (${player.location})` : ''} — ${player.online ? 'online' : 'offline'}`,
    `  conta: ${player.account}; dispositivo: ${player.device_id ?? 'livre'}`,
  ];
  const current = player.current_content;
  if (current) {
    lines.push(
      `  na tela: ${JSON.stringify(current.content_title)} (índice ${current.content_index}, desde ${current.at})`,
    );
  }
  if (player.last_status)
    lines.push(`  último estado: ${player.last_status.status} em ${player.last_status.at}`);
  if (player.last_screenshot) lines.push(`  última captura: ${player.last_screenshot.path}`);
  for (const error of player.last_errors) {
    // Just the first 200 characters of each message are kept, so a long stack trace does not bury
    // the other players.
    lines.push(`  erro ${error.at} [${error.error_type}]: ${error.error_message.slice(0, 200)}`);
  }
  if (player.pending_commands.length > 0) {
    lines.push(`  comandos pendentes: ${player.pending_commands.join(', ')}`);
  }
  return lines.join('\n');
}

/**
 * Takes the list itself or an object with the list in `contents`. For a file holding `null` the
 * result is undefined, passed on like any other value for `replacePlaylist` to judge.
 */
function playlistFromFile(path: string): unknown {
  const value = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  return Array.isArray(value) ? value : (value as { contents?: unknown } | null)?.contents;
}

/** Runs one admin command; answers the process exit code. */
export function runCli(
  args: readonly string[],
  db: Db,
  dataDir: string,
  out: (line: string) => void,
): number {
  const [name, first, second] = args;
  // Parsed on demand, so `players` and the usage work without an id and a bad id is thrown inside
  // the `try`.
  const id = (): number => parseIdText(first, 'playerId');
  try {
    switch (name) {
      case 'players':
        // One call of `out` per player, each carrying several lines.
        playersOverview(db, dataDir).forEach((player) => out(describe(player)));
        return 0;
      case 'command':
        out(`comando ${queuePlayerCommand(db, id(), second)} na fila`);
        return 0;
      case 'playlist':
        out(JSON.stringify(readPlaylist(db, id()), null, 2));
        return 0;
      case 'set-playlist':
        if (!second) throw new HttpError(400, 'Falta o arquivo da playlist');
        // Arguments are evaluated from left to right: a bad id is reported before the file is
        // opened, and nothing is replaced unless both succeed.
        replacePlaylist(db, id(), playlistFromFile(second));
        out('playlist trocada');
        return 0;
      case 'unbind':
        releasePlayer(db, id());
        out('player liberado');
        return 0;
      default:
        out(USAGE);
        // 0 for help or no command, 2 for an unknown one; 1 is kept for commands that failed.
        return name === undefined || name === 'help' ? 0 : 2;
    }
  } catch (error) {
    out(`erro: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
