import type { Player } from '../../api/types';

export const COMMAND_LABELS: Record<string, string> = {
  screenshot: 'Capturar tela',
  clear_cache: 'Limpar cache',
  reset: 'Reiniciar',
  sync: 'Sincronizar',
};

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
        title: `Reiniciar ${name}?`,
        message:
          'O player apaga seus dados salvos e fecha o aplicativo. Ao abrir de novo, ele pede login e a escolha do player.',
        confirmLabel: 'Reiniciar',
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
