import type { Http2SecureServer, Http2Session } from 'node:http2';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { Clock, TimerHandle } from '../clock/clock';
import { clientKey } from './client_address';

export interface SecureConnectionLimits {
  /** A connection with nothing in flight for this long is closed, as an idle keep-alive. */
  idleMs: number;
  /** Connections of one client address (an IPv6 /64) open at once; more are closed at once. */
  perAddress: number;
}

/** A connection's requests in flight, and the timer that closes it once none has been for a while. */
class IdleWatch {
  private inFlight = 0;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly idleMs: number,
    private readonly close: () => void,
  ) {
    this.arm();
  }

  begin(): void {
    this.inFlight++;
    this.clock.clear(this.timer);
    this.timer = undefined;
  }

  end(): void {
    this.inFlight--;
    if (this.inFlight === 0) this.arm();
  }

  stop(): void {
    this.clock.clear(this.timer);
  }

  private arm(): void {
    this.clock.clear(this.timer);
    this.timer = this.clock.setTimeout(this.close, this.idleMs);
  }
}

/**
 * Bounds what a client holds of the HTTPS server: connections per address, and idle ones
 * (an HTTP/2 session without open streams, an HTTP/1.1 connection between requests, or one that
 * never asked anything) closed after `idleMs`, as the plain server's keep-alive does. HTTP/2
 * sessions are closed with a GOAWAY, so a client opens a new one for its next request.
 */
export function limitSecureConnections(
  server: Http2SecureServer,
  clock: Clock,
  limits: SecureConnectionLimits,
): void {
  const perAddress = new Map<string, number>();
  const watches = new WeakMap<object, IdleWatch>();

  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const open = perAddress.get(key) ?? 0;
    if (open >= limits.perAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(key, open + 1);
    socket.once('close', () => {
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left === 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
  });

  server.on('secureConnection', (socket: TLSSocket) => {
    // An HTTP/2 connection has its session from the start, watched below.
    if (socket.alpnProtocol === 'h2') return;
    const watch = new IdleWatch(clock, limits.idleMs, () => socket.destroy());
    watches.set(socket, watch);
    socket.once('close', () => watch.stop());
  });

  server.on('session', (session: Http2Session) => {
    const watch = new IdleWatch(clock, limits.idleMs, () => session.close());
    session.once('close', () => watch.stop());
    session.on('stream', (stream) => {
      watch.begin();
      stream.once('close', () => watch.end());
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (request.httpVersionMajor !== 1) return;
    const watch = watches.get(request.socket);
    if (!watch) return;
    watch.begin();
    response.once('close', () => watch.end());
  });
}
