import { normaliseEmail } from '../accounts/storage';
import { accountSubject, type SignInSubject } from '../accounts/sign_in_attempt';
import type { SessionHolder } from '../admin_session/storage';
import type { PanelContext } from '../http/context';
import { findPersonByEmail } from './storage';

/**
 * At the admin page's door an e-mail names an account's owner or one of its people (an address
 * is never both: invitations refuse one that signs in already). A person's markers are their own.
 */
export async function adminSubject(
  ctx: PanelContext,
  email: string,
): Promise<SignInSubject<SessionHolder> | undefined> {
  const owner = await accountSubject(ctx, email);
  if (owner) return { ...owner, value: { accountId: owner.value, personId: null } };
  const person = await findPersonByEmail(ctx.sql, normaliseEmail(email));
  return (
    person && {
      markerId: `person-${person.id}`,
      passwordHash: person.password_hash,
      value: { accountId: person.account_id, personId: person.id },
    }
  );
}
