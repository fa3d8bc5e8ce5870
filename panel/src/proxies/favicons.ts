import type { Clock } from '../clock/clock';
import { fetchPublic } from './public_fetch';
import { DEFAULT_FAVICON_SOURCE, DEFAULT_TIMEOUT_MS, type Upstreams } from './upstreams';

/** Icons are small; a larger answer is no icon. */
export const FAVICON_MAX_BYTES = 256 * 1024;
const KEPT_MS = 24 * 60 * 60 * 1000;
/** A site without an icon is asked again after an hour, not at every show. */
const MISSING_KEPT_MS = 60 * 60 * 1000;
const MAX_KEPT = 1000;

/** A host name as a DNS name or an IPv4 address is written: nothing that changes the address. */
const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

export function isHostName(text: string): boolean {
  return HOST_NAME.test(text);
}

export interface Favicon {
  type: string;
  body: Buffer;
}

/**
 * The picture type of an icon by its first bytes, or undefined. The panel serves only these
 * raster formats, whatever the site's header said: an SVG or an HTML page served from the
 * panel's origin could run scripts there.
 */
export function rasterType(body: Buffer): string | undefined {
  const starts = (...bytes: number[]) => bytes.every((byte, index) => body[index] === byte);
  if (starts(0x00, 0x00, 0x01, 0x00)) return 'image/x-icon';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x52, 0x49, 0x46, 0x46) && body.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return undefined;
}

interface Kept {
  favicon: Favicon | undefined;
  until: number;
}

/**
 * The sites' icons as the panel serves them: fetched with the news proxy's safeguards (public
 * addresses only, a time limit, a size cap, few redirects), kept a day (a missing one an hour),
 * and fetched once for every screen that asks at the same time.
 */
export class FaviconCache {
  private readonly kept = new Map<string, Kept>();
  private readonly pending = new Map<string, Promise<Favicon | undefined>>();

  constructor(
    private readonly clock: Clock,
    private readonly upstreams: Upstreams,
  ) {}

  /** The icon of `host` (a checked host name), or undefined when the site has none to give. */
  async get(host: string): Promise<Favicon | undefined> {
    const key = host.toLowerCase();
    const kept = this.kept.get(key);
    if (kept && kept.until > this.clock.now()) return kept.favicon;
    const running = this.pending.get(key);
    if (running) return running;
    const fetching = this.fetch(key).finally(() => this.pending.delete(key));
    this.pending.set(key, fetching);
    return fetching;
  }

  private async fetch(host: string): Promise<Favicon | undefined> {
    const favicon = await this.download(host);
    this.kept.delete(host);
    // The oldest entry makes room: a Map keeps the order of insertion.
    if (this.kept.size >= MAX_KEPT) this.kept.delete(this.kept.keys().next().value ?? '');
    const keptFor = favicon ? KEPT_MS : MISSING_KEPT_MS;
    this.kept.set(host, { favicon, until: this.clock.now() + keptFor });
    return favicon;
  }

  private async download(host: string): Promise<Favicon | undefined> {
    const source = this.upstreams.faviconSource ?? DEFAULT_FAVICON_SOURCE;
    try {
      const answer = await fetchPublic(new URL(source.replace('{host}', host)), {
        timeoutMs: this.upstreams.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        maxBytes: FAVICON_MAX_BYTES,
        addressAllowed: this.upstreams.feedAddressAllowed,
      });
      const type = answer.status === 200 ? rasterType(answer.body) : undefined;
      return type ? { type, body: answer.body } : undefined;
    } catch {
      return undefined;
    }
  }
}
