import type { PanelServer } from '../server';
import { databaseShown } from './settings';

/** Where the panel keeps its data, and how many processes serve it. */
export interface PanelPlace {
  dataDir: string;
  testMode: boolean;
  databaseUrl?: string;
  processes?: number;
}

/**
 * What the start prints. The demo password only while the demo account still has it, and the
 * admin token only when it was made up at this start (it is shown this once, nowhere else).
 */
export function startupLines(
  server: Pick<PanelServer, 'url' | 'adminToken' | 'adminTokenGenerated' | 'demo'>,
  { dataDir, testMode, databaseUrl, processes = 1 }: PanelPlace,
): string[] {
  const lines = [
    `Painel de referência em ${server.url}`,
    `  página de administração: ${server.url}/admin/`,
  ];
  const { demo } = server;
  if (demo.enabled && demo.passwordUnchanged) {
    lines.push(`  conta de demonstração: ${demo.email} / ${demo.password}`);
  } else if (demo.enabled) {
    lines.push(`  conta de demonstração: ${demo.email} (a senha foi trocada)`);
  } else if (demo.lockedOldDemo) {
    lines.push(
      '  DEMO_ACCOUNT=0: a conta de demonstração ainda tinha a senha conhecida e foi desativada;',
      '  para usá-la de novo: npm run panel -- set-password <email>',
    );
  }
  lines.push(`  dados em ${dataDir}`);
  if (databaseUrl !== undefined) lines.push(`  banco de dados: ${databaseShown(databaseUrl)}`);
  if (processes > 1) lines.push(`  ${processes} processos na mesma porta (PANEL_PROCESSES)`);
  if (server.adminTokenGenerated) {
    lines.push(
      `  token de administração gerado: ${server.adminToken}`,
      '  (mostrado só agora e válido até o servidor parar; para um fixo, defina ADMIN_TOKEN)',
    );
  }
  if (testMode) lines.push('  modo de teste: rotas /__test/ ativas');
  return lines;
}
