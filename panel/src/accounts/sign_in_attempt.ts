import type { Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import type { AppEnv, PanelContext } from '../http/context';
import { findAccount, normaliseEmail } from './storage';
import { verifyPassword } from './auth';
import { requireString } from '../http/fields';
import { HttpError, jsonResponse } from '../http/responses';
import { TooBusyError } from '../http/concurrency_limit';
import { requestClientKey } from '../http/client_address';
import { TOO_MANY_SIGN_INS, type ThrottledOutcome } from './login_throttle';
import { MARKER_LIFETIME_MS, SIGN_IN_MARKER_COOKIE } from './sign_in_marker';
import { jsonBody } from './guards';

export const TOO_BUSY_SIGN_INS = 'Muitas entradas ao mesmo tempo. Tente de novo em instantes.';
const BUSY_RETRY_SECONDS = '2';

/** The two doors: the marker cookie goes only with requests to the door that set it. */
export interface SignInDoor {
  cookiePath: string;
  secure: boolean;
}

/** Who an e-mail signs in as at a door: the id its markers name, its password's hash, and what a success answers. */
export interface SignInSubject<T> {
  markerId: string;
  passwordHash: string;
  value: T;
}

/** At the players' door an e-mail names an account. */
export async function accountSubject(
  ctx: PanelContext,
  email: string,
): Promise<SignInSubject<number> | undefined> {
  const account = await findAccount(ctx.sql, email);
  return (
    account && {
      markerId: String(account.id),
      passwordHash: account.password_hash,
      value: account.id,
    }
  );
}

/**
 * Reads {"email","password"} and checks them through the sign-in throttle. The players' and the
 * admin page's sign-ins share it, so the two doors count the same attempts. A client carrying
 * the account's marker cookie is counted on its own; a successful sign-in gives the client a
 * fresh marker, so that its next sign-ins are its own too.
 */
export async function attemptSignIn<E extends AppEnv, T>(
  c: Context<E>,
  ctx: PanelContext,
  door: SignInDoor,
  find: (email: string) => Promise<SignInSubject<T> | undefined>,
): Promise<ThrottledOutcome<T>> {
  const body = await jsonBody(c);
  const email = requireString(body, 'email');
  const password = requireString(body, 'password');
  const subject = await find(email);
  const marker =
    subject === undefined
      ? undefined
      : ctx.signInMarkers.holder(
          getCookie(c, SIGN_IN_MARKER_COOKIE),
          subject.markerId,
          ctx.clock.now(),
        );
  let outcome: ThrottledOutcome<T>;
  try {
    outcome = await ctx.signIns.attempt(
      {
        address: requestClientKey(c, ctx.trustedProxies),
        account: normaliseEmail(email),
        marker,
      },
      // Unknown addresses still pay for one hash, so timing does not tell which ones exist.
      async () =>
        (await verifyPassword(password, subject?.passwordHash ?? null, marker !== undefined))
          ? subject?.value
          : undefined,
    );
  } catch (error) {
    if (error instanceof TooBusyError) {
      throw new HttpError(503, TOO_BUSY_SIGN_INS, {}, { 'Retry-After': BUSY_RETRY_SECONDS });
    }
    throw error;
  }
  if (outcome.kind === 'ok') {
    setCookie(
      c,
      SIGN_IN_MARKER_COOKIE,
      ctx.signInMarkers.issue(subject?.markerId ?? '', ctx.clock.now()),
      {
        path: door.cookiePath,
        httpOnly: true,
        sameSite: 'Strict',
        secure: door.secure,
        maxAge: MARKER_LIFETIME_MS / 1000,
      },
    );
  }
  return outcome;
}

export function tooManySignIns(retryAfterSeconds: number): Response {
  return jsonResponse({ error: TOO_MANY_SIGN_INS }, 429, {
    'Retry-After': String(retryAfterSeconds),
  });
}
