import { Readable } from 'node:stream';
import type { Clock } from '../clock/clock';
import { BodyDeadline } from './body_deadline';
import { HttpError } from './responses';

const decoder = new TextDecoder('utf-8', { fatal: true });
const AMPERSAND = 0x26;
/** How far the first field of a form is looked for before the rest of the body is read. */
const FIRST_FIELD_LIMIT = 256;

/** Called with the first "name=value" of a form body, before the rest of the body is read. */
export type FirstFieldCheck = (firstField: string) => void | Promise<void>;

function decode(bytes: Buffer): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new HttpError(400, 'Corpo não está em UTF-8');
  }
}

/** A body's chunks as they arrive, and how to give the rest up. */
interface Chunks {
  next(): Promise<IteratorResult<Uint8Array, undefined>>;
  cancel(): Promise<unknown>;
}

function webChunks(body: ReadableStream<Uint8Array>): Chunks {
  const reader = body.getReader();
  return {
    next: () => reader.read() as Promise<IteratorResult<Uint8Array, undefined>>,
    cancel: () => reader.cancel(),
  };
}

/**
 * The server's own request stream, as the web stream that the Node server would build over it
 * too, without the web request around it: each of those brings an abort listener whose
 * clean-up, after their collection, runs in one burst for thousands of requests at once and
 * held the event loop for up to a tenth of a second.
 */
function streamChunks(incoming: Readable): Chunks {
  return webChunks(Readable.toWeb(incoming) as ReadableStream<Uint8Array>);
}

/** A stream not read yet and still open; else the web request's body is what holds the bytes. */
function unread(incoming: Readable | undefined): incoming is Readable {
  return (
    incoming !== undefined &&
    !incoming.readableDidRead &&
    !incoming.readableAborted &&
    !incoming.destroyed
  );
}

/**
 * Reads a request body as UTF-8 text, refusing more than `limit` bytes: a declared length
 * over the limit is refused before anything is read, and a body without one is cut off as
 * soon as it passes the limit. With `checkFirstField`, the text before the first "&" is
 * handed to it as soon as it has arrived, and a throw stops the reading there. `incoming`,
 * the server's stream of the same request, is read instead of the web request's body when given.
 */
export async function readBodyText(
  request: Request,
  limit: number,
  clock: Clock,
  checkFirstField?: FirstFieldCheck,
  incoming?: Readable,
): Promise<string> {
  const declared = request.headers.get('content-length');
  if (declared !== null && Number(declared) > limit)
    throw new HttpError(413, 'Corpo grande demais');
  if (request.method === 'GET' || request.method === 'HEAD') return '';
  let chunks: Chunks;
  if (unread(incoming)) chunks = streamChunks(incoming);
  else if (request.body) chunks = webChunks(request.body);
  else return '';
  const deadline = new BodyDeadline(clock, declared === null ? limit : Number(declared));
  const received: Uint8Array[] = [];
  let size = 0;
  let firstFieldPending = checkFirstField !== undefined;
  try {
    for (;;) {
      const { done, value } = await deadline.next(
        chunks.next().catch(() => {
          throw new HttpError(400, 'Corpo interrompido');
        }),
      );
      if (!done) {
        deadline.count(value.byteLength);
        size += value.byteLength;
        if (size > limit) throw new HttpError(413, 'Corpo grande demais');
        received.push(value);
      }
      if (firstFieldPending) {
        const head = Buffer.concat(received);
        const end = head.indexOf(AMPERSAND);
        if (end >= 0 || done || head.length > FIRST_FIELD_LIMIT) {
          firstFieldPending = false;
          if (end >= 0 || done)
            await checkFirstField?.(decode(end >= 0 ? head.subarray(0, end) : head));
        }
      }
      if (done) break;
    }
  } catch (error) {
    await chunks.cancel().catch(() => undefined);
    throw error;
  }
  return decode(Buffer.concat(received));
}

/**
 * A request's body, read only when a handler asks for it (after its checks), and once: later
 * reads get the same text.
 */
export class RequestBody {
  private text: Promise<string> | undefined;
  private readonly listeners: ((text: string) => void)[] = [];

  constructor(
    private readonly request: Request,
    private readonly limit: number,
    private readonly clock: Clock,
    /** The server's stream of the same request, when it came through the Node server. */
    private readonly incoming?: Readable,
  ) {}

  read(checkFirstField?: FirstFieldCheck): Promise<string> {
    this.text ??= readBodyText(
      this.request,
      this.limit,
      this.clock,
      checkFirstField,
      this.incoming,
    ).then((text) => {
      for (const listener of this.listeners) listener(text);
      return text;
    });
    return this.text;
  }

  /** Calls `listener` with the text once a handler has read it. */
  whenRead(listener: (text: string) => void): void {
    this.listeners.push(listener);
  }
}
