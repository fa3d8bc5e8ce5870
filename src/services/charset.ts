/** The body's bytes are not valid in its declared character set. */
export class DecodingError extends Error {
  override name = 'DecodingError';
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const ALIASES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset named by a Content-Type header; ISO-8859-1 when none or an unknown one. */
export function charsetOf(contentType: string | undefined): Charset {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return (match?.[1] && ALIASES[match[1].toLowerCase()]) || 'iso-8859-1';
}

/** Decodes strictly: an invalid byte fails the read instead of turning into a stand-in. */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch (error) {
      throw new DecodingError('Invalid UTF-8 in the answer body', { cause: error });
    }
  }
  // TextDecoder's "iso-8859-1" is windows-1252, so single-byte charsets are decoded by hand.
  const limit = charset === 'us-ascii' ? 0x7f : 0xff;
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const slice = bytes.subarray(start, start + 8192);
    if (limit === 0x7f && slice.some((byte) => byte > limit)) {
      throw new DecodingError('Invalid US-ASCII in the answer body');
    }
    text += String.fromCharCode(...slice);
  }
  return text;
}
