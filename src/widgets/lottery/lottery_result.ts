import type { AppContext } from '../../app/app_context';
import { fetchJson } from '../shared/fetch_json';
import { isJsonObject, textForm, type JsonObject } from '../../services/json';

/** The view's own limit on the whole request, the HTTP service's attempts included. */
export const RESULT_LIMIT_MS = 10_000;

/** The latest result of a game through the panel's lottery proxy. */
export async function fetchResult(
  context: AppContext,
  game: string,
  signal?: AbortSignal,
): Promise<JsonObject> {
  const body = await fetchJson(
    context,
    context.api.getLotteryUrl(game),
    RESULT_LIMIT_MS,
    (status) => `Erro ao buscar resultado da loteria: ${status}`,
    signal,
  );
  if (!isJsonObject(body)) throw new Error('The lottery answer is not a JSON object');
  return body;
}

/** A drawn number as a ball shows it: trimmed, and one digit padded to two ("7" is "07"). */
export function formatBallNumber(value: unknown): string {
  const text = (textForm(value) ?? '').trim();
  return text.length === 1 ? `0${text}` : text;
}

/**
 * A date as the proxy writes it, shortened for the screen: "05/01/2026" stays, "Segunda, 5 de
 * janeiro" becomes "5 de janeiro" (the piece after the first comma), anything else stays.
 */
export function formatDrawDate(text: string): string {
  if (text.includes('/')) return text;
  if (text.includes(',')) return (text.split(',')[1] ?? '').trim();
  return text;
}

export interface InfoItem {
  label: string;
  value: string;
}

/** The footer's prize item: the estimate when there is one, else the accumulated prize. */
export function moneyItem(estimated?: string, accumulated?: string): InfoItem | undefined {
  if (estimated !== undefined) return { label: 'PRÊMIO ESTIMADO', value: `R$ ${estimated}` };
  if (accumulated !== undefined) return { label: 'ACUMULADO', value: `R$ ${accumulated}` };
  return undefined;
}

/** Winners of the top prize tier: the first "premios" entry's count, 0 when unreadable. */
export function winnersCount(prizes: unknown): number {
  if (!Array.isArray(prizes)) return 0;
  const first: unknown = prizes[0];
  if (!isJsonObject(first)) return 0;
  const text = (textForm(first.numeroDeGanhadores) ?? '0').trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export function winnersText(count: number): string {
  return count === 0 ? 'Nenhum' : String(count);
}

/** What the loaded display shows, read from the result with every default applied. */
export interface LotteryDraw {
  /** Ball texts, in the order drawn. */
  numbers: string[];
  drawNumber: string | undefined;
  drawDate: string;
  nextDrawDate: string | undefined;
  money: InfoItem | undefined;
  rollover: boolean;
  winners: number;
}

/** Values of another JSON type than expected are skipped or shown in their text form. */
export function readDraw(result: JsonObject): LotteryDraw {
  const listed = result.numeros ?? result.dezenas;
  const numbers = Array.isArray(listed)
    ? listed
        .filter((value) => typeof value === 'string' || typeof value === 'number')
        .map(formatBallNumber)
    : [];
  return {
    numbers,
    drawNumber: textForm(result.concurso),
    drawDate: textForm(result.data) ?? '',
    nextDrawDate: textForm(result.dataProximoConcurso),
    money: moneyItem(
      textForm(result.valorEstimadoProximoConcurso),
      textForm(result.valorAcumulado),
    ),
    rollover: result.acumulou === true,
    winners: winnersCount(result.premios),
  };
}
