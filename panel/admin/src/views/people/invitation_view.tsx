/*
 * Turns an invitation token into an account access with a password of the person's choosing. On
 * mount the token is exchanged for the address and role, which makes the form appear; submitting
 * sends the token and password, and the address that comes back switches the card to its sign-in
 * link. One error line serves both the opening and the submission.
 */
import { Lock, UserPlus } from 'lucide-preact';
import { useEffect, useState } from 'preact/hooks';
import { describeError, type AdminApi } from '../../api/admin_api';
import { acceptInvitation, openInvitation, ROLE_LABELS, type Role } from '../../api/people_api';
import { Logo } from '../../components/logo';
import { routeHref } from '../../routing';

/** Said when the two passwords typed differ. */
export const PASSWORDS_DIFFER = 'As senhas não conferem. Digite a mesma senha nos dois campos.';

/**
 * Holds no state: the parent owns the text, which lets it compare the two fields on submit.
 */
function PasswordField({
  label,
  value,
  onInput,
}: {
  label: string;
  value: string;
  onInput: (value: string) => void;
}) {
  return (
    <label class="field">
      <span class="field__label">{label}</span>
      <span class="field__box">
        <Lock class="field__icon" aria-hidden="true" />
        <input
          class="field__input field__input--icon"
          type="password"
          autoComplete="new-password"
          value={value}
          onInput={(event) => onInput(event.currentTarget.value)}
        />
      </span>
    </label>
  );
}

/**
 * The page of an invitation's link: the address and role it is for, and the password the
 * person chooses; "Criar acesso" makes the access, and the sign-in follows.
 */
export function InvitationView({ api, token }: { api: AdminApi; token: string }) {
  // Until this is set the card shows no form, so an invitation that fails to open leaves just the
  // error.
  const [invitation, setInvitation] = useState<{ email: string; role: Role }>();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | undefined>();
  // The address returned on acceptance; once set, it takes precedence over the form.
  const [created, setCreated] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The second argument handles a failed opening, so the effect leaves no rejection unhandled.
    openInvitation(api, token).then(setInvitation, (failure: unknown) =>
      setError(describeError(failure)),
    );
  }, [api, token]);

  const submit = async () => {
    // Compared before any request, exactly as typed, with no trimming: "abc" and "abc " differ.
    // The 8-character minimum named on the page isn't tested here.
    if (password !== confirmation) {
      setError(PASSWORDS_DIFFER);
      return;
    }
    // Disables the button while the request runs, as a second submission would send the same token
    // again.
    setBusy(true);
    setError(undefined);
    try {
      setCreated((await acceptInvitation(api, token, password)).email);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      // Runs on failure too, so the person can correct the password and try again.
      setBusy(false);
    }
  };

  return (
    <main class="sign-in">
      <form
        class="sign-in__card"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // state.
          event.preventDefault();
          void submit();
        }}
      >
        <Logo size={88} />
        <h1 class="sign-in__title">Convite</h1>
        {created ? (
          <>
            <p class="sign-in__subtitle">
              Acesso criado. Entre com {created} e a senha que você escolheu.
            </p>
            <a class="button button--accent button--block" href={routeHref({ view: 'players' })}>
              Entrar
            </a>
          </>
        ) : (
          invitation && (
            <>
              <p class="sign-in__subtitle">
                Acesso de {invitation.email} como {ROLE_LABELS[invitation.role]}. Escolha uma senha
                de pelo menos 8 caracteres.
              </p>
              <PasswordField label="Senha" value={password} onInput={setPassword} />
              <PasswordField
                label="Confirmar senha"
                value={confirmation}
                onInput={setConfirmation}
              />
              <button class="button button--accent button--block" type="submit" disabled={busy}>
                <UserPlus aria-hidden="true" />
                Criar acesso
              </button>
            </>
          )
        )}
        <p class="sign-in__error" role="alert">
          {error}
        </p>
      </form>
    </main>
  );
}
