/*
 * Builds the admin form of web page items: one address field, kept in the draft's filePath and not
 * in its config.
 */
import { described, Field } from '../../../panel/admin/src/components/field';
import { kindFormOf } from '../../../panel/admin/src/views/playlist/kind_form';
import { webPageKind } from './kind';

export const kindForm = kindFormOf(webPageKind, {
  empty: () => ({ filePath: '', config: {} }),
  // The draft keeps the address as typed, and spaces around it are dropped only when the item is
  // written.
  write: (draft) => ({ filePath: draft.filePath.trim() }),
  Fields: ({ draft, errors, onChange }) => (
    <Field
      id="item-page"
      label="Endereço da página"
      error={errors.file_path}
      hint="Um endereço https://."
    >
      <input
        class="field__input"
        {...described('item-page', errors.file_path)}
        type="url"
        placeholder="https://"
        value={draft.filePath}
        onInput={(event) => onChange({ ...draft, filePath: event.currentTarget.value })}
      />
    </Field>
  ),
});
