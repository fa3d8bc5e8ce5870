import { startPanelServer } from './server';
import { settingsFrom } from './settings';

const settings = settingsFrom(process.env);
const server = await startPanelServer(settings);

console.log(`Painel de referência em ${server.url}`);
console.log(`  conta de demonstração: ${settings.demoEmail} / ${settings.demoPassword}`);
console.log(`  dados em ${settings.dataDir}`);
if (!settings.adminToken) console.log(`  token de administração gerado: ${server.adminToken}`);
if (settings.testMode) console.log('  modo de teste: rotas /__test/ ativas');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
