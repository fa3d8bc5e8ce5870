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

/**
 * Reads a request body as UTF-8 text, refusing more than `limit` bytes: a declared length
 * over the limit is refused before anything is read, and a body without one is cut off as
 * soon as it passes the limit. With `checkFirstField`, the text before the first "&" is
 * handed to it as soon as it has arrived, and a throw stops the reading there.
 */
export async function readBodyText(
  request: Request,
  limit: number,
  clock: Clock,
  checkFirstField?: FirstFieldCheck,
): Promise<string> {
  const declared = request.headers.get('content-length');
  if (declared !== null && Number(declared) > limit)
    throw new HttpError(413, 'Corpo grande demais');
  if (!request.body) return '';
  const deadline = new BodyDeadline(clock, declared === null ? limit : Number(declared));
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let firstFieldPending = checkFirstField !== undefined;
  try {
    for (;;) {
      const { done, value } = await deadline.next(
        reader.read().catch(() => {
          throw new HttpError(400, 'Corpo interrompido');
        }),
      );
      if (!done) {
        deadline.count(value.byteLength);
        size += value.byteLength;
        if (size > limit) throw new HttpError(413, 'Corpo grande demais');
        chunks.push(value);
      }
      if (firstFieldPending) {
        const head = Buffer.concat(chunks);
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
    await reader.cancel().catch(() => undefined);
    throw error;
  }
  return decode(Buffer.concat(chunks));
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
  ) {}

  read(checkFirstField?: FirstFieldCheck): Promise<string> {
    this.text ??= readBodyText(this.request, this.limit, this.clock, checkFirstField).then(
      (text) => {
        for (const listener of this.listeners) listener(text);
        return text;
      },
    );
    return this.text;
  }

  /** Calls `listener` with the text once a handler has read it. */
  whenRead(listener: (text: string) => void): void {
    this.listeners.push(listener);
  }
}
