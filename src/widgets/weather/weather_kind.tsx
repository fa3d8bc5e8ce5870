/*
 * Extends the shared weather kind with a player view that passes the city, context, show id and
 * the stage's readiness callback to `WeatherView`.
 */
import { weatherKind, type WeatherSettings } from '../../../shared/content_kinds/weather';
import { told, type PlayerContentKind } from '../shared/player_kind';
import { WeatherView } from './weather_view';

export const weatherPlayerKind: PlayerContentKind<'tempo', WeatherSettings> = {
  ...weatherKind,
  view: ({ city }, { context, showId, stage }) =>
    told(
      <WeatherView context={context} city={city} showId={showId} onReadiness={stage.onReadiness} />,
    ),
};
