import { MapPinOff } from 'lucide-preact';
import '@fontsource/roboto/latin-300.css';
import type { AppContext } from '../../app/app_context';
import { cssColor } from '../shared/color';
import { Spinner } from '../shared/spinner';
import { useShowFetch } from '../shared/use_show_fetch';
import { WeatherForecast, WeatherHeader, WeatherNow } from './weather_parts';
import { dateLine, fetchWeather, readReport, timeText } from './weather_report';
import './weather_view.css';

export interface WeatherViewProps {
  context: AppContext;
  /** The city's name as the content item holds it. */
  city: string;
  /** Bumped by the display each time the carousel shows the item anew; a change refetches. */
  showId: number;
}

/** Current weather and a short forecast for one city, through the panel's weather proxy. */
export function WeatherView({ context, city, showId }: WeatherViewProps) {
  const report = useShowFetch(
    context.platform.clock,
    (signal) => fetchWeather(context, city, signal),
    [city, showId],
  );
  if (report.kind === 'loading') {
    return (
      <div class="cv-root wx wx-loading" data-view="tempo" data-display="loading">
        <div class="cv-center">
          <Spinner />
        </div>
      </div>
    );
  }
  if (report.kind === 'failed') {
    return (
      <div class="cv-root wx wx-failed" data-view="tempo" data-display="failed">
        <div class="cv-center wx-error">
          <MapPinOff aria-hidden="true" />
          <div class="wx-error-title">Cidade não encontrada</div>
          <div class="wx-error-hint">
            {'Verifique o nome e tente novamente.\nDica: Use acentuação correta.'}
          </div>
        </div>
      </div>
    );
  }
  const weather = readReport(report.value, city);
  // The moment the answer came in: the "Atualizado" time and today's date.
  const updatedAt = new Date(report.at);
  const background = cssColor(weather.kind.backgroundColor);
  const backgroundEnd = cssColor(weather.kind.backgroundColor, 0.8);
  return (
    <div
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
