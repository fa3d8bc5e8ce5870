import type { AppEnv, PanelContext } from '../http/context';
import type { RequestBody } from '../http/body';
import { normaliseEmail } from './storage';
import { requireString } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { TooBusyError } from '../http/concurrency_limit';
import { clientKey } from '../http/client_address';
import { TOO_MANY_SIGN_INS, type ThrottledOutcome } from './login_throttle';
import { jsonBody } from './guards';

export const TOO_BUSY_SIGN_INS = 'Muitas entradas ao mesmo tempo. Tente de novo em instantes.';
const BUSY_RETRY_SECONDS = '2';

/**
 * Reads {"email","password"} and runs `check` on them through the sign-in throttle, per client
 * address and per account. The players' and the admin page's sign-ins share it, so the two
 * doors count the same attempts.
 */
export async function attemptSignIn<T>(
  c: { var: { body: RequestBody }; env: AppEnv['Bindings'] },
  ctx: PanelContext,
  check: (email: string, password: string) => Promise<T | undefined>,
): Promise<ThrottledOutcome<T>> {
  const body = await jsonBody(c);
  const email = requireString(body, 'email');
  const password = requireString(body, 'password');
  try {
    return await ctx.signIns.attempt(
      clientKey(c.env.incoming.socket.remoteAddress),
      normaliseEmail(email),
      () => check(email, password),
    );
  } catch (error) {
    if (error instanceof TooBusyError) {
      throw new HttpError(503, TOO_BUSY_SIGN_INS, {}, { 'Retry-After': BUSY_RETRY_SECONDS });
    }
    throw error;
  }
}

export function tooManySignIns(retryAfterSeconds: number): Response {
  return jsonResponse({ error: TOO_MANY_SIGN_INS }, 429, {
    'Retry-After': String(retryAfterSeconds),
  });
}
