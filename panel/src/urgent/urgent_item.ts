import type { JsonObject } from '../http/fields';
import type { UrgentMessage } from './storage';

/** The announcement templates an urgent message may take: those a text (and a price) fill. */
export const URGENT_TEMPLATES = ['aviso', 'promocao'] as const;

/** Seconds each show of the message lasts; it shows again and again until its end. */
const SHOW_SECONDS = 30;

/**
 * The announcement a player is sent while the message lasts, after its playlist: marked
 * "urgent", it plays alone on the player until "ends_at", or until a playlist without it comes.
 */
export function urgentItem(message: Omit<UrgentMessage, 'player_ids' | 'id'>): JsonObject {
  return {
    id: message.item_id,
    type: 'aviso',
    title: message.text,
    duration: SHOW_SECONDS,
    config: {
      modelo: message.template,
      cores: 'vermelho',
      ...(message.template === 'promocao' ? { preco: message.price } : {}),
    },
    urgent: true,
    ends_at: message.ends_at,
  };
}
