/*
 * Manages who may sign in to an account: lists people and open invitations, changes roles, removes
 * people, and creates or cancels invitations. The list comes from the server as one answer, and
 * after each change it is requested again instead of being patched locally. Role changes, removals
 * and cancellations go through one helper that reports the outcome and then reloads. Inviting
 * keeps its own state in a dialog, because its result is a link the user must still copy.
 */
import { Copy, MailPlus, Trash2, X } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { describeError, type AdminApi } from '../../api/admin_api';
import {
  cancelInvitation,
  changeRole,
  invite,
  people as listPeople,
  removePerson,
  ROLE_LABELS,
  type Invitation,
  type Person,
  type Role,
} from '../../api/people_api';
import { ConfirmDialog, Dialog, DialogActions } from '../../components/dialog';
import { described, Field } from '../../components/field';
import { Notice, type NoticeState } from '../../components/notice';
import { PageHeader } from '../../components/page_header';
import { dateTime } from '../../format';

/**
 * Sets the order of the options in the picker.
 */
const ROLES: readonly Role[] = ['admin', 'editor', 'viewer'];

/** What each role may do, as the page explains it. */
export const ROLE_HINTS: Readonly<Record<Role, string>> = {
  admin: 'tudo, também players, grupos, alertas, dispositivos e pessoas',
  editor: 'playlists, mídias, comandos e mensagens urgentes',
  viewer: 'só olha: não altera nada',
};

/**
 * A controlled select used both in the invitation dialog and in the people table. The cast on
 * change holds because the options are built from ROLES alone.
 */
function RolePicker({
  id,
  value,
  label,
  onChange,
}: {
  id: string;
  value: Role;
  /**
   * Names the select in table rows, which have no visible label; the dialog leaves it out and
   * wraps the picker in a Field.
   */
  label?: string;
  onChange: (role: Role) => void;
}) {
  return (
    <select
      id={id}
      class="field__input"
      value={value}
      aria-label={label}
      onChange={(event) => onChange(event.currentTarget.value as Role)}
    >
      {ROLES.map((role) => (
        <option key={role} value={role}>
          {ROLE_LABELS[role]}
        </option>
      ))}
    </select>
  );
}

/**
 * Has two stages decided by the link: first the form, then the created link with a copy button.
 * Closing unmounts it, so the link and the typed address are gone and the next opening starts
 * blank.
 */
function InviteDialog({
  api,
  onClose,
  onInvited,
}: {
  api: AdminApi;
  onClose: () => void;
  /**
   * Called once the invitation exists, while the dialog is still open; it must not close the
   * dialog, or the link would vanish unseen.
   */
  onInvited: () => void;
}) {
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('editor');
  const [error, setError] = useState<string | undefined>();
  // Undefined while the form is showing; setting it switches the dialog to its second stage.
  const [link, setLink] = useState<string | undefined>();
  // Turns true only after the clipboard write succeeds, so the button doesn't claim a copy that
  // failed.
  const [copied, setCopied] = useState(false);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    // The form has noValidate, so the browser checks nothing; this catches an address that is
    // empty or just spaces. Its form is not tested here.
    if (email.trim() === '') {
      setError('Digite o e-mail da pessoa.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      setLink((await invite(api, email.trim(), role)).link);
      // Reloads the list behind the dialog, so the new invitation is there when it closes.
      onInvited();
    } catch (failure) {
      // A failure sets no link, so the form stays with its address and role, and the message
      // appears at the e-mail field.
      setError(describeError(failure));
    } finally {
      // Frees the button after a failure as well, so the form can be sent again.
      setBusy(false);
    }
  };

  if (link) {
    return (
      <Dialog title="Convite criado" onClose={onClose}>
        <p class="dialog__text">
          Envie este link a {email.trim()}. Ele aparece só agora, vale por 7 dias e para um único
          uso.
        </p>
        <div class="invite-link">
          <input
            class="field__input"
            readOnly
            value={link}
            aria-label="Link do convite"
            onFocus={(event) => event.currentTarget.select()}
          />
          <button
            type="button"
            class="button"
            onClick={() => void navigator.clipboard?.writeText(link).then(() => setCopied(true))}
          >
            <Copy aria-hidden="true" />
            {copied ? 'Copiado' : 'Copiar'}
          </button>
        </div>
        <div class="dialog__actions">
          <button type="button" class="button button--primary" onClick={onClose}>
            Fechar
          </button>
        </div>
      </Dialog>
    );
  }

  return (
    <Dialog title="Convidar" onClose={onClose}>
      <form
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the page.
          event.preventDefault();
          void submit();
        }}
      >
        <Field id="invite-email" label="E-mail" error={error}>
          <input
            {...described('invite-email', error)}
            class="field__input"
            type="email"
            autoComplete="off"
            value={email}
            onInput={(event) => setEmail(event.currentTarget.value)}
          />
        </Field>
        <Field id="invite-role" label="Papel" error={undefined} hint={ROLE_HINTS[role]}>
          <RolePicker id="invite-role" value={role} onChange={setRole} />
        </Field>
        <DialogActions onCancel={onClose}>
          <button type="submit" class="button button--primary" disabled={busy}>
            <MailPlus aria-hidden="true" />
            Criar convite
          </button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** "Pessoas": who signs in to the account and with which role; invitations and their links. */
