import type { Player } from '../../api/types';

/** Where an asked-for screenshot stands. */
export type ScreenshotWait = 'none' | 'waiting' | 'late';

export const COMMAND_LABELS: Record<string, string> = {
  screenshot: 'Capturar tela',
  clear_cache: 'Limpar cache',
  reset: 'Restaurar (exige novo login)',
  sync: 'Sincronizar agora',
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

/** A screenshot asked for: the one on show then, when it was asked, whether it is overdue. */
export interface ScreenshotAsk {
  shotId: number | null;
  askedAt: number;
  late: boolean;
}

export function waitOf(awaited: ScreenshotAsk | undefined): ScreenshotWait {
  if (!awaited) return 'none';
  return awaited.late ? 'late' : 'waiting';
}

/**
 * The waits after a refresh: a player whose screenshot changed is done, and one that has not
 * sent it within the bound is marked late (until the screenshot comes after all).
 */
export function settleWaits(
  before: ReadonlyMap<number, ScreenshotAsk>,
  players: readonly Player[],
  nowMs: number,
): Map<number, ScreenshotAsk> {
  const next = new Map(before);
  for (const player of players) {
    const awaited = next.get(player.id);
    if (!awaited) continue;
    if ((player.last_screenshot?.id ?? null) !== awaited.shotId) next.delete(player.id);
    else if (!awaited.late && nowMs - awaited.askedAt >= SCREENSHOT_WAIT_MS)
      next.set(player.id, { ...awaited, late: true });
  }
  return next;
}
