import type { Player } from '../../api/types';

export const COMMAND_LABELS: Record<string, string> = {
  screenshot: 'Capturar tela',
  clear_cache: 'Limpar cache',
  reset: 'Restaurar (exige novo login)',
  sync: 'Sincronizar',
};

/** How long the view waits for an asked-for screenshot before it says it did not come. */
export const SCREENSHOT_WAIT_MS = 60_000;
export const SCREENSHOT_LATE =
  'A captura não chegou em 1 minuto. Confira se o player está online e peça de novo.';

/** What the operator is told once a command has been queued. */
export function commandSentText(command: string, player: Player): string {
  if (!player.online) return 'O player está offline; o comando será executado quando ele voltar.';
  return `“${COMMAND_LABELS[command] ?? command}” enviado para “${playerName(player)}”; o player o recebe em até 10 segundos.`;
}

export function playerName(player: Pick<Player, 'id' | 'name'>): string {
  return player.name ?? `Player ${player.id}`;
}

export interface Confirmation {
  title: string;
  message: string;
  confirmLabel: string;
}

/** The question asked before an action that changes what a screen does. */
export function confirmationFor(action: string, player: Player): Confirmation {
  const name = `“${playerName(player)}”`;
  switch (action) {
    case 'clear_cache':
      return {
        title: `Limpar o cache de ${name}?`,
        message:
          'O player apaga as mídias que guardou e baixa tudo de novo. Enquanto baixa, a tela pode ficar sem conteúdo.',
        confirmLabel: 'Limpar cache',
      };
    case 'reset':
      return {
        title: `Restaurar ${name}?`,
        message:
          'O player apaga seus dados salvos, inclusive o login, e fecha o aplicativo. Para voltar a exibir, alguém no local precisa entrar com a conta e escolher o player de novo.',
        confirmLabel: 'Restaurar',
      };
    case 'unbind':
      return {
        title: `Desvincular ${name}?`,
        message: `O dispositivo ${player.device_id ?? ''} deixa de ocupar este player, que fica livre para ser escolhido em outro dispositivo.`,
        confirmLabel: 'Desvincular',
      };
    default:
      return {
        title: `Excluir ${name}?`,
        message:
          'A playlist, o histórico de exibições e as capturas deste player serão apagados. Esta ação não pode ser desfeita.',
        confirmLabel: 'Excluir',
      };
  }
}
