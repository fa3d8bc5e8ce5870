import { configText, type ContentKind } from '../content_kind';
import { config, isWebAddress, storedText, text } from '../rules';

export interface NewsSettings {
  /** The feed's address ("config" → "url"); "" when absent. */
  url: string;
}

/** The headlines of a news feed, fetched through the panel's news proxy at each show. */
export const newsKind: ContentKind<'rss', NewsSettings> = {
  type: 'rss',
  label: 'Notícias',
  hasMediaFile: false,
  readSettings: (item) => ({ url: configText(item, 'url', '') }),
  validate: (item) => {
    const value = text(config(item).url);
    if (value === undefined)
      return [['config.url', 'Informe o endereço do feed de notícias (https://...).']];
    if (isWebAddress(value, ['http:', 'https:'])) return [];
    return [['config.url', 'O endereço do feed deve começar com http:// ou https://.']];
  },
  summary: (item) => storedText(config(item).url) || 'Nenhum feed',
};
