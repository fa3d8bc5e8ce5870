// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createAppContext,
  type AppContext,
  type Navigate,
  type Route,
} from '../../app/app_context';
import { ApiConfig } from '../../config/api_config';
import { NetworkError, type HttpRequest } from '../../platform/http_client';
import { jsonResponse, response, type FakeHandler } from '../../platform/testing/fake_http_client';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { LoginScreen } from './login_screen';

/**
 * Reassigned before each test, so requests, saved values and recorded routes from one test cannot
 * leak into the next.
 */
let fake: FakePlatform;
let context: AppContext;
let routes: Route[];
/**
 * Records where the screen asks to go instead of opening anything; an empty `routes` therefore
 * proves that no navigation was requested.
 */
const navigate: Navigate = (route) => routes.push(route);

// Fake timers go in first, so the 10 s limit and the retry waits can be stepped through with
// `settle` instead of really passing.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakePlatform();
  context = createAppContext(fake.platform, new ApiConfig('https://panel.test'));
  routes = [];
});
// Screens are unmounted while the fake timers are still installed, then real time comes back for
// whatever runs next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Settles pending promises and renders (and runs timers due in `ms`). */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Returns once the screen has rendered and the storage permission request made at opening has been
 * answered. A test that needs another permission or connectivity result must therefore set it on
 * `fake` before calling this.
 */
async function open(email?: string) {
  const view = render(<LoginScreen context={context} navigate={navigate} email={email} />);
  await settle();
  return view;
}

const emailField = () => screen.getByLabelText('Email');
const passwordField = () => screen.getByLabelText('Senha');
const button = () => screen.getByRole('button');
/**
 * Reads the form's own message line. The messages under the fields carry no alert role, so they
 * are not picked up here, and the result is undefined while no line is rendered.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent;
const authRequests = () => fake.http.requests.filter((r) => r.url.endsWith('/api/auth'));

/**
 * Each field gets its whole value in one input event, which goes through the model's setters just
 * as typing does, but without intermediate states.
 */
function type(email: string, password: string) {
  fireEvent.input(emailField(), { target: { value: email } });
  fireEvent.input(passwordField(), { target: { value: password } });
}

/**
 * Advances no time beyond 0 ms: an answer that is ready at once is fully handled, while a retry
 * wait or the time limit is still pending on return. The defaults pass validation, so a test can
 * leave them out.
 */
async function signIn(email = 'operador@lumora.online', password = 'segredo') {
  type(email, password);
  fireEvent.click(button());
  await settle();
}

/**
 * A request that is never answered, so that nothing but the time limit can end the attempt.
 */
const never: FakeHandler = () => new Promise(() => undefined);

describe('layout and keys', () => {
  test('focus starts on "Email" and Up/Down move between the fields and the button', async () => {
    await open();
    expect(document.activeElement).toBe(emailField());
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(passwordField());
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(button());
    // The button is the last stop: another Down keeps the focus there instead of wrapping round to
    // "Email".
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(button());
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(passwordField());
  });

  test('OK (Enter) on "Email" moves to "Senha" and sends nothing', async () => {
    await open();
    type('operador@lumora.com', '');
    emailField().focus();
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps the
    // form from submitting on this Enter.
    const enter = fireEvent.keyDown(emailField(), { key: 'Enter' });
    await settle();
    expect(enter).toBe(false);
    expect(document.activeElement).toBe(passwordField());
    expect(fake.http.requests).toHaveLength(0);
    // The password is empty, so a run of `login()` would have shown this message; its absence
    // shows that the press did not even reach validation.
    expect(screen.queryByText('Digite sua senha')).toBeNull();
  });

  test('back from the player list, the e-mail is filled in and the focus is on "Senha"', async () => {
    await open('operador@lumora.com');
    expect((emailField() as HTMLInputElement).value).toBe('operador@lumora.com');
    expect((passwordField() as HTMLInputElement).value).toBe('');
    // With the address already known, the password is the one thing left to type.
    expect(document.activeElement).toBe(passwordField());
  });

  test('Enter in a field signs in', async () => {
    fake.http.handler = () => jsonResponse(200, { token: 'tok' });
    await open();
    type('operador@lumora.com', 'segredo');
    // The submit event is dispatched directly, standing for what a browser raises on Enter in a
    // field of the form.
    fireEvent.submit(passwordField().closest('form') as HTMLFormElement);
    await settle();
    expect(authRequests()).toHaveLength(1);
  });

  test('the logo is the app asset, and the TV symbol replaces it when it cannot load', async () => {
    await open();
    const logo = screen.getByRole('img', { name: 'Lumora TV' });
    expect(logo.getAttribute('src')).toBe('/assets/images/logo.png');
    // Stands for a picture that failed to load; the component reacts to this event by switching to
    // the symbol.
    fireEvent.error(logo);
    await settle();
    const fallback = screen.getByRole('img', { name: 'Lumora TV' });
    expect(fallback.tagName.toLowerCase()).toBe('svg');
    expect(screen.getByRole('heading').textContent).toBe('Lumora TV');
  });
});

