/*
 * Builds the admin form of weather items: one city field, kept in the draft's config under
 * "cidade".
 */
import { described, Field } from '../../../panel/admin/src/components/field';
import {
  configTextWrite,
  draftText,
  kindFormOf,
  withConfig,
} from '../../../panel/admin/src/views/playlist/kind_form';
import { weatherKind } from './kind';

export const kindForm = kindFormOf(weatherKind, {
  empty: () => ({ filePath: '', config: {} }),
  write: configTextWrite('cidade'),
  // The input's maxLength of 100 repeats MAX_CITY_LENGTH, which the kind's validate checks, so the
  // two must change together.
  Fields: ({ draft, errors, onChange }) => (
    <Field id="item-city" label="Cidade" error={errors['config.cidade']}>
      <input
        class="field__input"
        {...described('item-city', errors['config.cidade'])}
        value={draftText(draft, 'cidade')}
        maxLength={100}
        onInput={(event) => onChange(withConfig(draft, 'cidade', event.currentTarget.value))}
      />
    </Field>
  ),
});
