import { describe, expect, test } from 'vitest';
import { databaseShown, settingsFrom } from './settings';

describe('settings from the environment', () => {
  test('the demo account is on unless DEMO_ACCOUNT=0', () => {
    expect(settingsFrom({}).demoAccount).toBe(true);
    expect(settingsFrom({ DEMO_ACCOUNT: '1' }).demoAccount).toBe(true);
    expect(settingsFrom({ DEMO_ACCOUNT: '0' }).demoAccount).toBe(false);
    expect(() => settingsFrom({ DEMO_ACCOUNT: 'não' })).toThrow(/DEMO_ACCOUNT/);
  });

  test.each([
    ['31 characters', 'a'.repeat(31), false],
    ['32 characters', 'a'.repeat(32), true],
  ])('an ADMIN_TOKEN of %s is %s', (_case, token, accepted) => {
    // Wrapped in a function so that toThrow can make the call itself and catch the error.
    const read = () => settingsFrom({ ADMIN_TOKEN: token }).adminToken;
    if (accepted) expect(read()).toBe(token);
    else expect(read).toThrow(/at least 32/);
  });

  test.each([
    ['https://painel.example.com', 'https://painel.example.com'],
    ['https://painel.example.com/', 'https://painel.example.com'],
    ['http://192.168.0.10:8080', 'http://192.168.0.10:8080'],
    ['', undefined],
  ])('PUBLIC_URL %s gives the origin %s', (text, origin) => {
    expect(settingsFrom({ PUBLIC_URL: text }).publicUrl).toBe(origin);
  });

  // The three fail at different points: no scheme, so the URL parser throws; a scheme other than
  // http(s); and a path after the host.
  test.each(['painel.example.com', 'ftp://painel.example.com', 'https://painel.example.com/sub'])(
    'PUBLIC_URL %s is refused',
    (text) => {
      expect(() => settingsFrom({ PUBLIC_URL: text })).toThrow(/PUBLIC_URL/);
    },
  );

  test.each([
    [{}, { mediaQuotaBytes: 5 * 1024 ** 3, diskFloorBytes: undefined }],
    [
      { MEDIA_QUOTA_BYTES: '1048576', DISK_FLOOR_BYTES: '2097152' },
      { mediaQuotaBytes: 1048576, diskFloorBytes: 2097152 },
    ],
  ])('storage limits from %o', (env, limits) => {
    const { mediaQuotaBytes, diskFloorBytes } = settingsFrom(env);
    expect({ mediaQuotaBytes, diskFloorBytes }).toEqual(limits);
  });

  test('a storage limit that is not a whole number is refused', () => {
    expect(() => settingsFrom({ DISK_FLOOR_BYTES: '1 GB' })).toThrow(/DISK_FLOOR_BYTES/);
  });

  test.each([
    [{}, 'service', undefined],
    [{ FAVICONS: 'panel' }, 'panel', undefined],
    [{ FAVICONS: 'off' }, 'off', undefined],
    [
      { FAVICONS: 'panel', FAVICON_SOURCE: 'https://icons.example/{host}.ico' },
      'panel',
      'https://icons.example/{host}.ico',
    ],
  ])('favicons from %j: %s, from %s', (env, choice, source) => {
    const { upstreams } = settingsFrom(env);
    expect(upstreams.favicons).toBe(choice);
    expect(upstreams.faviconSource).toBe(source);
  });

  test.each([
    { FAVICONS: 'google' },
    { FAVICONS: 'Panel' },
    { FAVICON_SOURCE: 'https://icons.example/favicon.ico' },
    { FAVICON_SOURCE: 'ftp://{host}/favicon.ico' },
    { FAVICON_SOURCE: '{host}/favicon.ico' },
  ])('%j is refused', (env) => {
    expect(() => settingsFrom(env)).toThrow(/FAVICON/);
  });

  test.each([
    [{}, undefined, 1, 10],
    [
      { DATABASE_URL: 'postgres://painel@db.local/painel' },
      'postgres://painel@db.local/painel',
      1,
      10,
    ],
    [
      {
        DATABASE_URL: 'postgresql://db.local:5433/painel',
        PANEL_PROCESSES: '4',
        DATABASE_POOL_SIZE: '40',
      },
      'postgresql://db.local:5433/painel',
      4,
      40,
    ],
  ])('database, processes and pool from %j', (env, databaseUrl, processes, databasePoolSize) => {
    expect(settingsFrom(env)).toMatchObject({ databaseUrl, processes, databasePoolSize });
  });

  test.each([
    [{ DATABASE_URL: 'mysql://db.local/painel' }, /DATABASE_URL must be a PostgreSQL address/],
    [{ DATABASE_URL: 'painel.sqlite3' }, /DATABASE_URL must be a PostgreSQL address/],
    [{ PANEL_PROCESSES: '2' }, /PANEL_PROCESSES=2 needs DATABASE_URL/],
    [{ PANEL_PROCESSES: '0', DATABASE_URL: 'postgres://db.local/painel' }, /1 or more/],
    [{ PANEL_PROCESSES: 'dois' }, /PANEL_PROCESSES must be a whole number/],
    [{ DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE must be 1 or more/],
    [{ DATABASE_POOL_SIZE: '2.5' }, /DATABASE_POOL_SIZE must be a whole number/],
  ])('%j is refused', (env, message) => {
    expect(() => settingsFrom(env)).toThrow(message);
  });

  test('TRUSTED_PROXIES names the balancers whose X-Forwarded-For is believed', () => {
    expect(settingsFrom({}).trustedProxies).toBeUndefined();
    const trusted = settingsFrom({ TRUSTED_PROXIES: '10.0.0.5, 10.0.1.0/24' }).trustedProxies;
    expect(['10.0.0.5', '10.0.1.200', '10.0.0.6'].map((address) => trusted?.has(address))).toEqual([
      true,
      true,
      false,
    ]);
    expect(() => settingsFrom({ TRUSTED_PROXIES: 'balanceador' })).toThrow(/TRUSTED_PROXIES/);
  });

  test('a refused or shown DATABASE_URL never repeats its password', () => {
    const secret = 's3gr3d0';
    expect(() => settingsFrom({ DATABASE_URL: `mysql://painel:${secret}@db/painel` })).toThrow(
      /^(?!.*s3gr3d0)/,
    );
    expect(databaseShown(`postgres://painel:${secret}@db.local:5433/painel`)).toBe(
      'postgres://db.local:5433/painel',
    );
  });
});
