import { configText, type ContentKind } from '../content_kind';
import { config, storedText, text } from '../rules';

const MAX_CITY_LENGTH = 100;

export interface WeatherSettings {
  /** The city of the forecast ("config" → "cidade"); "São Paulo" when absent. */
  city: string;
}

/** The weather forecast of a city. */
export const weatherKind: ContentKind<'tempo', WeatherSettings> = {
  type: 'tempo',
  label: 'Previsão do tempo',
  hasMediaFile: false,
  readSettings: (item) => ({ city: configText(item, 'cidade', 'São Paulo') }),
  validate: (item, context) => {
    const given = config(item).cidade;
    // The player shows its default city when none is named; any other value breaks the item.
    if (context.rules === 'player' && (given === undefined || given === null)) return [];
    if (context.rules === 'player' && typeof given !== 'string')
      return [['config.cidade', 'Informe a cidade da previsão do tempo.']];
    const value = text(given);
    if (value === undefined) return [['config.cidade', 'Informe a cidade da previsão do tempo.']];
    if (value.length > MAX_CITY_LENGTH)
      return [
        ['config.cidade', `O nome da cidade pode ter no máximo ${MAX_CITY_LENGTH} caracteres.`],
      ];
    return [];
  },
  summary: (item) => storedText(config(item).cidade) || 'Nenhuma cidade',
};
