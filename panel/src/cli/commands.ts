/*
 * Carries out the admin commands of the panel and prints their results. `runCli` picks a branch by
 * the first argument, reads the rest through small helpers that throw on bad input, and leaves the
 * work to the same storage and operation functions whatever the database engine; only the copy to
 * PostgreSQL needs the SQLite handle itself. Output goes through `print`, which escapes it before
 * it reaches `CliIo`. An error thrown by a command becomes "erro:" lines and exit code 1, so
 * branches throw instead of printing failures.
 */
import { readFileSync } from 'node:fs';
import {
  addAccount,
  changePassword,
  listTokens,
  requireAccountId,
  revokeToken,
  revokeTokens,
} from '../accounts/storage';
import { copyToPostgres } from '../database/copy_to_postgres';
import type { Db } from '../database/database';
import type { SqlClient } from '../database/sql_client';
import { CLI_AUTHOR } from '../playlist_history/storage';
import { connectPostgres } from '../database/postgres';
import { parseIdText } from '../http/fields';
import { HttpError } from '../http/responses';
import { terminalSafe } from './text';
import { queuePlayerCommand } from '../commands/operations';
import { releasePlayer } from '../players/operations';
import { playersOverview, type PlayerOverview } from '../players/overview';
import {
  PlaylistProblems,
  readPlaylist,
  savePlaylist,
  versionField,
} from '../playlists/save_playlist';

/**
 * Shown for `help`, for no command and for an unknown one. Its line breaks are layout, so it is
 * printed with `printLines`; `print` would turn them into visible `\n`.
 */
export const USAGE = `Uso: npm run panel -- <comando>

  players                                   players, estado, item na tela, captura e erros
  command <playerId> <reset|clear_cache|screenshot|sync>   põe um comando na fila do player
  playlist <playerId>                       mostra a playlist (JSON)
  set-playlist <playerId> <arquivo.json>    troca a playlist (lista de itens, ou {"contents": [...]})
                                            e pede ao player que sincronize já; com "version" no
                                            arquivo, só se ninguém a trocou desde essa versão
  unbind <playerId>                         libera o player do dispositivo vinculado
  add-account <email>                       cria uma conta; a senha é lida do terminal ou da entrada
  set-password <email>                      troca a senha (lida como acima) e desconecta os dispositivos
  revoke-tokens <email>                     desconecta todos os dispositivos e sessões do painel da conta
  tokens <email>                            lista os dispositivos conectados da conta e o último uso
  revoke-token <email> <tokenId>            desconecta um dispositivo da conta
  migrate-to-postgres <postgres://…>        copia o banco inteiro para um banco PostgreSQL vazio
                                            (a senha pode vir de PGPASSWORD)

O banco é o do servidor: o PostgreSQL de DATABASE_URL quando definido, senão o de DATA_DIR
(padrão ./data); migrate-to-postgres lê sempre o de DATA_DIR. Uma senha nunca vai na linha de
comando (ficaria no histórico e na lista de processos).`;

/** How the CLI talks to the person running it. */
export interface CliIo {
  /** One line of output; control characters are escaped before it is called. */
  out(line: string): void;
  /** Reads a password without showing it (from the terminal, or a line of standard input). */
  readPassword(prompt: string): Promise<string>;
  /** True on a terminal: a new password is then asked twice. */
  interactive: boolean;
}

/**
 * Turns one player into a heading at the first column and details indented by two spaces. Details
 * without data leave no line, so a player that never reported has just the first two.
 */
function describe(player: PlayerOverview): string[] {
  const lines = [
    `#${player.id} ${player.name ?? 'Player'}${player.location ? ` (${player.location})` : ''} — ${player.online ? 'online' : 'offline'}`,
    `  conta: ${player.account}; dispositivo: ${player.device_id ?? 'livre'}`,
  ];
  const current = player.current_content;
  if (current) {
    // `JSON.stringify` puts the title in quotes and escapes quotes inside it, so the reader can
    // tell where the title ends and the rest of the line begins.
    lines.push(
      `  na tela: ${JSON.stringify(current.content_title)} (índice ${current.content_index}, desde ${current.at})`,
    );
  }
  if (player.last_status)
    lines.push(`  último estado: ${player.last_status.status} em ${player.last_status.at}`);
  if (player.last_screenshot) lines.push(`  última captura: ${player.last_screenshot.path}`);
  for (const error of player.last_errors) {
    // The cut counts characters before escaping: a message of 200 ESC characters still prints as
    // 800, each one becoming `\x1b`.
    lines.push(`  erro ${error.at} [${error.error_type}]: ${error.error_message.slice(0, 200)}`);
  }
  if (player.pending_commands.length > 0) {
    lines.push(`  comandos pendentes: ${player.pending_commands.join(', ')}`);
  }
  return lines;
}

/**
 * Accepts both file shapes. `[{"id":1}]` gives that list and no version;
 * `{"contents":[],"version":3}` gives the list and passes 3 through `versionField`. The contents
 * stay `unknown` here, even undefined for a file holding `null`, and are left for `savePlaylist`
 * to judge. An unreadable file or broken JSON throws.
 */
function playlistFromFile(path: string): { contents: unknown; version?: number } {
  const value = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  if (Array.isArray(value)) return { contents: value };
  const file = value as { contents?: unknown; version?: unknown } | null;
  return { contents: file?.contents, version: versionField(file?.version) };
}

/**
 * On a terminal the typing is invisible, so a second entry catches typos. Otherwise the `&&` stops
 * before the second read, and piped input needs only one line.
 */
async function newPassword(io: CliIo): Promise<string> {
  const password = await io.readPassword('Nova senha: ');
  if (io.interactive && (await io.readPassword('Repita a senha: ')) !== password) {
    throw new HttpError(400, 'As senhas não conferem');
  }
  return password;
}

