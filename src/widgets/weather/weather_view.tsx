import { CloudOff, MapPinOff, WifiOff, type LucideIcon } from 'lucide-preact';
import '@fontsource/roboto/latin-300.css';
import type { RefObject } from 'preact';
import type { AppContext } from '../../app/app_context';
import { useBoxVariables } from '../shared/box_variables';
import { weatherSizes } from './weather_sizes';
import { cssColor } from '../shared/color';
import { Spinner } from '../shared/spinner';
import { useReadiness, type ReadinessListener } from '../shared/use_readiness';
import { useShowFetch } from '../shared/use_show_fetch';
import { WeatherForecast, WeatherHeader, WeatherNow } from './weather_parts';
import {
  dateLine,
  fetchWeather,
  readReport,
  timeText,
  WeatherFetchError,
  type WeatherFailure,
} from './weather_report';
import './weather_view.css';

export interface WeatherViewProps {
  context: AppContext;
  /** The city's name as the content item holds it. */
  city: string;
  /** Bumped by the display each time the carousel shows the item anew; a change refetches. */
  showId: number;
  /** Told when its fetch has ended (the view is laid out with its answer) and when that changes. */
  onReadiness?: ReadinessListener;
}

/** What the failure display says for each kind of failure. */
const FAILURE_TEXTS: Record<WeatherFailure, { icon: LucideIcon; title: string; hint: string }> = {
  cityNotFound: {
    icon: MapPinOff,
    title: 'Cidade não encontrada',
    hint: 'Verifique o nome e tente novamente.\nDica: Use acentuação correta.',
  },
  offline: {
    icon: WifiOff,
    title: 'Sem conexão com a internet',
    hint: 'Verifique a conexão de rede do aparelho.',
  },
  unavailable: {
    icon: CloudOff,
    title: 'Serviço de clima indisponível',
    hint: 'A previsão será buscada de novo na próxima exibição.',
  },
};

function WeatherFailed({
  failure,
  sizes,
}: {
  failure: WeatherFailure;
  sizes: RefObject<HTMLDivElement | null>;
}) {
  const { icon: Icon, title, hint } = FAILURE_TEXTS[failure];
  return (
    <div
      ref={sizes}
      class="cv-root wx wx-failed"
      data-view="tempo"
      data-display="failed"
      data-failure={failure}
    >
      <div class="cv-center wx-error">
        <Icon aria-hidden="true" />
        <div class="wx-error-title">{title}</div>
        <div class="wx-error-hint">{hint}</div>
      </div>
    </div>
  );
}

/** Current weather and a short forecast for one city, through the panel's weather proxy. */
export function WeatherView({ context, city, showId, onReadiness }: WeatherViewProps) {
  const report = useShowFetch(
    context.platform.clock,
    (signal) => fetchWeather(context, city, signal),
    [city, showId],
  );
  useReadiness(report.kind !== 'loading', onReadiness);
  const sizes = useBoxVariables<HTMLDivElement>(context.platform.boxSizes, weatherSizes);
  if (report.kind === 'loading') {
    return (
      <div ref={sizes} class="cv-root wx wx-loading" data-view="tempo" data-display="loading">
        <div class="cv-center">
          <Spinner />
        </div>
      </div>
    );
  }
  if (report.kind === 'failed') {
    const { error } = report;
    return (
      <WeatherFailed
        sizes={sizes}
        failure={error instanceof WeatherFetchError ? error.failure : 'unavailable'}
      />
    );
  }
  const weather = readReport(report.value, city);
  // The moment the answer came in: the "Atualizado" time and today's date.
  const updatedAt = new Date(report.at);
  const background = cssColor(weather.kind.backgroundColor);
  const backgroundEnd = cssColor(weather.kind.backgroundColor, 0.8);
  return (
    <div
      ref={sizes}
      class="cv-root wx"
      style={{ background: `linear-gradient(to bottom, ${background}, ${backgroundEnd}), #000` }}
      data-view="tempo"
      data-display="loaded"
      data-kind={weather.kind.name}
    >
      <div class="wx-layout">
        <WeatherHeader
          location={weather.location}
          date={dateLine(updatedAt)}
          time={timeText(updatedAt)}
        />
        <WeatherNow weather={weather} />
        {weather.forecast.length > 0 && <WeatherForecast days={weather.forecast} />}
      </div>
    </div>
  );
}