export function PeopleView({ api, ownEmail }: { api: AdminApi; ownEmail: string }) {
  // People and invitations are stored together, so both tables come from the same answer; neither
  // is drawn before the first one arrives. A person whose id is null is keyed as "owner" and gets
  // no remove button.
  const [listed, setListed] = useState<{ people: Person[]; invitations: Invitation[] }>();
  const [notice, setNotice] = useState<NoticeState>();
  const [inviting, setInviting] = useState(false);
  // The person awaiting confirmation; choosing "Remover" in a row sets this and sends nothing yet.
  const [removing, setRemoving] = useState<Person | undefined>();

  // A failed reload keeps the tables already shown and puts the error in the notice.
  const refresh = async () => {
    try {
      setListed(await listPeople(api));
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
  };
  useEffect(() => {
    void refresh();
  }, []);

  // Shared path of role changes, removals and cancellations. It takes a function, not a promise,
  // so the request starts inside the try and even a synchronous throw becomes a notice. It catches
  // failures itself, which is why callers may drop its promise.
  const act = async (work: () => Promise<unknown>, done: string) => {
    try {
      await work();
      // Set only once the work has resolved; the text is built beforehand by the caller, with the
      // address and role of the click.
      setNotice({ kind: 'success', text: done });
    } catch (error) {
      setNotice({ kind: 'error', text: describeError(error) });
    }
    // Awaited after success and failure alike, so the tables show what the server holds. If this
    // reload fails too, its error replaces the notice just set.
    await refresh();
  };

  return (
    <section class="view" aria-labelledby="people-title">
      <PageHeader
        id="people-title"
        title="Pessoas"
        subtitle="Quem entra nesta conta, cada um com seu e-mail e senha, e o que pode fazer."
      >
        <button type="button" class="button button--primary" onClick={() => setInviting(true)}>
          <MailPlus aria-hidden="true" />
          Convidar
        </button>
      </PageHeader>
      <Notice notice={notice} />
      {listed && (
        <table class="table">
          <thead>
            <tr>
              <th scope="col">E-mail</th>
              <th scope="col">Papel</th>
              <th scope="col">Desde</th>
              <th scope="col">Ações</th>
            </tr>
          </thead>
          <tbody>
            {listed.people.map((person) => (
              <tr key={person.id ?? 'owner'}>
                <td data-label="E-mail">
                  <span class="people__email">
                    {person.email}
                    {person.owner && <span class="tag">Titular da conta</span>}
                    {person.email === ownEmail && <span class="tag">Você</span>}
                  </span>
                </td>
                <td data-label="Papel">
                  <RolePicker
                    id={`role-${person.id ?? 'owner'}`}
                    label={`Papel de ${person.email}`}
                    value={person.role}
                    onChange={(role) =>
                      void act(
                        () => changeRole(api, person.id, role),
                        `${person.email} agora é ${ROLE_LABELS[role]}.`,
                      )
                    }
                  />
                </td>
                <td data-label="Desde">{dateTime(person.created_at)}</td>
                <td data-label="Ações">
                  {person.id !== null && (
                    <button
                      type="button"
                      class="button button--quiet"
                      onClick={() => setRemoving(person)}
                    >
                      <Trash2 aria-hidden="true" />
                      Remover
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {listed && listed.invitations.length > 0 && (
        <>
          <h2 class="people__heading">Convites em aberto</h2>
          <table class="table">
            <thead>
              <tr>
                <th scope="col">E-mail</th>
                <th scope="col">Papel</th>
                <th scope="col">Vale até</th>
                <th scope="col">Ações</th>
              </tr>
            </thead>
            <tbody>
              {listed.invitations.map((invitation) => (
                <tr key={invitation.id}>
                  <td data-label="E-mail">{invitation.email}</td>
                  <td data-label="Papel">{ROLE_LABELS[invitation.role]}</td>
                  <td data-label="Vale até">{dateTime(invitation.expires_at)}</td>
                  <td data-label="Ações">
                    <button
                      type="button"
                      class="button button--quiet"
                      onClick={() =>
                        void act(
                          () => cancelInvitation(api, invitation.id),
                          `O convite de ${invitation.email} foi cancelado.`,
                        )
                      }
                    >
                      <X aria-hidden="true" />
                      Cancelar convite
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
      {inviting && (
        <InviteDialog
          api={api}
          onClose={() => setInviting(false)}
          onInvited={() => void refresh()}
        />
      )}
      {removing && removing.id !== null && (
        <ConfirmDialog
          title="Remover pessoa"
          message={`${removing.email} deixa de entrar nesta conta, e as sessões abertas terminam agora.`}
          confirmLabel="Remover"
          danger
          onCancel={() => setRemoving(undefined)}
          onConfirm={() => {
            // The dialog is drawn only for a non-null id, so the 0 satisfies the type and isn't
            // sent.
            const id = removing.id ?? 0;
            // Closes the dialog before the request starts; the handler still holds the person from
            // its own render, so the success text below can name them.
            setRemoving(undefined);
            void act(() => removePerson(api, id), `${removing.email} foi removida da conta.`);
          }}
        />
      )}
    </section>
  );
}
