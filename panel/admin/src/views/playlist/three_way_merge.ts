import type { PlaylistItem } from '../../api/types';

/**
 * Two saves made against one version of a playlist: the other window's (already saved, the
 * current version) and this window's. Items are matched by their "id" (never reused within an
 * account), fields compared one by one against the version both started from; changes that do
 * not touch the same field of the same item are joined, and the rest are clashes the operator
 * decides.
 */

export type Side = 'theirs' | 'mine';

/** One field of one item, as it was and as one side left it (undefined: not there). */
export interface FieldChange {
  field: string;
  label: string;
  before: unknown;
  after: unknown;
}

export type Change =
  | { kind: 'added'; key: string; title: string }
  | { kind: 'removed'; key: string; title: string }
  | { kind: 'edited'; key: string; title: string; fields: FieldChange[] }
  | { kind: 'order' };

export type Clash =
  /** Both sides set one field of one item, each to its own value. */
  | {
      id: string;
      kind: 'field';
      title: string;
      field: string;
      label: string;
      theirs: unknown;
      mine: unknown;
    }
  /** One side removed an item the other edited. */
  | { id: string; kind: 'removed'; title: string; removedBy: Side }
  /** Both sides put the items in an order of their own. */
  | { id: string; kind: 'order' };

export interface PlaylistMerge {
  theirChanges: Change[];
  myChanges: Change[];
  clashes: Clash[];
  /** The joined list; each clash is settled by `picks` (by clash id), this window's by default. */
  merged: (picks?: ReadonlyMap<string, Side>) => PlaylistItem[];
}

const ORDER = 'order';

/** Top-level fields by the item form's labels; a kind's own settings are compared key by key. */
const FIELD_LABELS: Record<string, string> = {
  type: 'Tipo',
  title: 'Título',
  duration: 'Duração',
  schedule: 'Programação',
  default: 'Conteúdo padrão',
  'config.tipo': 'Jogo',
  'config.cidade': 'Cidade',
  'config.modelo': 'Modelo',
  'config.texto': 'Texto',
  'config.cores': 'Cores',
  'config.preco': 'Preço',
  'config.itens': 'Itens',
  'config.horario': 'Horário',
};

export function fieldLabel(field: string, type: unknown): string {
  if (field === 'file_path') {
    if (type === 'image') return 'Imagem';
    if (type === 'video') return 'Vídeo';
    if (type === 'aviso') return 'Imagem de fundo';
    return 'Arquivo';
  }
  if (field === 'config.url')
    return type === 'rss' ? 'Endereço do feed de notícias' : 'Endereço da página';
  return FIELD_LABELS[field] ?? field.replace(/^config\./, '');
}

/** Equal as JSON values, a missing field and null alike (the item form writes null for none). */
function same(a: unknown, b: unknown): boolean {
  if (a === b || ((a === undefined || a === null) && (b === undefined || b === null))) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((value, index) => same(value, b[index]));
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  return [...keys].every((key) => same(left[key], right[key]));
}

function keyOf(item: PlaylistItem): string {
  const id = item.id;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return `id:${String(id)}`;
  return `item:${JSON.stringify(item)}`;
}

