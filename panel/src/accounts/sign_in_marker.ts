import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { derivedKey } from '../settings/panel_key';

/** The cookie a browser or box that signed in to an account carries to its next sign-ins. */
export const SIGN_IN_MARKER_COOKIE = 'lumora_sign_in';
/** How long a marker vouches for its holder. */
export const MARKER_LIFETIME_MS = 365 * 24 * 60 * 60_000;
const NONCE_BYTES = 16;

/**
 * Signed markers: "accountId.issuedAtMs.nonce.signature", an HMAC-SHA256 under a key derived
 * from the panel's key.
 * A marker names one account and lets its holder's sign-ins to that account count on their own,
 * apart from every stranger's; the nonce tells one holder from another.
 */
export class SignInMarkers {
  private readonly key: Buffer;

  constructor(panelKey: string) {
    this.key = derivedKey(panelKey, 'sign-in marker');
  }

  /** `subject`: an account's id, or another id without "." that a door signs people in by. */
  issue(subject: number | string, nowMs: number): string {
    const payload = `${subject}.${nowMs}.${randomBytes(NONCE_BYTES).toString('base64url')}`;
    return `${payload}.${this.sign(payload)}`;
  }

  /** The marker's nonce when it is this panel's, for this account and not expired; else undefined. */
  holder(marker: string | undefined, subject: number | string, nowMs: number): string | undefined {
    const parts = marker?.split('.');
    if (parts?.length !== 4) return undefined;
    const [id, issuedAt, nonce, signature] = parts as [string, string, string, string];
    const expected = Buffer.from(this.sign(`${id}.${issuedAt}.${nonce}`));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const age = nowMs - Number(issuedAt);
    if (id !== String(subject) || !(age >= 0 && age < MARKER_LIFETIME_MS)) return undefined;
    return nonce;
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }
}
