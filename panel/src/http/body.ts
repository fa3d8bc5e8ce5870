import { HttpError } from './responses';

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads a request body as UTF-8 text, refusing more than `limit` bytes: a declared length
 * over the limit is refused before anything is read, and a body without one is cut off as
 * soon as it passes the limit.
 */
export async function readBodyText(request: Request, limit: number): Promise<string> {
  const declared = request.headers.get('content-length');
  if (declared !== null && Number(declared) > limit)
    throw new HttpError(413, 'Corpo grande demais');
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new HttpError(413, 'Corpo grande demais');
    }
    chunks.push(value);
  }
  try {
    return decoder.decode(Buffer.concat(chunks));
  } catch {
    throw new HttpError(400, 'Corpo não está em UTF-8');
  }
}
