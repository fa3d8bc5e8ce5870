/** What the players view says of a bound device, from its last device report. */

type Info = Record<string, unknown>;

function text(info: Info, key: string): string {
  const value = info[key];
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' ? String(value) : '';
}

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

/** Keys under which a device report may name its media store. */
const STORE_KEYS = ['store', 'storage', 'mediaStore', 'media_store', 'fileStore'];
const SHOWN_KEYS = new Set([
  'brand',
  'model',
  'device',
  'release',
  'sdkInt',
  'fingerprint',
  'videoTypes',
  ...STORE_KEYS,
]);

/** Label and value of each fact worth showing, in a fixed order; unknown keys come last. */
export function deviceFacts(info: unknown): [string, string][] {
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return [];
  const report = info as Info;
  const facts: [string, string][] = [];
  const model = [text(report, 'brand'), text(report, 'model')].filter(Boolean).join(' ');
  if (model) facts.push(['Modelo', model]);
  const release = text(report, 'release');
  // Browsers have no API level and report 0.
  const api = text(report, 'sdkInt').replace(/^0$/, '');
  if (release || api)
    facts.push(['Sistema', [release, api && `API ${api}`].filter(Boolean).join(' · ')]);
  const store = STORE_KEYS.map((key) => text(report, key)).find(Boolean);
  if (store) facts.push(['Armazenamento', store]);
  const videoTypes = listOf(report.videoTypes);
  if (videoTypes) facts.push(['Tipos de vídeo', videoTypes.join(', ') || 'nenhum']);
  for (const key of Object.keys(report)) {
    const value = report[key];
    const shown = typeof value === 'boolean' ? (value ? 'sim' : 'não') : text(report, key);
    if (!SHOWN_KEYS.has(key) && shown) facts.push([key, shown]);
  }
  return facts;
}
