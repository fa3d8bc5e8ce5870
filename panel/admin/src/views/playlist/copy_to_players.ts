import { ApiError, describeError, type AdminApi } from '../../api/admin_api';
import type { PlaylistItem } from '../../api/types';

/** A player to copy to, with its playlist's version as the picker read it. */
export interface CopyTarget {
  id: number;
  name: string;
  version: number;
}

export interface CopyOutcome {
  saved: string[];
  /** Saved in another window or by another person since the picker read them: left as they are. */
  changed: string[];
  failed: { name: string; error: string }[];
}

/**
 * Saves `items` to each target over the version it had when picked (each then told to sync by
 * the panel); one refused target leaves the others saved.
 */
export async function copyToPlayers(
  api: Pick<AdminApi, 'savePlaylist'>,
  items: PlaylistItem[],
  targets: readonly CopyTarget[],
): Promise<CopyOutcome> {
  const outcome: CopyOutcome = { saved: [], changed: [], failed: [] };
  for (const target of targets) {
    try {
      await api.savePlaylist(target.id, items, target.version);
      outcome.saved.push(target.name);
    } catch (error) {
      if (error instanceof ApiError && error.status === 409) outcome.changed.push(target.name);
      else outcome.failed.push({ name: target.name, error: describeError(error) });
    }
  }
  return outcome;
}

const names = (list: readonly string[]): string => {
  const quoted = list.map((name) => `“${name}”`);
  return quoted.length === 1
    ? (quoted[0] ?? '')
    : `${quoted.slice(0, -1).join(', ')} e ${quoted.at(-1) ?? ''}`;
};

/** What the operator reads once a copy is done. */
export function copyOutcomeText(outcome: CopyOutcome): string {
  const parts: string[] = [];
  if (outcome.saved.length > 0)
    parts.push(
      `Lista copiada para ${names(outcome.saved)}; cada um sincroniza em até 10 segundos.`,
    );
  if (outcome.changed.length > 0)
    parts.push(
      outcome.changed.length === 1
        ? `A programação de ${names(outcome.changed)} foi alterada em outra janela ou por outra pessoa desde que você a escolheu: nada foi copiado para ela.`
        : `As programações de ${names(outcome.changed)} foram alteradas em outra janela ou por outra pessoa desde que você as escolheu: nada foi copiado para elas.`,
    );
  for (const failure of outcome.failed) parts.push(`“${failure.name}”: ${failure.error}`);
  return parts.join(' ');
}