export function itemTitle(item: PlaylistItem | undefined): string {
  return typeof item?.title === 'string' && item.title !== '' ? item.title : 'Sem título';
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An item as flat fields: its own keys, and "config.KEY" for each key of its settings. */
function fieldsOf(item: PlaylistItem | undefined): Map<string, unknown> {
  const fields = new Map<string, unknown>();
  for (const [key, value] of Object.entries(item ?? {})) {
    if (key === 'config' && isRecord(value)) {
      for (const [inner, setting] of Object.entries(value)) fields.set(`config.${inner}`, setting);
    } else fields.set(key, value);
  }
  return fields;
}

function itemOf(fields: ReadonlyMap<string, unknown>): PlaylistItem {
  const item: PlaylistItem = {};
  let config: Record<string, unknown> | undefined;
  for (const [field, value] of fields) {
    if (value === undefined) continue;
    if (field.startsWith('config.')) {
      config ??= {};
      config[field.slice('config.'.length)] = value;
    } else item[field] = value;
  }
  if (config) item.config = config;
  return item;
}

function fieldChanges(base: PlaylistItem | undefined, side: PlaylistItem): FieldChange[] {
  const before = fieldsOf(base);
  const after = fieldsOf(side);
  const names = [...new Set([...before.keys(), ...after.keys()])];
  return names
    .filter((field) => !same(before.get(field), after.get(field)))
    .map((field) => ({
      field,
      label: fieldLabel(field, side.type),
      before: before.get(field),
      after: after.get(field),
    }));
}

function sideChanges(
  base: ReadonlyMap<string, PlaylistItem>,
  baseOrder: readonly string[],
  side: readonly PlaylistItem[],
): { changes: Change[]; byKey: Map<string, PlaylistItem>; reordered: boolean } {
  const byKey = new Map(side.map((item) => [keyOf(item), item]));
  const changes: Change[] = [];
  for (const [key, item] of byKey) {
    const was = base.get(key);
    if (!was) changes.push({ kind: 'added', key, title: itemTitle(item) });
    else {
      const fields = fieldChanges(was, item);
      if (fields.length > 0) changes.push({ kind: 'edited', key, title: itemTitle(item), fields });
    }
  }
  for (const key of baseOrder) {
    if (!byKey.has(key)) changes.push({ kind: 'removed', key, title: itemTitle(base.get(key)) });
  }
  const kept = [...byKey.keys()].filter((key) => base.has(key));
  const reordered = !same(
    kept,
    baseOrder.filter((key) => byKey.has(key)),
  );
  if (reordered) changes.push({ kind: 'order' });
  return { changes, byKey, reordered };
}

/** Keys in the order of `primary`, then each key only `secondary` has, after its predecessor. */
function joinOrder(
  primary: readonly string[],
  secondary: readonly string[],
  keep: (key: string) => boolean,
): string[] {
  const order = primary.filter(keep);
  secondary.forEach((key, index) => {
    if (!keep(key) || order.includes(key)) return;
    const before = secondary
      .slice(0, index)
      .reverse()
      .find((other) => order.includes(other));
    order.splice(before === undefined ? 0 : order.indexOf(before) + 1, 0, key);
  });
  return order;
}

/**
 * Both windows took the panel's next id for an item each added: this window's gets a new one,
 * from `nextId` on and past every id either side holds, so both items are kept.
 */
function renumberCollisions(
  base: ReadonlyMap<string, PlaylistItem>,
  theirs: readonly PlaylistItem[],
  mine: readonly PlaylistItem[],
  nextId: number,
): PlaylistItem[] {
  const theirByKey = new Map(theirs.map((item) => [keyOf(item), item]));
  const ids = [...theirs, ...mine].map((item) => item.id).filter((id) => typeof id === 'number');
  let next = Math.max(nextId, ...ids.map((id) => id + 1));
  return mine.map((item) => {
    const key = keyOf(item);
    const other = theirByKey.get(key);
    if (base.has(key) || !other || same(other, item) || typeof item.id !== 'number') return item;
    return { ...item, id: next++ };
  });
}

export function mergePlaylists(
  base: readonly PlaylistItem[],
  theirs: readonly PlaylistItem[],
  mineAsEdited: readonly PlaylistItem[],
  /** The panel's next free item id. */
  nextId = 1,
): PlaylistMerge {
  const baseByKey = new Map(base.map((item) => [keyOf(item), item]));
  const mine = renumberCollisions(baseByKey, theirs, mineAsEdited, nextId);
  const baseOrder = [...baseByKey.keys()];
  const their = sideChanges(baseByKey, baseOrder, theirs);
  const my = sideChanges(baseByKey, baseOrder, mine);
  const clashes: Clash[] = [];

  const keys = [...new Set([...baseOrder, ...their.byKey.keys(), ...my.byKey.keys()])];
  for (const key of keys) {
    const was = baseByKey.get(key);
    const t = their.byKey.get(key);
    const m = my.byKey.get(key);
    if (!t && !m) continue;
    if (!t || !m) {
      const present = (t ?? m) as PlaylistItem;
      if (was && !same(was, present))
        clashes.push({
          id: key,
          kind: 'removed',
          title: itemTitle(present),
          removedBy: t ? 'mine' : 'theirs',
        });
      continue;
    }
    const before = fieldsOf(was);
    const afterTheirs = fieldsOf(t);
    const afterMine = fieldsOf(m);
    for (const field of new Set([...afterTheirs.keys(), ...afterMine.keys()])) {
      const tv = afterTheirs.get(field);
      const mv = afterMine.get(field);
      const bv = before.get(field);
      if (same(tv, mv) || same(tv, bv) || same(mv, bv)) continue;
      clashes.push({
        id: `${key}|${field}`,
        kind: 'field',
        title: itemTitle(m),
        field,
        label: fieldLabel(field, m.type),
        theirs: tv,
        mine: mv,
      });
    }
  }
  if (their.reordered && my.reordered) {
    const order = (side: ReadonlyMap<string, PlaylistItem>) =>
      [...side.keys()].filter((key) => their.byKey.has(key) && my.byKey.has(key));
    if (!same(order(their.byKey), order(my.byKey))) clashes.push({ id: ORDER, kind: 'order' });
  }

  const merged = (picks: ReadonlyMap<string, Side> = new Map()): PlaylistItem[] => {
    const pick = (id: string): Side => picks.get(id) ?? 'mine';
    const itemFor = (key: string): PlaylistItem | undefined => {
      const was = baseByKey.get(key);
      const t = their.byKey.get(key);
      const m = my.byKey.get(key);
      if (!t || !m) {
        const present = t ?? m;
        if (!present) return undefined;
        if (!was || same(was, present)) return was ? undefined : present;
        // Edited on one side, removed on the other: the operator's pick decides.
        const removedBy: Side = t ? 'mine' : 'theirs';
        return pick(key) === removedBy ? undefined : present;
      }
      const before = fieldsOf(was);
      const afterTheirs = fieldsOf(t);
      const afterMine = fieldsOf(m);
      // Keys in this window's order, with any the other window added after them.
      const fields = new Map<string, unknown>();
      for (const field of new Set([...afterMine.keys(), ...afterTheirs.keys(), ...before.keys()])) {
        const tv = afterTheirs.get(field);
        const mv = afterMine.get(field);
        const bv = before.get(field);
        if (same(tv, bv)) fields.set(field, mv);
        else if (same(mv, bv) || same(tv, mv)) fields.set(field, tv);
        else fields.set(field, pick(`${key}|${field}`) === 'theirs' ? tv : mv);
      }
      return itemOf(fields);
    };
    const items = new Map<string, PlaylistItem>();
    for (const key of keys) {
      const item = itemFor(key);
      if (item) items.set(key, item);
    }
    const theirOrder = [...their.byKey.keys()];
    const myOrder = [...my.byKey.keys()];
    const theirsLead = my.reordered ? pick(ORDER) === 'theirs' && their.reordered : their.reordered;
    const keep = (key: string) => items.has(key);
    const order = theirsLead
      ? joinOrder(theirOrder, myOrder, keep)
      : joinOrder(myOrder, theirOrder, keep);
    for (const key of keys) if (keep(key) && !order.includes(key)) order.push(key);
    return order.map((key) => items.get(key) as PlaylistItem);
  };

  return { theirChanges: their.changes, myChanges: my.changes, clashes, merged };
}
