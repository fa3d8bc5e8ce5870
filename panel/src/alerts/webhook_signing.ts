import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../database/database';
import { derivedKey } from '../settings/panel_key';
import { secretNonce, setSecretNonce } from './storage';

/** The header of every webhook request: "sha256=" and the HMAC-SHA256 of the body, in hex. */
export const SIGNATURE_HEADER = 'X-Lumora-Signature';

/** The signature a receiver recomputes from the raw body and the account's secret. */
export function signatureOf(secret: string, payload: Buffer): string {
  return `sha256=${createHmac('sha256', secret).update(payload).digest('hex')}`;
}

/**
 * Each account's webhook secret, derived from the panel's key and a random value kept per
 * account: the database alone does not give it away, and it is shown only when made.
 */
export class WebhookSecrets {
  private readonly key: Buffer;

  constructor(
    private readonly db: Db,
    panelKey: string,
  ) {
    this.key = derivedKey(panelKey, 'webhook secret');
  }

  /** The account's secret, made (and marked as new) when it has none yet. */
  of(accountId: number): { secret: string; made: boolean } {
    const nonce = secretNonce(this.db, accountId);
    if (nonce !== null) return { secret: this.derive(accountId, nonce), made: false };
    return { secret: this.renew(accountId), made: true };
  }

  /** A new secret for the account; the old one signs nothing any more. */
  renew(accountId: number): string {
    const nonce = randomBytes(16).toString('base64url');
    setSecretNonce(this.db, accountId, nonce);
    return this.derive(accountId, nonce);
  }

  has(accountId: number): boolean {
    return secretNonce(this.db, accountId) !== null;
  }

  private derive(accountId: number, nonce: string): string {
    return createHmac('sha256', this.key).update(`${accountId}.${nonce}`).digest('base64url');
  }
}
