import { configText, type ContentKind } from '../../content_kind';
import { config, storedText, text } from '../../rules';

/** A kind made for the tests of the kind folders: one line of text. */
export const bannerKind: ContentKind<'faixa', { words: string }> = {
  type: 'faixa',
  label: 'Faixa',
  hasMediaFile: false,
  readSettings: (item) => ({ words: configText(item, 'texto', '') }),
  validate: (item) =>
    text(config(item).texto) === undefined ? [['config.texto', 'Escreva o texto da faixa.']] : [],
  summary: (item) => storedText(config(item).texto) || 'Sem texto',
};
