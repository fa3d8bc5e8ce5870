/*
 * Shows a weather item: the city read from its settings goes to WeatherView, along with the
 * stage's readiness callback.
 */
import { playerViewOf, told } from '../../../src/widgets/shared/player_kind';
import { WeatherView } from '../../../src/widgets/weather/weather_view';
import { weatherKind } from './kind';

export const playerView = playerViewOf(weatherKind, ({ city }, { context, showId, stage }) =>
  told(
    <WeatherView context={context} city={city} showId={showId} onReadiness={stage.onReadiness} />,
  ),
);