/** Runs one admin command; answers the process exit code. */
export async function runCli(
  args: readonly string[],
  /** The data folder's SQLite file; none over PostgreSQL. */
  db: Db | undefined,
  sql: SqlClient,
  dataDir: string,
  io: CliIo,
): Promise<number> {
  // Every line escaped whole, so a value holding a line break cannot fake another line.
  const print = (line: string): void => io.out(terminalSafe(line));
  // Only for texts whose line breaks are structure: the usage and JSON (which escapes its own).
  const printLines = (text: string): void => text.split('\n').forEach(print);
  // Missing arguments are undefined here; each branch checks the ones it needs.
  const [name, first, second] = args;
  // `id` and `email` are functions so that parsing happens inside the `try`, and only for commands
  // that take the argument. Read eagerly, a plain `players` would be checked for an id it doesn't
  // need.
  const id = (): number => parseIdText(first, 'playerId');
  const email = (): string => {
    if (!first) throw new HttpError(400, 'Falta o e-mail da conta');
    // Command and address make two arguments; a third is taken for a password and refused. This
    // holds for every command that calls `email()`, so `revoke-token`, whose third argument is the
    // token id, checks its address itself.
    if (args.length > 2) {
      throw new HttpError(400, 'A senha não vai na linha de comando: ela é lida do terminal');
    }
    return first;
  };
  try {
    switch (name) {
      case 'players':
        for (const player of await playersOverview(sql, dataDir)) describe(player).forEach(print);
        return 0;
      case 'command':
        // `second` goes on unchecked, even when undefined: `queuePlayerCommand` rejects what is
        // not a known command.
        print(`comando ${await queuePlayerCommand(sql, id(), second)} na fila`);
        return 0;
      case 'playlist':
        printLines(JSON.stringify(await readPlaylist(sql, id()), null, 2));
        return 0;
      case 'set-playlist':
        if (!second) throw new HttpError(400, 'Falta o arquivo da playlist');
        {
          const { contents, version } = playlistFromFile(second);
          // `version` is undefined unless the file gave one; the usage text states the condition
          // it sets. `CLI_AUTHOR` marks the save as made from here, since no account is signed in.
          const saved = await savePlaylist(sql, {
            playerId: id(),
            contents,
            rules: 'player',
            notifyPlayer: true,
            version,
            savedBy: CLI_AUTHOR,
          });
          print(`playlist trocada (versão ${saved})`);
        }
        return 0;
      case 'unbind':
        await releasePlayer(sql, id());
        print('player liberado');
        return 0;
      case 'add-account': {
        // Taken before `newPassword`, so a missing or surplus argument fails before anyone is
        // asked to type a password.
        const address = email();
        await addAccount(sql, address, await newPassword(io));
        print(`conta ${address} criada`);
        return 0;
      }
      case 'set-password': {
        const address = email();
        await changePassword(sql, address, await newPassword(io));
        print(`senha de ${address} trocada; os dispositivos conectados precisam entrar de novo`);
        return 0;
      }
      case 'revoke-tokens': {
        const address = email();
        print(`${await revokeTokens(sql, address)} token(s) de ${address} revogado(s)`);
        return 0;
      }
      case 'tokens': {
        // Looking the account up first makes an unknown address an error instead of an empty list.
        const tokens = await listTokens(sql, await requireAccountId(sql, email()));
        if (tokens.length === 0) print('nenhum dispositivo conectado');
        for (const token of tokens) {
          print(`#${token.id} desde ${token.created_at}, último uso ${token.last_used_at}`);
        }
        return 0;
      }
      case 'revoke-token': {
        if (!first) throw new HttpError(400, 'Falta o e-mail da conta');
        // A malformed id fails here, before the database is asked about the account.
        const tokenId = parseIdText(second, 'tokenId');
        await revokeToken(sql, await requireAccountId(sql, first), tokenId);
        print(`token #${tokenId} de ${first} revogado`);
        return 0;
      }
      case 'migrate-to-postgres': {
        if (!first || !/^postgres(ql)?:\/\//.test(first)) {
          throw new HttpError(400, 'Falta o endereço do banco PostgreSQL (postgres://…)');
        }
        // `db` is undefined when the storage is PostgreSQL. cli.ts ignores DATABASE_URL for this
        // command, so there the handle is present; other callers must pass it.
        if (!db) throw new HttpError(400, 'A cópia lê o banco SQLite de DATA_DIR');
        // Shadows the outer `sql`: inside this block the name means the target database, while the
        // source is read through `db`.
        const sql = connectPostgres(first, { max: 1 });
        try {
          const counts = await copyToPostgres(db, sql);
          for (const [table, rows] of counts) print(`${table}: ${rows}`);
          // Adds up the rows per table: counts of 2 and 5 give 7 rows in 2 tables.
          const total = [...counts.values()].reduce((sum, rows) => sum + rows, 0);
          print(`cópia conferida: ${total} linhas em ${counts.size} tabelas`);
        } finally {
          // Runs after a failed copy too; a connection left open could keep the process from
          // ending.
          await sql.end();
        }
        return 0;
      }
      default:
        printLines(USAGE);
        // Asking for help succeeds with 0; an unknown command gives 2, which scripts can tell from
        // the 1 of a command that failed.
        return name === undefined || name === 'help' ? 0 : 2;
    }
  } catch (error) {
    // A rejected playlist can have several problems, and each gets its own "erro:" line. Other
    // errors give one line, and a thrown value that is not an `Error` is printed as text.
    if (error instanceof PlaylistProblems) error.lines.forEach((line) => print(`erro: ${line}`));
    else print(`erro: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
