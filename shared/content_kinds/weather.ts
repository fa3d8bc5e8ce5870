import { configText, type ContentKind } from './content_kind';
import { config, text } from './rules';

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
  validate: (item) => {
    const value = text(config(item).cidade);
    if (value === undefined) return [['config.cidade', 'Informe a cidade da previsão do tempo.']];
    if (value.length > MAX_CITY_LENGTH)
      return [
        ['config.cidade', `O nome da cidade pode ter no máximo ${MAX_CITY_LENGTH} caracteres.`],
      ];
    return [];
  },
};
