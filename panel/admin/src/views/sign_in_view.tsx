/*
 * Signs the operator in with email and password and hands the resulting session to the caller. A
 * submission either succeeds, shows an error, or, when the server answers 429 with a waiting time,
 * starts a countdown that keeps the button disabled. The wait is held as a moment in time, from
 * which the countdown hook derives the seconds shown.
 */
import { Lock, Mail } from 'lucide-preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiError, describeError, type AdminApi } from '../api/admin_api';
import type { Session } from '../api/types';
import { Logo } from '../components/logo';

interface SignInProps {
  api: AdminApi;
  /** Why the operator is here again, if a session ended. */
  reason: string | undefined;
  /**
   * Receives the session and is expected to replace this view: after a success the busy flag stays
   * set, so the button remains disabled.
   */
  onSignedIn: (session: Session) => void;
}

/** What the page says while the panel refuses sign-ins for a while. */
export function waitText(seconds: number): string {
  return `Muitas tentativas. Tente de novo em ${seconds} s.`;
}

/** Seconds left of a wait that ends at `untilMs`, counting down once a second. */
function useCountdown(untilMs: number | undefined): number {
  // Rounds up, so 1200 ms left reads as 2 s and zero appears only once the moment has been
  // reached.
  const left = () =>
    untilMs === undefined ? 0 : Math.max(0, Math.ceil((untilMs - Date.now()) / 1000));
  const [seconds, setSeconds] = useState(left);
  useEffect(() => {
    // The state still holds the count for the previous deadline, so it is refreshed at once rather
    // than a second later.
    setSeconds(left());
    if (untilMs === undefined) return;
    const timer = setInterval(() => {
      // Reads the clock again instead of subtracting one, so late or throttled ticks do not
      // stretch the wait.
      const now = left();
      setSeconds(now);
      if (now === 0) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, [untilMs]);
  return seconds;
}

/** Sign-in with the panel account, in the same words as the player's sign-in screen. */
export function SignInView({ api, reason, onSignedIn }: SignInProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The reason is just the starting text; the next submission that passes the empty-field check
  // clears it.
  const [error, setError] = useState<string | undefined>(reason);
  const [busy, setBusy] = useState(false);
  const [waitUntil, setWaitUntil] = useState<number | undefined>();
  const waiting = useCountdown(waitUntil);
  const emailRef = useRef<HTMLInputElement>(null);
  useEffect(() => emailRef.current?.focus(), []);

  const submit = async () => {
    // The email is trimmed but the password is taken exactly as typed, since spaces may belong to
    // it.
    if (email.trim() === '' || password === '') {
      setError('Digite seu email e sua senha.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      onSignedIn(await api.signIn(email.trim(), password));
    } catch (failure) {
      const wait =
        failure instanceof ApiError && failure.status === 429
          ? failure.retryAfterSeconds
          : undefined;
      // A 429 without a positive waiting time is shown as an ordinary error.
      if (wait !== undefined && wait > 0) {
        // A wait of 30 s becomes now plus 30000 ms. With the error cleared, the alert is empty
        // when the countdown ends.
        setWaitUntil(Date.now() + wait * 1000);
        setError(undefined);
      } else {
        setError(describeError(failure));
      }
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
        <button
          class="button button--accent button--block"
          type="submit"
          disabled={busy || waiting > 0}
        >
          {busy ? 'Entrando…' : 'Entrar'}
        </button>
        <p class="sign-in__error" role="alert">
          {waiting > 0 ? waitText(waiting) : error}
        </p>
      </form>
    </main>
  );
}
