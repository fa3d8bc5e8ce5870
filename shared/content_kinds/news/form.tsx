/*
 * Builds the admin form of news items: one address field, kept in the draft's config under "url"
 * and showing the problem reported for "config.url".
 */
import { described, Field } from '../../../panel/admin/src/components/field';
import {
  configTextWrite,
  draftText,
  kindFormOf,
  withConfig,
} from '../../../panel/admin/src/views/playlist/kind_form';
import { newsKind } from './kind';

export const kindForm = kindFormOf(newsKind, {
  // A new item starts without an address, which the kind's validate refuses until one is entered.
  empty: () => ({ filePath: '', config: {} }),
  write: configTextWrite('url'),
  Fields: ({ draft, errors, onChange }) => (
    <Field id="item-feed" label="Endereço do feed de notícias" error={errors['config.url']}>
      <input
        class="field__input"
        {...described('item-feed', errors['config.url'])}
        type="url"
        placeholder="https://"
        value={draftText(draft, 'url')}
        onInput={(event) => onChange(withConfig(draft, 'url', event.currentTarget.value))}
      />
    </Field>
  ),
});