describe('validation on "Entrar"', () => {
  test('typing shows no message; the press shows each field its own and sends nothing', async () => {
    await open();
    // One leading space is enough to make the address invalid, because it is tested as typed.
    // Three spaces as a password count as blank, so that field asks for a password instead of
    // calling it wrong.
    type(' operador@lumora.com', '   ');
    await settle();
    expect(screen.queryByText('Email inválido')).toBeNull();
    fireEvent.click(button());
    await settle();
    expect(screen.getByText('Email inválido')).toBeTruthy();
    expect(screen.getByText('Digite sua senha')).toBeTruthy();
    expect(fake.http.requests).toHaveLength(0);
  });

  test('empty fields ask for both', async () => {
    await open();
    fireEvent.click(button());
    await settle();
    expect(screen.getByText('Digite seu email')).toBeTruthy();
    expect(screen.getByText('Digite sua senha')).toBeTruthy();
  });

  test('a later valid press clears the field messages', async () => {
    fake.http.handler = () => jsonResponse(401, {});
    await open();
    // An empty string does not trigger the parameter default, so the e-mail really is empty here
    // and the attempt stops at validation.
    await signIn('', 'x');
    expect(screen.getByText('Digite seu email')).toBeTruthy();
    // The 401 answer keeps the screen open after validation passes, so the cleared field message
    // can be observed.
    await signIn('ana@lumora.digital', 'x');
    expect(screen.queryByText('Digite seu email')).toBeNull();
  });
});

