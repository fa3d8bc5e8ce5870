/*
 * Draws the weather screen in three sections: a header, the current figures and the coming days.
 * The components keep no state and fetch nothing; texts arrive ready to show, so a change appears
 * when the parent renders again with new props. Icons and their colours come from the weather kind
 * attached to the figures or to the day, with the colour passed through `cssColor`.
 */
import { Droplets, MapPin, Thermometer, Wind, type LucideIcon } from 'lucide-preact';
import { cssColor } from '../shared/color';
import type { ForecastDay, WeatherFigures } from './weather_report';

export function WeatherHeader({
  location,
  date,
  time,
}: {
  location: string;
  date: string;
  time: string;
}) {
  return (
    <header class="wx-header">
      <div class="wx-place">
        <div class="wx-place-line">
          <MapPin aria-hidden="true" />
          <span class="wx-place-name cv-ellipsis">{location}</span>
        </div>
        <div class="wx-date">{date}</div>
      </div>
      <div class="wx-time">
        <div class="wx-time-value">{time}</div>
        <div class="wx-time-label">Atualizado</div>
      </div>
    </header>
  );
}

/**
 * One labelled figure. The icon prop is renamed to `Icon` because JSX reads a lower-case tag as an
 * HTML element, not as a component.
 */
function WeatherDetailCard({
  icon: Icon,
  label,
  value,
}: {
  icon: LucideIcon;
  label: string;
  value: string;
}) {
  return (
    <div class="wx-card">
      <Icon aria-hidden="true" />
      <div class="wx-card-text">
        <div class="wx-card-label">{label}</div>
        <div class="wx-card-value cv-ellipsis">{value}</div>
      </div>
    </div>
  );
}

/**
 * The feels-like card is always drawn, while humidity and wind get a card only when they are
 * defined. The test is against undefined, so an empty string would still draw a card with a blank
 * value.
 */
export function WeatherNow({ weather }: { weather: WeatherFigures }) {
  const Icon = weather.kind.icon;
  return (
    <section class="wx-main">
      <div class="wx-now">
        <div class="wx-now-line">
          <Icon class="wx-now-icon" color={cssColor(weather.kind.iconColor)} aria-hidden="true" />
          <span class="wx-temperature">{weather.temperature}</span>
        </div>
        <div class="wx-description cv-clamp-2">{weather.description}</div>
      </div>
      <div class="wx-cards">
        <WeatherDetailCard
          key="Sensação"
          icon={Thermometer}
          label="Sensação"
          value={weather.feelsLike}
        />
        {weather.humidity !== undefined && (
          <WeatherDetailCard
            key="Umidade"
            icon={Droplets}
            label="Umidade"
            value={weather.humidity}
          />
        )}
        {weather.wind !== undefined && (
          <WeatherDetailCard key="Vento" icon={Wind} label="Vento" value={weather.wind} />
        )}
      </div>
    </section>
  );
}

/**
 * The temperature is printed as given: no unit is added here.
 */
function ForecastCard({ day }: { day: ForecastDay }) {
  const Icon = day.kind.icon;
  return (
    <div class="wx-day">
      <div class="wx-day-label">{day.label}</div>
      <Icon class="wx-day-icon" color={cssColor(day.kind.iconColor)} aria-hidden="true" />
      <div class="wx-day-temperature cv-ellipsis">{day.temperature}</div>
    </div>
  );
}

/**
 * Cards are keyed by position, since labels may be empty or repeated; this suits cards without
 * state of their own. With an empty list the caption still shows above an empty row.
 */
export function WeatherForecast({ days }: { days: ForecastDay[] }) {
  return (
    <section class="wx-forecast">
      <div class="wx-forecast-caption">PREVISÃO PARA OS PRÓXIMOS DIAS</div>
      <div class="wx-days">
        {days.map((day, index) => (
          <ForecastCard key={index} day={day} />
        ))}
      </div>
    </section>
  );
}
