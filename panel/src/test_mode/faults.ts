import type { ServerResponse } from 'node:http';
import { HttpError } from '../http/responses';
import type { Clock, TimerHandle } from '../clock/clock';

export interface Fault {
  method?: 'GET' | 'POST';
  path: string;
  delayMs?: number;
  status?: number;
  body?: string;
  contentType?: string;
  resetAfterBytes?: number;
  stall?: boolean;
  stallAfterBytes?: number;
  times?: number;
}

interface StoredFault extends Fault {
  id: number;
}

const MAX_DELAY_MS = 10 * 60 * 1000;

function optionalCount(
  value: unknown,
  key: string,
  max = Number.MAX_SAFE_INTEGER,
): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > max) {
    throw new HttpError(400, `"${key}" must be a whole number from 0 to ${max}`);
  }
  return value;
}

function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be a string`);
  return value;
}

/** Checks a fault description from a test. */
export function parseFault(input: Record<string, unknown>): Fault {
  const path = input.path;
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new HttpError(400, '"path" must be a pathname starting with "/"');
  }
  const method = input.method;
  if (method !== undefined && method !== 'GET' && method !== 'POST') {
    throw new HttpError(400, '"method" must be "GET" or "POST"');
  }
  const status = optionalCount(input.status, 'status', 599);
  if (status !== undefined && status < 200) throw new HttpError(400, '"status" must be 200 to 599');
  if (input.stall !== undefined && typeof input.stall !== 'boolean') {
    throw new HttpError(400, '"stall" must be a boolean');
  }
  const fault: Fault = {
    path,
    method,
    delayMs: optionalCount(input.delayMs, 'delayMs', MAX_DELAY_MS),
    status,
    body: optionalText(input.body, 'body'),
    contentType: optionalText(input.contentType, 'contentType'),
    resetAfterBytes: optionalCount(input.resetAfterBytes, 'resetAfterBytes'),
    stall: input.stall,
    stallAfterBytes: optionalCount(input.stallAfterBytes, 'stallAfterBytes'),
    times: optionalCount(input.times, 'times'),
  };
  if (fault.times === 0) throw new HttpError(400, '"times" must be at least 1');
  if (fault.resetAfterBytes !== undefined && fault.stallAfterBytes !== undefined) {
    throw new HttpError(400, '"resetAfterBytes" and "stallAfterBytes" exclude each other');
  }
  return fault;
}

/** Faults that tests ask for, matched by method and exact pathname, first added first. */
export class FaultStore {
  private faults: StoredFault[] = [];
  private nextId = 1;

  add(fault: Fault): number {
    const id = this.nextId++;
    this.faults.push({ ...fault, id });
    return id;
  }

  clear(): void {
    this.faults = [];
  }

  list(): StoredFault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** The fault for this request, counted as used once. */
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex(
      (fault) => fault.path === path && (fault.method === undefined || fault.method === method),
    );
    const fault = this.faults[index];
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times === 0) this.faults.splice(index, 1);
    }
    return fault;
  }
}

/** Completes when the answer's connection is gone (client gave up, or server closed). */
export function connectionClosed(outgoing: ServerResponse): Promise<void> {
  if (outgoing.destroyed || outgoing.socket?.destroyed !== false) return Promise.resolve();
  return new Promise((resolve) => outgoing.once('close', () => resolve()));
}

/** Waits `ms`, or less when the connection closes first; answers whether it is still open. */
export async function waitWhileOpen(
  outgoing: ServerResponse,
  ms: number,
  clock: Clock,
): Promise<boolean> {
  let timer: TimerHandle | undefined;
  const elapsed = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, ms);
  });
  await Promise.race([elapsed, connectionClosed(outgoing)]);
  clock.clear(timer);
  return !outgoing.destroyed && outgoing.socket?.destroyed === false;
}

/**
 * Sends the status and headers of `response` with its full Content-Length, then only the
 * first `bytes` of its body. Then the socket is destroyed ("reset") or left open with nothing
 * more to come ("stall") until the client or the server closes it.
 */
export async function sendPartially(
  outgoing: ServerResponse,
  response: Response,
  bytes: number,
  then: 'reset' | 'stall',
): Promise<void> {
  const body = Buffer.from(await response.arrayBuffer());
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  headers['content-length'] = String(body.length);
  outgoing.writeHead(response.status, headers);
  outgoing.flushHeaders();
  const part = body.subarray(0, Math.min(bytes, body.length));
  await new Promise<void>((resolve) => {
    if (part.length === 0) resolve();
    else outgoing.write(part, () => resolve());
  });
  if (then === 'reset') outgoing.socket?.destroy();
  else await connectionClosed(outgoing);
}