describe('a successful sign-in', () => {
  test('sends the trimmed credentials as JSON, saves the token and opens player selection', async () => {
    // The answer is held back until `release` is called, which leaves the screen in its loading
    // state for the checks in between. `release` stays undefined until the handler has received
    // the request.
    let release: (() => void) | undefined;
    fake.http.handler = () =>
      new Promise((resolve) => {
        release = () => resolve(jsonResponse(200, { token: 'tok-123' }));
      });
    await open();
    // The spaces around the password are accepted by validation and must be gone from the request
    // body below.
    await signIn('joao+tv@loja.digital', '  segredo  ');

    // The button stays focusable and announces itself as disabled, with the spinner in place of
    // its text.
    expect(button().getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button().textContent).not.toContain('Entrar');

    // The cast only tells the compiler that there is one request; the checks that follow would
    // fail on a missing one.
    const [request] = authRequests() as [HttpRequest];
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://panel.test/api/auth');
    // The model passes plain `application/json`; the charset is expected to have been added by the
    // time the request reaches the client.
    expect(request.headers?.['Content-Type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(new TextDecoder().decode(request.body))).toEqual({
      email: 'joao+tv@loja.digital',
      password: 'segredo',
    });

    release?.();
    await settle();
    expect(await context.saved.readText('token')).toBe('tok-123');
    expect(routes).toEqual([
      { screen: 'players', token: 'tok-123', email: 'joao+tv@loja.digital' },
    ]);
    // The time limit's timer must be cleared when the answer wins. Left armed, it would still be
    // counted here, up to 10 s after the sign-in ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a second press (or Enter) during the attempt sends nothing more', async () => {
    fake.http.handler = never;
    await open();
    await signIn();
    // `aria-disabled` does not stop clicks or submits, so both events reach `login()` and it is
    // the model's `signingIn` flag that turns them away.
    fireEvent.click(button());
    fireEvent.submit(button().closest('form') as HTMLFormElement);
    await settle();
    expect(authRequests()).toHaveLength(1);
  });

  test('a second press during the connectivity test starts no second attempt', async () => {
    // Collects the resolver of each connectivity check, so both presses happen while the first
    // check is still open. The button does not look disabled yet at that point, since `isLoading`
    // is set after the check.
    const checks: ((kinds: ['wifi']) => void)[] = [];
    fake.platform.connectivity.check = () => new Promise((resolve) => checks.push(resolve));
    fake.http.handler = never;
    await open();
    type('ana@lumora.com', 'segredo');
    fireEvent.click(button());
    fireEvent.click(button());
    // All collected checks are answered, so a second attempt, had one started, would go on to send
    // its own request and fail the count.
    checks.forEach((online) => online(['wifi']));
    await settle();
    expect(authRequests()).toHaveLength(1);
  });

  test('a screen gone before the answer still stores the token but opens nothing', async () => {
    let release: (() => void) | undefined;
    fake.http.handler = () =>
      new Promise((resolve) => (release = () => resolve(jsonResponse(200, { token: 't2' }))));
    const view = await open();
    await signIn();
    // `act` flushes the effects of the unmount, so the screen is already gone when the answer is
    // released.
    await act(() => view.unmount());
    release?.();
    await settle();
    // Leaving the screen does not cancel the sign-in: the token is written before the model looks
    // at whether it may navigate.
    expect(await context.saved.readText('token')).toBe('t2');
    expect(routes).toEqual([]);
  });
});

