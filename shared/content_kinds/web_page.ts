import { requiredFilePath, type ContentKind } from './content_kind';
import { isPanelPath, isWebAddress, text } from './rules';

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
  validate: (item) => {
    const value = text(item.file_path);
    if (value === undefined) return [['file_path', 'Informe o endereço da página (https://...).']];
    if (isPanelPath(value) || isWebAddress(value, ['https:'])) return [];
    return [['file_path', 'O endereço da página deve começar com https://.']];
  },
};
