/** What the players view says of a bound device, from its last device report. */
import { isKnownTimeZone } from '../../../../../shared/zone_calendar';

type Info = Record<string, unknown>;

/** A fact as shown: a label for people and its value on one line. */
export type Fact = [label: string, value: string];

export interface DeviceFacts {
  /** The facts the panel knows, in a fixed order. */
  known: Fact[];
  /** Everything else the device sent, under "Mais detalhes". */
  more: Fact[];
}

/** A value longer than this is cut, so that one fact stays one line. */
export const MAX_FACT_LENGTH = 120;

/** Keys under which a device report may name its media store. */
const STORE_KEYS = ['mediaStore', 'store', 'storage', 'media_store', 'fileStore'];
const STORE_NAMES: Record<string, string> = {
  opfs: 'OPFS',
  indexeddb: 'IndexedDB',
  memory: 'memória',
  cache: 'Cache do navegador',
};
/** Known facts shown as they come, after the model, system and store. */
const PLAIN_FACTS: readonly [key: string, label: string][] = [
  ['persistentStorage', 'Armazenamento persistente'],
  ['timeZone', 'Fuso horário'],
];
/** Labels of known facts that only a technician asks for, under "Mais detalhes". */
const DETAIL_LABELS: Record<string, string> = {
  device: 'Nome do aparelho',
  fingerprint: 'Versão do sistema (build)',
};
const SHOWN_KEYS = new Set([
  'brand',
  'model',
  'release',
  'sdkInt',
  'videoTypes',
  ...STORE_KEYS,
  ...PLAIN_FACTS.map(([key]) => key),
]);

/** The texts of a reported list; the panel keeps a list as its JSON text. */
function listOf(value: unknown): string[] | undefined {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(list)
    ? list.filter((item): item is string => typeof item === 'string')
    : undefined;
}

function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > MAX_FACT_LENGTH ? `${flat.slice(0, MAX_FACT_LENGTH - 1)}…` : flat;
}

function text(info: Info, key: string): string {
  const value = info[key];
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' ? String(value) : '';
}

function shown(value: unknown): string {
  if (typeof value === 'boolean') return value ? 'sim' : 'não';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
}

/** The device's facts in words for people; nothing for a report that is not an object. */
export function deviceFacts(info: unknown): DeviceFacts {
  const facts: DeviceFacts = { known: [], more: [] };
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return facts;
  const report = info as Info;
  const add = (list: Fact[], label: string, value: string) => {
    if (value !== '') list.push([label, oneLine(value)]);
  };
  add(
    facts.known,
    'Modelo',
    [text(report, 'brand'), text(report, 'model')].filter(Boolean).join(' '),
  );
  const release = text(report, 'release');
  // Browsers have no API level and report 0.
  const api = text(report, 'sdkInt').replace(/^0$/, '');
  add(facts.known, 'Sistema', [release, api && `API ${api}`].filter(Boolean).join(' · '));
  const store = STORE_KEYS.map((key) => text(report, key)).find(Boolean);
  if (store) add(facts.known, 'Armazenamento de mídia', STORE_NAMES[store.toLowerCase()] ?? store);
  for (const [key, label] of PLAIN_FACTS) add(facts.known, label, shown(report[key]));
  const videoTypes = listOf(report.videoTypes);
  // Not cut to one line: the list is what an operator checks a box's videos against.
  if (videoTypes) facts.known.push(['Tipos de vídeo', videoTypes.join(', ') || 'nenhum']);
  for (const key of Object.keys(report)) {
    if (!SHOWN_KEYS.has(key)) add(facts.more, DETAIL_LABELS[key] ?? key, shown(report[key]));
  }
  return facts;
}

/** The IANA time zone a device report names, if it does. */
export function reportedTimeZone(info: unknown): string | undefined {
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return undefined;
  const zone = (info as Info).timeZone;
  return typeof zone === 'string' && zone !== '' ? zone : undefined;
}

/** The players view's device report: its facts, and whether the device itself sent them. */
export interface ShownReport {
  info: unknown;
  verified: boolean;
}

/**
 * The zone the page reads the player's times in: the one its device reported, when the device
 * itself sent it and this browser knows it; else none (the browser's is used, with a note).
 */
export function deviceTimeZone(report: ShownReport | null | undefined): string | undefined {
  const zone = reportedTimeZone(report?.info);
  return zone !== undefined && report?.verified === true && isKnownTimeZone(zone)
    ? zone
    : undefined;
}

/** Why a zone the report names is not used, if it is not. */
export function timeZoneNote(report: ShownReport | null | undefined): string | undefined {
  const zone = reportedTimeZone(report?.info);
  if (zone === undefined || deviceTimeZone(report) !== undefined) return undefined;
  return report?.verified === true
    ? `O fuso “${zone}” informado pelo aparelho é desconhecido e não é usado.`
    : `O fuso “${zone}” veio sem confirmação do aparelho e não é usado.`;
}

/** Said of a device report that anybody could have sent for the player's id (one line)... */
export const UNVERIFIED_REPORT = 'Não verificados';
/** ...and why, on hover. */
export const UNVERIFIED_WHY =
  'Vieram sem confirmação do aparelho: de outro endereço que o do player e sem o seu token.';
