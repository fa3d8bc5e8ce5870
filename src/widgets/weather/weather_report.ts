import type { AppContext } from '../../app/app_context';
import { hasInternet } from '../../services/internet';
import { fetchJson, ProxyStatusError } from '../shared/fetch_json';
import { isJsonObject, textForm, type JsonObject } from '../../services/json';
import { weatherKindOf, type WeatherKind } from './weather_kinds';

/** The view's own limit on the whole request, the HTTP service's attempts included. */
export const WEATHER_LIMIT_MS = 10_000;

/** Why no weather could be shown: each has its own message. */
export type WeatherFailure = 'cityNotFound' | 'offline' | 'unavailable';

/** The weather fetch failed; `failure` says how, for the message. */
export class WeatherFetchError extends Error {
  override name = 'WeatherFetchError';

  constructor(
    readonly failure: WeatherFailure,
    options?: { cause?: unknown },
  ) {
    super('Erro ao buscar previsão do tempo', options);
  }
}

/**
 * How a fetch failed: the proxy did not know the city (404, or 400 for a name it cannot take),
 * the device has no network link, or the service did not give a usable answer (time-out,
 * refused connection, another status, a body that is no report).
 */
export async function weatherFailureOf(
  context: AppContext,
  error: unknown,
): Promise<WeatherFailure> {
  if (error instanceof ProxyStatusError && (error.status === 404 || error.status === 400)) {
    return 'cityNotFound';
  }
  return (await hasInternet(context.platform.connectivity)) ? 'unavailable' : 'offline';
}

/** The weather of a city through the panel's weather proxy; fails with a `WeatherFetchError`. */
export async function fetchWeather(
  context: AppContext,
  city: string,
  signal?: AbortSignal,
): Promise<JsonObject> {
  try {
    const body = await fetchJson(
      context,
      context.api.getWeatherUrl(city),
      WEATHER_LIMIT_MS,
      () => 'Erro ao buscar previsão do tempo',
      signal,
    );
    if (!isJsonObject(body)) throw new Error('The weather answer is not a JSON object');
    return body;
  } catch (error) {
    throw new WeatherFetchError(await weatherFailureOf(context, error), { cause: error });
  }
}

export interface ForecastDay {
  label: string;
  temperature: string;
  kind: WeatherKind;
}

/** The first element is today, already shown above; shown are the next five at most. */
const FORECAST_DAYS = 5;

/**
 * The days of the forecast row. An element that is not an object is left out; the others keep
 * their place in the proxy's order.
 */
export function forecastDays(forecast: unknown): ForecastDay[] {
  if (!Array.isArray(forecast)) return [];
  return forecast
    .slice(1, 1 + FORECAST_DAYS)
    .filter(isJsonObject)
    .map((day) => ({
      label: Array.from(textForm(day.dayName) ?? '')
        .slice(0, 3)
        .join(''),
      temperature: textForm(day.avgTemp) ?? textForm(day.temperature) ?? '',
      kind: weatherKindOf(textForm(day.description) ?? ''),
    }));
}

/** What the loaded display shows, every value in the proxy's own wording. */
export interface WeatherFigures {
  location: string;
  temperature: string;
  feelsLike: string;
  humidity: string | undefined;
  wind: string | undefined;
  description: string;
  kind: WeatherKind;
  forecast: ForecastDay[];
}

export function readReport(report: JsonObject, city: string): WeatherFigures {
  const temperature = textForm(report.temperature);
  const description = textForm(report.description) ?? 'Parcialmente nublado';
  return {
    location: textForm(report.location) ?? city,
    temperature: temperature ?? '',
    feelsLike: textForm(report.feels_like) ?? temperature ?? '',
    humidity: textForm(report.humidity),
    wind: textForm(report.wind),
    description,
    kind: weatherKindOf(description),
    forecast: forecastDays(report.forecast),
  };
}

const WEEKDAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];
const MONTHS = ['Jan', 'Fev', 'Mar', 'Abr', 'Mai', 'Jun', 'Jul', 'Ago', 'Set', 'Out', 'Nov', 'Dez'];

/** "Seg, 5 de Jan", in the device's local time. */
export function dateLine(moment: Date): string {
  const weekday = WEEKDAYS[moment.getDay()] ?? '';
  const month = MONTHS[moment.getMonth()] ?? '';
  return `${weekday}, ${moment.getDate()} de ${month}`;
}

/** "09:05", in the device's local time. */
export function timeText(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}
