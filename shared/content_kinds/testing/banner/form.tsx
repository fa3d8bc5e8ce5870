/*
 * Builds the admin form of the tests' banner kind: one text field, kept in the draft's config
 * under "texto".
 */
import { described, Field } from '../../../../panel/admin/src/components/field';
import {
  configTextWrite,
  draftText,
  kindFormOf,
  withConfig,
} from '../../../../panel/admin/src/views/playlist/kind_form';
import { bannerKind } from './kind';

export const kindForm = kindFormOf(bannerKind, {
  // The empty config makes a new item fail the kind's rule until some text is entered.
  empty: () => ({ filePath: '', config: {} }),
  write: configTextWrite('texto'),
  Fields: ({ draft, errors, onChange }) => (
    <Field id="item-banner" label="Texto da faixa" error={errors['config.texto']}>
      <input
        class="field__input"
        {...described('item-banner', errors['config.texto'])}
        value={draftText(draft, 'texto')}
        onInput={(event) => onChange(withConfig(draft, 'texto', event.currentTarget.value))}
      />
    </Field>
  ),
});
