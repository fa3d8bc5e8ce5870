import { integerField, isJsonObject, textField } from '../../services/json';

/** How a row of the list looks and whether it can be chosen. */
export type PlayerRowState = 'selecting' | 'inUseElsewhere' | 'free';

/** A player as the list shows it, read from the record the panel server sent. */
export interface PlayerRow {
  id: number | undefined;
  name: string;
  location: string | undefined;
  state: PlayerRowState;
}

/**
 * The "players" array of a list answer: an empty list when the key is absent or null. A body
 * that is not a JSON object, or "players" that is not an array, is a failure.
 */
export function playersOfListAnswer(body: string): unknown[] {
  const decoded: unknown = JSON.parse(body);
  if (!isJsonObject(decoded)) throw new TypeError('The player list is not a JSON object');
  const players = decoded.players;
  if (players === undefined || players === null) return [];
  if (!Array.isArray(players)) throw new TypeError('"players" is not an array');
  return players;
}

/**
 * A player is in use elsewhere when it is bound to a device other than this one; while this
 * device's identifier is unknown, every bound player counts as elsewhere.
 */
export function playerRow(
  record: unknown,
  deviceId: string | undefined,
  selectingPlayerId: number | undefined,
): PlayerRow {
  const id = integerField(record, 'id');
  const boundTo = isJsonObject(record) ? record.device_id : undefined;
  const bound = boundTo !== undefined && boundTo !== null;
  let state: PlayerRowState = 'free';
  if (id !== undefined && id === selectingPlayerId) state = 'selecting';
  else if (bound && (deviceId === undefined || boundTo !== deviceId)) {
    state = 'inUseElsewhere';
  }
  return {
    id,
    name: textField(record, 'name') ?? 'Player',
    location: textField(record, 'location'),
    state,
  };
}
