import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const SAMPLES_DIR = join(import.meta.dirname, 'samples');

function load(name: string): unknown {
  return JSON.parse(readFileSync(join(SAMPLES_DIR, name), 'utf8'));
}

type JsonObject = Record<string, unknown>;

const rss = load('rss.json') as { defaultFeed: string; feeds: Record<string, JsonObject[]> };
const lottery = load('loteria.json') as Record<string, JsonObject>;
const weather = load('tempo.json') as Record<string, JsonObject>;

export const SAMPLE_FEEDS = Object.keys(rss.feeds);
export const SAMPLE_GAMES = Object.keys(lottery);
export const SAMPLE_CITIES = Object.keys(weather);

/** The sample feed of that address; any other address gets the default feed. */
export function sampleNews(url: string): JsonObject[] {
  return rss.feeds[url] ?? rss.feeds[rss.defaultFeed] ?? [];
}

/** The sample result of a game, looked up by its key in lower case. */
export function sampleLottery(tipo: string): JsonObject | undefined {
  return lottery[tipo.toLowerCase()];
}

/** The sample report of a city; letter case and surrounding spaces do not matter, accents do. */
export function sampleWeather(city: string): JsonObject | undefined {
  const wanted = city.trim().toLocaleLowerCase('pt-BR');
  const name = SAMPLE_CITIES.find((key) => key.toLocaleLowerCase('pt-BR') === wanted);
  return name === undefined ? undefined : weather[name];
}
