// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  createAppContext,
  type AppContext,
  type Navigate,
  type Route,
} from '../../app/app_context';
import { ApiConfig } from '../../config/api_config';
import { NetworkError, type HttpRequest, type HttpResponse } from '../../platform/http_client';
import { jsonResponse, response, type FakeHandler } from '../../platform/testing/fake_http_client';
import { createFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { PlayersScreen } from './players_screen';

const TOKEN = 'tok-abc';
const EMAIL = 'operador@lumora.online';
/**
 * One record for each binding case: null, another device, this device, and no "device_id" at all.
 * "test-device" is the id the fake platform reports by default, so record 3 counts as this
 * device's own. It also has no name or location, which exercises the default name "Player".
 */
const SEEDED = [
  { id: 1, name: 'Recepção', location: 'Térreo', device_id: null },
  { id: 2, name: 'Vitrine', location: 'Loja 3', device_id: 'other-device' },
  { id: 3, device_id: 'test-device' },
  { id: 4, name: 'Cantina' },
];

let fake: FakePlatform;
let context: AppContext;
let routes: Route[];
let onNavigate: () => void;
/**
 * Both answers are looked up when a request arrives, not when the screen opens, so a test can
 * replace one between two requests.
 */
let listAnswer: FakeHandler;
let bindAnswer: FakeHandler;
/**
 * The route is recorded before the hook runs, so routes already holds the navigation by the time
 * onNavigate is called.
 */
const navigate: Navigate = (route) => {
  routes.push(route);
  onNavigate();
};

beforeEach(() => {
  vi.useFakeTimers();
  // A made device id contains the current time, so the clock must stand at a known instant for the
  // tests to predict it. Fake timers have to be on before the time can be set.
  vi.setSystemTime(new Date('2025-03-01T12:00:00Z'));
  fake = createFakePlatform();
  context = createAppContext(fake.platform, new ApiConfig('https://panel.test'));
  routes = [];
  onNavigate = () => undefined;
  listAnswer = () => jsonResponse(200, { players: SEEDED });
  bindAnswer = () => jsonResponse(200, { success: true });
  // Any URL that does not end in /api/players gets the binding answer.
  fake.http.handler = (request) =>
    request.url.endsWith('/api/players') ? listAnswer(request) : bindAnswer(request);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms still runs pending promise callbacks, so a plain settle() carries an immediate
 * answer through the model's awaits and into the view without using up any of the 10 s limit.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
/**
 * The promise stays pending for good, so only the model's own time limit can end a request
 * answered this way.
 */
const never: FakeHandler = () => new Promise<HttpResponse>(() => undefined);
/**
 * The cases that use this failure advance the clock by 3,000 ms before they expect a result, which
 * is still well inside the 10 s limit.
 */
const socketFailure: FakeHandler = () => {
  throw new NetworkError('socket', 'Connection failed');
};

async function open() {
  const view = render(
    <PlayersScreen context={context} navigate={navigate} token={TOKEN} email={EMAIL} />,
  );
  await settle();
  return view;
}

/**
 * Matches the whole text of an element, so "Player" finds the nameless record's row and not the
 * heading "Selecione o Player". The button is looked up afresh on each call, so the state read
 * from it is the current one.
 */
const row = (name: string) => {
  const found = screen.getByText(name).closest('button');
  if (!found) throw new Error(`No row ${name}`);
  return found;
};
/**
 * Gives undefined, not null, when there is no alert, which is why the tests check for a missing
 * message with toBeUndefined.
 */
const messageBox = () => screen.queryByRole('alert')?.textContent;
const bindRequests = () => fake.http.requests.filter((r) => r.url.endsWith('/player_bind.php'));
/**
 * The fake client records the body as bytes, so it is decoded before parsing.
 */
const bodyOf = (request: HttpRequest) =>
  JSON.parse(new TextDecoder().decode(request.body)) as unknown;

describe('the list', () => {
  test('header, information box, and a row per player in the order received', async () => {
    await open();
    expect(screen.getByRole('heading').textContent).toBe('Selecione o Player');
    expect(screen.getByText('Escolha o dispositivo para continuar')).toBeTruthy();
    expect(screen.getByText('Cada player só pode ser usado em um dispositivo.')).toBeTruthy();
    const names = screen.getAllByRole('listitem').map((item) => item.textContent);
    // textContent joins the spans of a row with no separator: name, then location, then the in-use
    // note. The third row is only "Player" because its record has neither name nor location and
    // its device is this one.
    expect(names).toEqual([
      'RecepçãoTérreo',
      'VitrineLoja 3Em uso em outro dispositivo',
      'Player',
      'Cantina',
    ]);
    const [request] = fake.http.requests as [HttpRequest];
    expect(request.method).toBe('GET');
    expect(request.url).toBe('https://panel.test/api/players');
    expect(request.headers).toEqual({ Authorization: TOKEN });
  });

  test.each([
    ['unbound', 'Recepção', 'free'],
    ['bound to another device', 'Vitrine', 'inUseElsewhere'],
    ['bound to this device', 'Player', 'free'],
    ['without "device_id"', 'Cantina', 'free'],
  ])('a player %s is %s', async (_name, name, state) => {
    await open();
    expect(row(name).dataset.state).toBe(state);
    // The state is exposed through aria-disabled, not the disabled attribute, because a disabled
    // button could not take the focus.
    expect(row(name).getAttribute('aria-disabled')).toBe(state === 'free' ? 'false' : 'true');
  });

  test('a player bound to this device counts as elsewhere while the identifier is unknown', async () => {
    // With a read that never settles the model's deviceId stays undefined, so record 3's
    // "test-device" has nothing to match and its row is locked. The replacement must come before
    // open(), since the model reads the identifier as it starts.
    fake.platform.deviceInfo.read = () => new Promise(() => undefined);
    await open();
    expect(row('Player').dataset.state).toBe('inUseElsewhere');
  });

  test('the first free row takes the focus; Up and Down walk the rows', async () => {
    // The locked Vitrine comes first here, so focus on Recepção shows that the first free row is
    // picked and not simply the first row.
    listAnswer = () => jsonResponse(200, { players: [SEEDED[1], SEEDED[0], SEEDED[3]] });
    await open();
    expect(document.activeElement).toBe(row('Recepção'));
    fireEvent.keyDown(row('Recepção'), { key: 'ArrowDown' });
    expect(document.activeElement).toBe(row('Cantina'));
    fireEvent.keyDown(row('Cantina'), { key: 'ArrowUp' });
    // From index 1 this moves to index 0, the locked Vitrine: the arrows reach rows that cannot be
    // chosen.
    fireEvent.keyDown(row('Recepção'), { key: 'ArrowUp' });
    expect(document.activeElement).toBe(row('Vitrine'));
  });

  test('a spinner shows while the list loads', async () => {
    listAnswer = never;
    await open();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });
});

describe('list failures', () => {
  // Each case gives the answer, the milliseconds to wait and the message. A 200 without players,
  // any other status, and a failed or unreadable answer lead to three different texts; 401 is
  // treated like 500.
  test.each([
    ['an empty list', () => jsonResponse(200, { players: [] }), 0, 'Nenhum player encontrado'],
    ['no "players" key', () => jsonResponse(200, {}), 0, 'Nenhum player encontrado'],
    ['"players" null', () => jsonResponse(200, { players: null }), 0, 'Nenhum player encontrado'],
    ['status 500', () => jsonResponse(500, {}), 0, 'Erro ao carregar players'],
    ['status 401', () => jsonResponse(401, {}), 0, 'Erro ao carregar players'],
    [
      'a body that is not JSON',
      () => response(200, 'oops'),
      0,
      'Erro de conexão. Tente novamente.',
    ],
    ['a JSON array body', () => jsonResponse(200, []), 0, 'Erro de conexão. Tente novamente.'],
    [
      '"players" not an array',
      () => jsonResponse(200, { players: { id: 1 } }),
      0,
      'Erro de conexão. Tente novamente.',
    ],
    ['no connection', socketFailure, 3_000, 'Erro de conexão. Tente novamente.'],
    ['no answer within 10 s', never, 10_000, 'Erro de conexão. Tente novamente.'],
  ] as [string, FakeHandler, number, string][])(
    '%s: the message and the empty state with "Tentar novamente"',
    async (_name, handler, wait, message) => {
      listAnswer = handler;
      await open();
      await settle(wait);
      expect(messageBox()).toBe(message);
      expect(screen.getByText('Nenhum player disponível')).toBeTruthy();
      // With no row on the screen, the retry button is the only element marked for navigation, so
      // the focus falls to it.
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Tentar novamente' }));
    },
  );

  test('no answer: nothing shows before the 10 s are up', async () => {
    listAnswer = never;
    await open();
    // Opening advances the clock by 0 ms, so 9,999 ms is one short of the limit and the single
    // millisecond below reaches exactly 10,000.
    await settle(9_999);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle(1);
    expect(messageBox()).toBe('Erro de conexão. Tente novamente.');
  });

  test('"Tentar novamente" clears the message, shows the spinner and fetches again', async () => {
    let answer: ((value: HttpResponse) => void) | undefined;
    listAnswer = () => jsonResponse(500, {});
    await open();
    // Keeping the resolver holds the second fetch open, so the loading state can be checked before
    // the list arrives.
    listAnswer = () => new Promise((resolve) => (answer = resolve));
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await settle();
    expect(messageBox()).toBeUndefined();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    answer?.(jsonResponse(200, { players: SEEDED }));
    await settle();
    expect(screen.getAllByRole('listitem')).toHaveLength(4);
  });

  test('a failed refresh keeps the list received before', async () => {
    listAnswer = () => jsonResponse(200, { players: [] });
    await open();
    // The retry button exists only under an empty list, so the list kept here is the empty one.
    // The 503 replaces the message but leaves the model's players as they were.
    listAnswer = () => jsonResponse(503, {});
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await settle();
    expect(messageBox()).toBe('Erro ao carregar players');
    expect(screen.getByText('Nenhum player disponível')).toBeTruthy();
  });
});

describe('choosing a player', () => {
  test('binds it with this device, saves it and opens playback for it', async () => {
    onNavigate = () => {
      expect(fake.store.values.get('selectedToken')).toEqual({ type: 'text', value: TOKEN });
      expect(fake.store.values.get('selectedPlayerId')).toEqual({ type: 'int', value: 1 });
    };
    await open();
    fireEvent.click(row('Recepção'));
    await settle();
    const [bind] = bindRequests() as [HttpRequest];
    expect(bind.method).toBe('POST');
    expect(bind.url).toBe('https://panel.test/api/player_bind.php');
    // The model passes plain application/json; the charset is appended on the way, before the
    // request reaches the fake client.
    expect(bind.headers).toEqual({
      Authorization: TOKEN,
      'Content-Type': 'application/json; charset=utf-8',
    });
    expect(bodyOf(bind)).toEqual({ player_id: 1, device_id: 'test-device' });
    expect(routes).toEqual([{ screen: 'playback', token: TOKEN, playerId: 1 }]);
    // The token has to be stored as a secret, not only under the right key.
    expect(fake.store.secretKeys.has('selectedToken')).toBe(true);
  });

  test('Enter on a focused row chooses it (a button, so the browser clicks it)', async () => {
    await open();
    const focused = document.activeElement as HTMLButtonElement;
    expect(focused.tagName).toBe('BUTTON');
    expect(focused.type).toBe('button');
    fireEvent.click(focused);
    await settle();
    expect(routes).toEqual([{ screen: 'playback', token: TOKEN, playerId: 1 }]);
  });

  test('a row in use elsewhere is not bound, and says why when chosen', async () => {
    await open();
    expect(messageBox()).toBeUndefined();
    fireEvent.click(row('Vitrine'));
    await settle();
    expect(bindRequests()).toHaveLength(0);
    expect(messageBox()).toBe('Este player já está em uso em outro dispositivo.');
    expect(routes).toEqual([]);
  });

  test('while binding, the row shows a spinner and other choices are ignored', async () => {
    bindAnswer = never;
    await open();
    fireEvent.click(row('Recepção'));
    await settle();
    expect(row('Recepção').dataset.state).toBe('selecting');
    // The spinner sits inside an aria-hidden span, so the role query finds it only with hidden
    // set.
    expect(within(row('Recepção')).getByRole('progressbar', { hidden: true })).toBeTruthy();
    // The first row is ignored because it is no longer free, the second because selectingPlayerId
    // is already set.
    fireEvent.click(row('Recepção'));
    fireEvent.click(row('Cantina'));
    await settle();
    expect(bindRequests()).toHaveLength(1);
  });

  // A 409 shows a fixed text and ignores the body's message, while a 200 prefers that message and
  // falls back to another text. Only a strict true counts as success, so the number 1 is a
  // refusal.
  test.each([
    [
      '409',
      () => jsonResponse(409, { success: false, message: 'ignored' }),
      0,
      'Este player já está em uso em outro dispositivo.',
    ],
    [
      '200 with "success" false and a message',
      () => jsonResponse(200, { success: false, message: 'Player desativado' }),
      0,
      'Player desativado',
    ],
    [
      '200 with "success" false and no message',
      () => jsonResponse(200, { success: false }),
      0,
      'Este player já está vinculado a outro dispositivo.',
    ],
    [
      '200 with "success" 1',
      () => jsonResponse(200, { success: 1 }),
      0,
      'Este player já está vinculado a outro dispositivo.',
    ],
  ] as [string, FakeHandler, number, string][])(
    'a refusal (%s): its message, the row selectable again, nothing saved',
    async (_name, handler, wait, message) => {
      bindAnswer = handler;
      await open();
      fireEvent.click(row('Recepção'));
      await settle(wait);
      expect(messageBox()).toBe(message);
      expect(row('Recepção').dataset.state).toBe('free');
      // The focus survives the message box appearing because the keyed list keeps the same button
      // element.
      expect(document.activeElement).toBe(row('Recepção'));
      expect(fake.store.values.has('selectedToken')).toBe(false);
      expect(fake.store.values.has('selectedPlayerId')).toBe(false);
      expect(routes).toEqual([]);

      // The second attempt shows that the refusal released selectingPlayerId, without which
      // choose() would ignore the click, and that a new selection clears the old message.
      bindAnswer = () => jsonResponse(200, { success: true });
      fireEvent.click(row('Recepção'));
      await settle();
      expect(messageBox()).toBeUndefined();
      expect(bindRequests()).toHaveLength(2);
      expect(routes).toEqual([{ screen: 'playback', token: TOKEN, playerId: 1 }]);
    },
  );

  // Only an explicit refusal stops a selection. Server errors, unreadable bodies and failed
  // connections all let playback open, so a panel that is down does not keep a device from
  // playing.
  test.each([
    ['500', () => jsonResponse(500, {}), 0],
    ['404', () => jsonResponse(404, {}), 0],
    ['401', () => jsonResponse(401, {}), 0],
    ['200 with a body that is not JSON', () => response(200, 'ok'), 0],
    ['no connection', socketFailure, 3_000],
    ['no answer within 10 s', never, 10_000],
  ] as [string, FakeHandler, number][])(
    'a binding answer of %s lets the selection go on',
    async (_name, handler, wait) => {
      bindAnswer = handler;
      await open();
      fireEvent.click(row('Cantina'));
      await settle(wait);
      expect(routes).toEqual([{ screen: 'playback', token: TOKEN, playerId: 4 }]);
      expect(fake.store.values.get('selectedPlayerId')).toEqual({ type: 'int', value: 4 });
    },
  );

  test('a save that fails: "Erro ao selecionar player" and the row selectable again', async () => {
    await open();
    // The original method is kept, bound to its store, so that writes under other keys still
    // succeed. The token is therefore saved and the failure comes at the player id, the last step
    // before navigation.
    const set = fake.store.set.bind(fake.store);
    fake.store.set = (key, value, options) =>
      key === 'selectedPlayerId'
        ? Promise.reject(new Error('disk full'))
        : set(key, value, options);
    fireEvent.click(row('Recepção'));
    await settle();
    expect(messageBox()).toBe('Erro ao selecionar player');
    expect(row('Recepção').dataset.state).toBe('free');
    expect(routes).toEqual([]);
  });

  test('a screen gone during the binding opens nothing', async () => {
    let answer: ((value: HttpResponse) => void) | undefined;
    bindAnswer = () => new Promise((resolve) => (answer = resolve));
    const view = await open();
    fireEvent.click(row('Recepção'));
    await settle();
    // Unmounting must finish before the answer is released, so that the model is already off
    // screen when the binding succeeds. It still writes the token and player id then; only the
    // navigation is held back.
    await act(() => view.unmount());
    answer?.(jsonResponse(200, { success: true }));
    await settle();
    expect(routes).toEqual([]);
  });
});

describe('the device identifier', () => {
  // Computed from the instant set before each test, giving device_1740830400000. It matches only
  // while a test has not moved the clock forward.
  const NOW_ID = `device_${Date.parse('2025-03-01T12:00:00Z')}`;

  // Each case gives what the platform reports, the id saved beforehand if there is one, and the id
  // expected both in the store and in the binding request.
  test.each([
    [
      'readable: the platform id, overwriting the saved one',
      'test-device',
      'earlier',
      'test-device',
    ],
    ['unreadable, one saved: the saved one', new Error('no info'), 'earlier', 'earlier'],
    ['unreadable, none saved: a new "device_" id', new Error('no info'), undefined, NOW_ID],
    ['an empty platform id counts as unreadable', '', undefined, NOW_ID],
  ])('%s', async (_name, info, savedId, expected) => {
    if (savedId !== undefined) await context.saved.writeText('device_id', savedId);
    // An Error makes the platform's read fail; a text replaces only the id and keeps the other
    // device fields.
    if (info instanceof Error) fake.knobs.device = info;
    else
      fake.knobs.device = {
        ...(fake.knobs.device as object),
        id: info,
      } as typeof fake.knobs.device;
    await open();
    expect(await context.saved.readText('device_id')).toBe(expected);
    fireEvent.click(row('Recepção'));
    await settle();
    expect(bodyOf(bindRequests()[0] as HttpRequest)).toEqual({ player_id: 1, device_id: expected });
  });

  test('a made identifier is 13 digits of milliseconds and is reused at the next opening', async () => {
    fake.knobs.device = new Error('no info');
    const first = await open();
    const made = await context.saved.readText('device_id');
    expect(made).toMatch(/^device_\d{13}$/);
    await act(() => first.unmount());
    // A day later a newly made id would be 86,400,000 higher, so an equal id proves that the saved
    // one was read back.
    vi.setSystemTime(new Date('2025-03-02T12:00:00Z'));
    await open();
    expect(await context.saved.readText('device_id')).toBe(made);
  });

  test('an identifier still unknown at the choice is settled before the binding', async () => {
    let tell: (() => void) | undefined;
    // The read begun at opening stays pending until tell() rejects it, so deviceId is still
    // undefined when the row is chosen.
    fake.platform.deviceInfo.read = () =>
      new Promise((resolve, reject) => (tell = () => reject(new Error('late'))));
    await open();
    // Choosing the row starts a second read. It fails with nothing saved, so the id is made from
    // the clock before the binding request is built.
    fake.platform.deviceInfo.read = () => Promise.reject(new Error('still none'));
    fireEvent.click(row('Recepção'));
    await settle();
    expect(bodyOf(bindRequests()[0] as HttpRequest)).toEqual({
      player_id: 1,
      device_id: NOW_ID,
    });
    // Lets the first read fail at last, so that it is not left pending; by then its fallback finds
    // the id already saved.
    tell?.();
  });
});

describe('leaving the list', () => {
  test.each([
    ['"Sair"', () => fireEvent.click(screen.getByRole('button', { name: 'Sair' }))],
    ['Back', () => fake.pressBack()],
  ])(
    '%s forgets the login token and returns to the sign-in with the e-mail',
    async (_way, leave) => {
      await fake.store.set('token', { type: 'text', value: TOKEN });
      await open();
      leave();
      await settle();
      expect(routes).toEqual([{ screen: 'login', email: EMAIL }]);
      expect(fake.store.values.has('token')).toBe(false);
    },
  );

  test('"Sair" is reached with Up from the first row', async () => {
    await open();
    expect(document.activeElement).toBe(row('Recepção'));
    fireEvent.keyDown(row('Recepção'), { key: 'ArrowUp' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Sair' }));
  });

  test('Back while a player is being bound leaves nothing half done', async () => {
    bindAnswer = never;
    await open();
    fireEvent.click(row('Recepção'));
    await settle();
    fake.pressBack();
    await settle();
    expect(routes).toEqual([]);
    expect(row('Recepção').dataset.state).toBe('selecting');
  });
});
