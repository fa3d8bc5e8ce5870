import { createHmac, randomBytes } from 'node:crypto';
import { derivedKey } from '../settings/panel_key';
import type { AlertStore } from './storage';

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
    private readonly store: AlertStore,
    panelKey: string,
  ) {
    this.key = derivedKey(panelKey, 'webhook secret');
  }

  /** The account's secret, made (and marked as new) when it has none yet. */
  async of(accountId: number): Promise<{ secret: string; made: boolean }> {
    const nonce = await this.store.secretNonce(accountId);
    if (nonce !== null) return { secret: this.derive(accountId, nonce), made: false };
    return { secret: await this.renew(accountId), made: true };
  }

  /** A new secret for the account; the old one signs nothing any more. */
  async renew(accountId: number): Promise<string> {
    const nonce = randomBytes(16).toString('base64url');
    await this.store.setSecretNonce(accountId, nonce);
    return this.derive(accountId, nonce);
  }

  async has(accountId: number): Promise<boolean> {
    return (await this.store.secretNonce(accountId)) !== null;
  }

  private derive(accountId: number, nonce: string): string {
    return createHmac('sha256', this.key).update(`${accountId}.${nonce}`).digest('base64url');
  }
}
