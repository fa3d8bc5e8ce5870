import { describe, expect, test } from 'vitest';
import type { DemoState } from '../server';
import { startupLines } from './startup_message';

const server = (demo: DemoState, adminTokenGenerated: boolean) => ({
  url: 'http://127.0.0.1:8080',
  adminToken: 'token-de-administracao-gerado-agora',
  adminTokenGenerated,
  demo,
});
const PLACE = { dataDir: '/dados', testMode: false };
const DEMO = { enabled: true as const, email: 'demo@lumora.local', password: 'lumora-demo' };

describe('what the start prints', () => {
  test.each([
    ['the demo account still has the known password', { ...DEMO, passwordUnchanged: true }, true],
    ['its password was changed', { ...DEMO, passwordUnchanged: false }, false],
    ['the demo is off', { enabled: false as const, lockedOldDemo: false }, false],
  ])('the demo password shows only while %s', (_case, demo, shown) => {
    const text = startupLines(server(demo, false), PLACE).join('\n');
    expect(text.includes('lumora-demo')).toBe(shown);
  });

  test('names the admin page', () => {
    const lines = startupLines(server({ ...DEMO, passwordUnchanged: true }, false), PLACE);
    expect(lines.slice(0, 2)).toEqual([
      'Painel de referência em http://127.0.0.1:8080',
      '  página de administração: http://127.0.0.1:8080/admin/',
    ]);
  });

  test('a generated admin token is printed with a note that it is shown once; a given one is not', () => {
    const demo = { ...DEMO, passwordUnchanged: false };
    const generated = startupLines(server(demo, true), PLACE).join('\n');
    expect(generated).toContain('token-de-administracao-gerado-agora');
    expect(generated).toContain('mostrado só agora');
    const given = startupLines(server(demo, false), PLACE).join('\n');
    expect(given).not.toContain('token-de-administracao-gerado-agora');
  });

  test('names the PostgreSQL database without its password, and the processes', () => {
    const text = startupLines(server({ ...DEMO, passwordUnchanged: false }, false), {
      ...PLACE,
      databaseUrl: 'postgres://painel:s3gr3d0@db.local:5433/painel',
      processes: 4,
    }).join('\n');
    expect(text).toContain('banco de dados: postgres://db.local:5433/painel');
    expect(text).toContain('4 processos na mesma porta');
    expect(text).not.toContain('s3gr3d0');
  });
});
