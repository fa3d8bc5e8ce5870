/*
 * Checks the lines printed at the start for what they reveal: the demo password and the admin
 * token must appear in some states and stay out in others. The tests pass plain objects to
 * startupLines, so no server runs.
 */
import { describe, expect, test } from 'vitest';
import type { DemoState } from '../server';
import { startupLines } from './startup_message';

/**
 * The token is present in every case, so whether it gets printed can depend only on
 * adminTokenGenerated.
 */
const server = (demo: DemoState, adminTokenGenerated: boolean) => ({
  url: 'http://127.0.0.1:8080',
  adminToken: 'token-de-administracao-gerado-agora',
  adminTokenGenerated,
  demo,
});
/**
 * The literal true, not a plain boolean, lets the type checker tell the enabled state from the
 * disabled one.
 */
const DEMO = { enabled: true as const, email: 'demo@lumora.local', password: 'lumora-demo' };

describe('what the start prints', () => {
  test.each([
    ['the demo account still has the known password', { ...DEMO, passwordUnchanged: true }, true],
    ['its password was changed', { ...DEMO, passwordUnchanged: false }, false],
    ['the demo is off', { enabled: false as const, lockedOldDemo: false }, false],
  ])('the demo password shows only while %s', (_case, demo, shown) => {
    // The lines are joined so that one search covers them all, wherever the password might turn
    // up.
    const text = startupLines(server(demo, false), '/dados', false).join('\n');
    expect(text.includes('lumora-demo')).toBe(shown);
  });

  test('names the admin page', () => {
    const lines = startupLines(
      server({ ...DEMO, passwordUnchanged: true }, false),
      '/dados',
      false,
    );
    // Compares just the first two lines, because the demo account and the data folder follow them.
    expect(lines.slice(0, 2)).toEqual([
      'Painel de referência em http://127.0.0.1:8080',
      '  página de administração: http://127.0.0.1:8080/admin/',
    ]);
  });

  test('a generated admin token is printed with a note that it is shown once; a given one is not', () => {
    const demo = { ...DEMO, passwordUnchanged: false };
    const generated = startupLines(server(demo, true), '/dados', false).join('\n');
    expect(generated).toContain('token-de-administracao-gerado-agora');
    expect(generated).toContain('mostrado só agora');
    const given = startupLines(server(demo, false), '/dados', false).join('\n');
    expect(given).not.toContain('token-de-administracao-gerado-agora');
  });
});
