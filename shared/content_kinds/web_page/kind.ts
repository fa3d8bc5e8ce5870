/*
 * Defines the web page kind: how its address is read from an item, checked and summed up in the
 * playlist.
 */
import { requiredFilePath, type ContentKind } from '../content_kind';
import { isPanelPath, isWebAddress, storedText, text } from '../rules';

export interface WebPageSettings {
  /** The page's address (the item's "file_path"). */
  url: string;
}

/** A web page, loaded when it comes on show. */
export const webPageKind: ContentKind<'iframe', WebPageSettings> = {
  type: 'iframe',
  label: 'Página web',
  hasMediaFile: false,
  readSettings: (item) => ({ url: requiredFilePath(item) }),
  validate: (item, context) => {
    const value = text(item.file_path);
    if (value === undefined) return [['file_path', 'Informe o endereço da página (https://...).']];
    const schemes = context.rules === 'player' ? ['http:', 'https:'] : ['https:'];
    if (isPanelPath(value) || isWebAddress(value, schemes)) return [];
    return context.rules === 'player'
      ? [['file_path', 'O endereço da página deve começar com http:// ou https://.']]
      : [['file_path', 'O endereço da página deve começar com https://.']];
  },
  summary: (item) => storedText(item.file_path) || 'Nenhum endereço',
};
