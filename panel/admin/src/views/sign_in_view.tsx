import { Lock, Mail } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { describeError, type AdminApi } from '../api/admin_api';
import type { Session } from '../api/types';
import { Logo } from '../components/logo';

interface SignInProps {
  api: AdminApi;
  /** Why the operator is here again, if a session ended. */
  reason: string | undefined;
  onSignedIn: (session: Session) => void;
}

/** Sign-in with the panel account, in the same words as the player's sign-in screen. */
export function SignInView({ api, reason, onSignedIn }: SignInProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(reason);
  const [busy, setBusy] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  useEffect(() => emailRef.current?.focus(), []);

  const submit = async () => {
    if (email.trim() === '' || password === '') {
      setError('Digite seu email e sua senha.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      onSignedIn(await api.signIn(email.trim(), password));
    } catch (failure) {
      setError(describeError(failure));
      setBusy(false);
    }
  };

  return (
    <main class="sign-in">
      <form
        class="sign-in__card"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <Logo size={88} />
        <h1 class="sign-in__title">Lumora TV</h1>
        <p class="sign-in__subtitle">Painel de administração</p>
        <label class="field">
          <span class="field__label">Email</span>
          <span class="field__box">
            <Mail class="field__icon" aria-hidden="true" />
            <input
              ref={emailRef}
              class="field__input field__input--icon"
              type="text"
              inputMode="email"
              autoComplete="username"
              autoCapitalize="off"
              spellcheck={false}
              value={email}
              onInput={(event) => setEmail(event.currentTarget.value)}
            />
          </span>
        </label>
        <label class="field">
          <span class="field__label">Senha</span>
          <span class="field__box">
            <Lock class="field__icon" aria-hidden="true" />
            <input
              class="field__input field__input--icon"
              type="password"
              autoComplete="current-password"
              value={password}
              onInput={(event) => setPassword(event.currentTarget.value)}
            />
          </span>
        </label>
        <button class="button button--accent button--block" type="submit" disabled={busy}>
          {busy ? 'Entrando…' : 'Entrar'}
        </button>
        <p class="sign-in__error" role="alert">
          {error}
        </p>
      </form>
    </main>
  );
}
