import { Droplets, MapPin, Thermometer, Wind, type LucideIcon } from 'lucide-preact';
import { cssColor } from '../shared/color';
import type { ForecastDay, WeatherView } from './weather_report';

export function _buildHeader(location: string, date: string, time: string) {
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

export function _buildDetailCard(icon: LucideIcon, label: string, value: string) {
  const Icon = icon;
  return (
    <div class="wx-card" key={label}>
      <Icon aria-hidden="true" />
      <div class="wx-card-text">
        <div class="wx-card-label">{label}</div>
        <div class="wx-card-value cv-ellipsis">{value}</div>
      </div>
    </div>
  );
}

export function _buildMainWeather(weather: WeatherView) {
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
        {_buildDetailCard(Thermometer, 'Sensação', weather.feelsLike)}
        {weather.humidity !== undefined && _buildDetailCard(Droplets, 'Umidade', weather.humidity)}
        {weather.wind !== undefined && _buildDetailCard(Wind, 'Vento', weather.wind)}
      </div>
    </section>
  );
}

function forecastCard(day: ForecastDay, index: number) {
  const Icon = day.kind.icon;
  return (
    <div class="wx-day" key={index}>
      <div class="wx-day-label">{day.label}</div>
      <Icon class="wx-day-icon" color={cssColor(day.kind.iconColor)} aria-hidden="true" />
      <div class="wx-day-temperature cv-ellipsis">{day.temperature}</div>
    </div>
  );
}

export function _buildForecast(days: ForecastDay[]) {
  return (
    <section class="wx-forecast">
      <div class="wx-forecast-caption">PREVISÃO PARA OS PRÓXIMOS DIAS</div>
      <div class="wx-days">{days.map(forecastCard)}</div>
    </section>
  );
}
