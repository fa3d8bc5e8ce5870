import type { ContentKind } from '../../../../../shared/content_kinds/content_kind';
import type { MediaKind } from '../../../../../shared/media_kind';
import { FileChooser } from './file_chooser';
import { kindFormOf, type KindForm } from './kind_form';

/** The form of a kind whose one setting is a file of the media library, under the kind's label. */
export function libraryFileForm(kind: ContentKind, media: MediaKind): KindForm {
  return kindFormOf(kind, {
    empty: () => ({ filePath: '', config: {} }),
    write: (draft) => ({ filePath: draft.filePath.trim() }),
    Fields: ({ draft, errors, library, onChange, onFileChosen }) => (
      <FileChooser
        id="item-file"
        label={kind.label}
        kind={media}
        value={draft.filePath}
        error={errors.file_path}
        files={library}
        onChange={(filePath, file) => {
          onChange({ ...draft, filePath });
          if (file) onFileChosen(file);
        }}
      />
    ),
  });
}