describe('failures', () => {
  const socketFailure: FakeHandler = () => {
    throw new NetworkError('socket', 'Connection failed: Failed to fetch');
  };
  // Each row gives a name, the handler, the milliseconds to let pass after the press, and the
  // message. The wait is 0 where the first answer decides, 3,000 where the failure shows only
  // after further attempts, and 10,000 where the time limit has to expire.
  test.each([
    ['401', () => jsonResponse(401, { error: 'x' }), 0, 'Credenciais inválidas.'],
    ['500', () => response(500, 'oops'), 0, 'Erro do servidor (500). Tente novamente.'],
    ['403', () => jsonResponse(403, {}), 0, 'Erro do servidor (403). Tente novamente.'],
    [
      'a TLS failure',
      () => {
        throw new NetworkError('tls', 'bad certificate');
      },
      3_000,
      'Erro de certificado SSL. Verifique a data/hora do dispositivo.',
    ],
    [
      'a socket failure on all three attempts',
      socketFailure,
      3_000,
      'Sem conexão com o servidor. Verifique sua internet.',
    ],
    ['no answer', never, 10_000, 'Erro ao fazer login: Tempo de conexão esgotado.'],
    [
      '200 without "token"',
      () => jsonResponse(200, { user: 'x' }),
      0,
      'Erro ao fazer login: Token não encontrado.',
    ],
    [
      '200 with a null "token"',
      () => jsonResponse(200, { token: null }),
      0,
      'Erro ao fazer login: Token não encontrado.',
    ],
    [
      '200 with a numeric "token"',
      () => jsonResponse(200, { token: 42 }),
      0,
      'Erro ao fazer login: Token recebido não é um texto.',
    ],
    [
      '200 with a body that is not JSON',
      () => response(200, '<html>', { 'content-type': 'text/html; charset=utf-8' }),
      0,
      'Erro ao fazer login: Resposta do servidor não é um JSON válido.',
    ],
    [
      '200 with a JSON array',
      () => jsonResponse(200, ['tok']),
      0,
      'Erro ao fazer login: Resposta do servidor não é um objeto JSON.',
    ],
  ] as [string, FakeHandler, number, string][])(
    '%s: the message shows, the form is usable again and nothing is saved',
    async (_name, handler, wait, message) => {
      // A token from an earlier run is planted first, so the check below catches both an overwrite
      // and a removal.
      await context.saved.writeText('token', 'earlier');
      fake.http.handler = handler;
      await open();
      await signIn();
      await settle(wait);
      expect(errorLine()).toBe(message);
      expect(button().getAttribute('aria-disabled')).toBe('false');
      expect(button().textContent).toBe('Entrar');
      expect(await context.saved.readText('token')).toBe('earlier');
      expect(routes).toEqual([]);
      // The address survives a failure, so the operator can try again without retyping it.
      expect((emailField() as HTMLInputElement).value).toBe('operador@lumora.online');
    },
  );

  test('the time limit is the whole call: not a moment before 10 s', async () => {
    fake.http.handler = never;
    await open();
    await signIn();
    // The limit was armed during `signIn`, which advanced the clock by 0 ms. This step ends at
    // 9,999 ms and the next one reaches exactly 10,000.
    await settle(9_999);
    expect(errorLine()).toBeUndefined();
    await settle(1);
    expect(errorLine()).toBe('Erro ao fazer login: Tempo de conexão esgotado.');
  });

  test('a failing store shows its own description and opens nothing', async () => {
    fake.http.handler = () => jsonResponse(200, { token: 'tok' });
    // The sign-in itself succeeds and only the write is rejected. The token is saved before
    // navigating, so the rejection lands in the general failure message and no route is recorded.
    fake.store.set = () => Promise.reject(new Error('Quota exceeded'));
    await open();
    await signIn();
    expect(errorLine()).toBe('Erro ao fazer login: Quota exceeded');
    expect(routes).toEqual([]);
  });

  // A check that fails is expected to count as being offline, with the same message as a definite
  // "none" and without a request being tried.
  test.each([
    ['no connection', () => Promise.resolve(['none' as const])],
    ['a connectivity check that fails', () => Promise.reject(new Error('no'))],
  ])('%s: "Sem conexão com a internet." and no request', async (_name, check) => {
    fake.platform.connectivity.check = check;
    await open();
    await signIn();
    expect(errorLine()).toBe('Sem conexão com a internet.');
    expect(fake.http.requests).toHaveLength(0);
    expect(button().getAttribute('aria-disabled')).toBe('false');
  });
});

describe('storage permission at opening', () => {
  // The last column is the expected message, undefined for none. A permanent refusal stays as
  // silent as a grant, unlike a plain refusal or a failed request.
  test.each([
    ['granted', () => Promise.resolve('granted' as const), undefined],
    [
      'refused for now',
      () => Promise.resolve('denied' as const),
      'Permissão de armazenamento necessária.',
    ],
    ['refused for good', () => Promise.resolve('permanentlyDenied' as const), undefined],
    ['a failed request', () => Promise.reject(new Error('x')), 'Erro ao solicitar permissões.'],
  ])('%s', async (_name, requestStorage, message) => {
    const asked = vi.fn(requestStorage);
    fake.platform.permissions.requestStorage = asked;
    await open();
    // One opening asks one time; the rebuild that shows the message must not ask again.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(errorLine()).toBe(message);
  });

  // Both kinds of message share the same line, so the newer one takes the place of the older.
  test('a sign-in message that comes later replaces the permission message', async () => {
    fake.platform.permissions.requestStorage = () => Promise.resolve('denied' as const);
    fake.http.handler = () => jsonResponse(401, {});
    await open();
    await signIn();
    expect(errorLine()).toBe('Credenciais inválidas.');
  });
});
