import { requiredFilePath, type ContentKind } from '../content_kind';
import { mediaFileRule, mediaFileSummary } from '../rules';

export interface VideoSettings {
  /** The video's address (the item's "file_path"), cached before it is shown. */
  filePath: string;
}

/** A looping video from the media cache, filling the screen. */
export const videoKind: ContentKind<'video', VideoSettings> = {
  type: 'video',
  label: 'Vídeo',
  hasMediaFile: true,
  readSettings: (item) => ({ filePath: requiredFilePath(item) }),
  validate: mediaFileRule('video'),
  summary: mediaFileSummary,
};
