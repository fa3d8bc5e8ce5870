import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { OUT_OF_FILES_MESSAGE, OUT_OF_FILES_RETRY_AFTER_S } from './open_files';
import { JSON_TYPE } from './responses';

/** The process's soft limit of open files (Linux's /proc), or undefined where none is known. */
export function openFilesLimit(
  readLimits: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  try {
    const soft = /^Max open files\s+(\S+)/m.exec(readLimits())?.[1];
    return soft === undefined || soft === 'unlimited' ? undefined : Number(soft);
  } catch {
    return undefined;
  }
}

/**
 * Connections the server keeps open under a limit of open files: the rest of the descriptors
 * stay for the database, screenshots, uploads and the files being served.
 */
export function connectionsWithin(limit: number | undefined): number {
  return limit === undefined ? Infinity : Math.max(1, limit - Math.max(64, Math.ceil(limit / 10)));
}

/**
 * Keeps the process short of its open-file limit: the limit reached, a new connection could not
 * even be accepted (the system resets it unanswered). Past `maxConnections` a new connection's
 * requests are answered 503 with Retry-After and the connection is closed; connections already
 * open, the players' keep-alive ones, go on as before.
 */
export class ConnectionHeadroom {
  private open = 0;
  private readonly beyond = new WeakSet<Socket>();

  constructor(private readonly maxConnections: number) {}

  watch(server: Server): void {
    server.on('connection', (socket: Socket) => {
      this.open++;
      if (this.open > this.maxConnections) this.beyond.add(socket);
      socket.once('close', () => this.open--);
    });
  }

  /** Answers the request if its connection came beyond the bound; true when it did. */
  refused(incoming: IncomingMessage, outgoing: ServerResponse): boolean {
    if (!this.beyond.has(incoming.socket)) return false;
    const body = JSON.stringify({ error: OUT_OF_FILES_MESSAGE });
    outgoing.writeHead(503, {
      'Content-Type': JSON_TYPE,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      'Retry-After': String(OUT_OF_FILES_RETRY_AFTER_S),
      Connection: 'close',
    });
    outgoing.end(body);
    return true;
  }
}
