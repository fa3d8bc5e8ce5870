/*
 * Runs the sign-in behind the login screen: it validates the fields, checks for a connection,
 * posts the credentials, stores the token and then opens player selection. Each step can end the
 * attempt early, leaving its message in the fields the view reads. State changes are followed by
 * `rebuild()`, which notifies subscribers so the view renders again. After `dispose()` a running
 * request still finishes and its token is still saved, but messages, notifications and navigation
 * stop.
 */
import type { AppContext, Navigate } from '../../app/app_context';
import { withTimeLimit } from '../../platform/clock';
import type { PermissionStatus } from '../../platform/permissions';
import { SavedKey } from '../../saved_state';
import type { HttpAnswer } from '../../services/http_service';
import { hasInternet } from '../../services/internet';
import { isJsonObject } from '../../services/json';
import {
  LOGIN_TIMEOUT_DESCRIPTION,
  LoginFailure,
  TOKEN_MISSING_DESCRIPTION,
  loginFailureMessage,
} from './login_failure';
import { validateEmail, validatePassword } from './login_validation';
import { ChangeListeners, type ViewModel } from '../../view_model/view_model';

/** The whole sign-in request, retries of the HTTP service included. */
export const LOGIN_LIMIT_MS = 10_000;

/** The login screen's fields and operations; the view renders from it after each rebuild. */
export class LoginScreenModel implements ViewModel {
  email = '';
  password = '';
  /**
   * Set by a press of the button, not while typing, so an old message stays until the next press;
   * undefined shows none.
   */
  emailError: string | undefined;
  passwordError: string | undefined;
  /**
   * One line shared by permission and sign-in messages, the latest winning; an empty text hides
   * it.
   */
  errorMessage = '';
  /**
   * Drives the spinner. It turns true only after the connectivity test, so `signingIn` is what
   * guards against a second press.
   */
  isLoading = false;

  private onScreen = true;
  /** From the press to the end of the attempt, the connectivity test included. */
  private signingIn = false;
  private readonly listeners = new ChangeListeners();

  constructor(
    private readonly context: AppContext,
    private readonly navigate: Navigate,
    email = '',
  ) {
    this.email = email;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }

  start(): void {
    void this.requestPermissions();
  }

  /**
   * Drops the typed credentials along with the screen. A request already being sent is unaffected,
   * because `signIn` received its own copies as arguments.
   */
  dispose(): void {
    this.onScreen = false;
    this.email = '';
    this.password = '';
  }

  setEmail(text: string): void {
    this.email = text;
    this.rebuild();
  }

  setPassword(text: string): void {
    this.password = text;
    this.rebuild();
  }

  async requestPermissions(): Promise<void> {
    let status: PermissionStatus;
    try {
      status = await this.context.platform.permissions.requestStorage();
    } catch {
      this.showError('Erro ao solicitar permissões.');
      return;
    }
    // The other statuses pass without a message, `permanentlyDenied` included.
    if (status === 'denied') this.showError('Permissão de armazenamento necessária.');
  }

  /** The "Entrar" button. A press while an attempt runs does nothing. */
  async login(): Promise<void> {
    if (this.signingIn) return;
    // Both fields are checked before returning, so two bad fields show both messages after one
    // press.
    this.emailError = validateEmail(this.email);
    this.passwordError = validatePassword(this.password);
    this.rebuild();
    if (this.emailError !== undefined || this.passwordError !== undefined) return;

    // Set before the first `await`, so a second press cannot slip in while the connectivity test
    // is pending.
    this.signingIn = true;
    try {
      if (!(await hasInternet(this.context.platform.connectivity))) {
        this.showError('Sem conexão com a internet.');
        return;
      }
      this.isLoading = true;
      this.errorMessage = '';
      this.rebuild();
      try {
        // Trimming matters for the password: "  segredo  " is sent as "segredo". A valid e-mail
        // has no outer spaces to lose.
        await this.signIn(this.email.trim(), this.password.trim());
      } catch (error) {
        this.showError(loginFailureMessage(error));
      } finally {
        if (this.onScreen) {
          this.isLoading = false;
          this.rebuild();
        }
      }
    } finally {
      // Also reached by the offline return above, so the next press can start a new attempt.
      this.signingIn = false;
    }
  }

  /** Sends the credentials and judges the answer; failures are thrown for the caller to show. */
  private async signIn(email: string, password: string): Promise<void> {
    const { http, api, platform } = this.context;
    // The limit spans the whole post; when it expires, the `LoginFailure` is thrown here and
    // `login()` turns it into a message.
    const answer = await withTimeLimit(
      platform.clock,
      LOGIN_LIMIT_MS,
      () =>
        http.post(api.getAuthUrl(), JSON.stringify({ email, password }), {
          headers: { 'Content-Type': 'application/json' },
        }),
      () => new LoginFailure(LOGIN_TIMEOUT_DESCRIPTION),
    );
    // Refusals by status return normally after showing their message, and the caller's `finally`
    // ends the loading state.
    if (answer.statusCode === 401) {
      this.showError('Credenciais inválidas.');
      return;
    }
    if (answer.statusCode !== 200) {
      this.showError(`Erro do servidor (${answer.statusCode}). Tente novamente.`);
      return;
    }
    const token = tokenOf(answer);
    // Awaited before navigating: if the write fails, the error goes to `login()` and the player
    // list does not open.
    await this.context.saved.writeText(SavedKey.token, token);
    if (this.onScreen) this.navigate({ screen: 'players', token, email });
  }

  private showError(message: string): void {
    if (!this.onScreen) return;
    this.errorMessage = message;
    this.rebuild();
  }

  private rebuild(): void {
    if (this.onScreen) this.listeners.notify();
  }
}

/** The token of a 200 answer: a JSON object whose "token" is a text. */
function tokenOf(answer: HttpAnswer): string {
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch (error) {
    // Only a parse failure gets the JSON message; other errors pass through unchanged.
    if (!(error instanceof SyntaxError)) throw error;
    throw new LoginFailure('Resposta do servidor não é um JSON válido.');
  }
  if (!isJsonObject(body)) throw new LoginFailure('Resposta do servidor não é um objeto JSON.');
  const token = body.token;
  // A missing and a null token read the same to the user, while a number such as 42 gets the "not
  // a text" message below.
  if (token === undefined || token === null) throw new LoginFailure(TOKEN_MISSING_DESCRIPTION);
  if (typeof token !== 'string') throw new LoginFailure('Token recebido não é um texto.');
  return token;
}
