import { requiredFilePath, type ContentKind } from '../content_kind';
import { mediaFileRule, mediaFileSummary } from '../rules';

export interface ImageSettings {
  /** The picture's address (the item's "file_path"), cached before it is shown. */
  filePath: string;
}

/** A picture from the media cache, covering the screen. */
export const imageKind: ContentKind<'image', ImageSettings> = {
  type: 'image',
  label: 'Imagem',
  hasMediaFile: true,
  readSettings: (item) => ({ filePath: requiredFilePath(item) }),
  validate: mediaFileRule('image'),
  summary: mediaFileSummary,
};
