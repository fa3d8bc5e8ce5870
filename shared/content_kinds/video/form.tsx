import { FileChooser } from '../../../panel/admin/src/views/playlist/file_chooser';
import { kindFormOf } from '../../../panel/admin/src/views/playlist/kind_form';
import { videoKind } from './kind';

export const kindForm = kindFormOf(videoKind, {
  empty: () => ({ filePath: '', config: {} }),
  write: (draft) => ({ filePath: draft.filePath.trim() }),
  Fields: ({ draft, errors, library, onChange, onFileChosen }) => (
    <FileChooser
      id="item-file"
      label={videoKind.label}
      kind="video"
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
