/*
 * Draws the sign-in form and turns key presses, typing and submits into calls on a
 * `LoginScreenModel`, which holds the state shown here. Text travels from an input through
 * `onInput` to the model and comes back as the field's value on the next render, so the inputs
 * keep no text of their own. A click on the button and Enter in the password both arrive as the
 * form's submit event, the single place where `login()` is called. Focus is handled here rather
 * than in the model, through two refs and the arrow-key helper.
 */
import { Lock, Mail, type LucideIcon } from 'lucide-preact';
import type { TargetedEvent } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AppContext, Navigate } from '../../app/app_context';
import { LoginScreenModel } from './login_screen_model';
import { NAV_ATTRIBUTE, moveFocusOnArrow } from '../shared/focus_navigation';
import { Logo } from './logo';
import { useViewModel } from '../../view_model/use_view_model';
import '../shared/onboarding.css';

interface FieldProps {
  id: string;
  label: string;
  icon: LucideIcon;
  value: string;
  error: string | undefined;
  /**
   * Renders a password input, which masks the text, instead of the plain text one.
   */
  hidden?: boolean;
  /**
   * Lets the parent move the focus to this input from outside the field.
   */
  inputRef?: { current: HTMLInputElement | null };
  onInput: (text: string) => void;
  /**
   * When absent, Enter keeps its normal effect and submits the form, as in the password field.
   */
  onEnter?: () => void;
}

function Field(props: FieldProps) {
  const { id, label, icon: Icon, value, error, hidden, inputRef, onInput, onEnter } = props;
  const errorId = `${id}-error`;
  // Shared by both input variants and spread after their own attributes, so an entry here would
  // override one of the same name there. The error text sets `aria-invalid` and links the message
  // paragraph, which exists only while there is an error.
  const common = {
    id,
    ref: inputRef,
    class: 'login-field__input',
    autoCapitalize: 'off' as const,
    spellcheck: false,
    value,
    'aria-invalid': error ? ('true' as const) : ('false' as const),
    'aria-describedby': error ? errorId : undefined,
    [NAV_ATTRIBUTE]: '',
    onInput: (event: TargetedEvent<HTMLInputElement>) => onInput(event.currentTarget.value),
    // Stops the default action of Enter alone, and only if `onEnter` was given; arrow keys bubble
    // up to the form's handler untouched.
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || !onEnter) return;
      // Instead of the form's own submit on Enter.
      event.preventDefault();
      onEnter();
    },
  };
  return (
    <div class={error ? 'login-field login-field--invalid' : 'login-field'}>
      <label class="login-field__label" for={id}>
        {label}
      </label>
      <div class="login-field__box">
        <Icon class="login-field__icon" aria-hidden="true" />
        {hidden ? (
          <input type="password" autoComplete="current-password" {...common} />
        ) : (
          // A text input, not type="email": that one strips white space the rule must see.
          <input type="text" inputMode="email" autoComplete="username" {...common} />
        )}
      </div>
      {error && (
        <p id={errorId} class="login-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Sign-in with the panel account's e-mail address and password. OK (Enter) on the e-mail
 * moves on to the password, as a remote's user goes field by field; Enter there signs in.
 * `email`: the address to fill in, when the operator comes back from the player list.
 */
export function LoginScreen({
  context,
  navigate,
  email,
}: {
  context: AppContext;
  navigate: Navigate;
  email?: string;
}) {
  const state = useViewModel(() => new LoginScreenModel(context, navigate, email));
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Inputs are mounted before effects run, so the refs are already filled. A missing or empty
    // `email` puts the focus on the e-mail field, a given one on the password.
    (email ? passwordRef : emailRef).current?.focus();
    // Once, where the screen opens.
  }, []);

  return (
    <main class="onboarding">
      <div class="login-column">
        <Logo />
        <h1 class="login-title">Lumora TV</h1>
        <form
          class="login-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the running attempt.
            event.preventDefault();
            void state.login();
          }}
          onKeyDown={(event) => {
            // Key presses bubble here from both fields and the button. The default action is
            // stopped only when the helper reports true, so typing and other keys behave as usual.
            if (moveFocusOnArrow(event.currentTarget, event)) event.preventDefault();
          }}
        >
          <Field
            id="login-email"
            label="Email"
            icon={Mail}
            value={state.email}
            error={state.emailError}
            inputRef={emailRef}
            onInput={(text) => state.setEmail(text)}
            onEnter={() => passwordRef.current?.focus()}
          />
          <Field
            id="login-password"
            label="Senha"
            icon={Lock}
            value={state.password}
            error={state.passwordError}
            hidden
            inputRef={passwordRef}
            onInput={(text) => state.setPassword(text)}
          />
          {/* aria-disabled rather than disabled: a disabled button drops the remote's focus. */}
          <button
            type="submit"
            class="login-button"
            aria-disabled={state.isLoading ? 'true' : 'false'}
            aria-busy={state.isLoading ? 'true' : 'false'}
            {...{ [NAV_ATTRIBUTE]: '' }}
          >
            {state.isLoading ? (
              <span class="login-button__spinner" role="progressbar" aria-label="Entrando" />
            ) : (
              'Entrar'
            )}
          </button>
          {state.errorMessage && (
            <p class="login-error" role="alert">
              {state.errorMessage}
            </p>
          )}
        </form>
      </div>
    </main>
  );
}
