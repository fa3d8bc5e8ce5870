/*
 * Renders a select over the library files of one kind, with a picture or video of the chosen one
 * below it. The choice is held by the caller as the file's URL: a change goes out through
 * `onChange` and shows once it comes back as `value`.
 */
import type { MediaKind } from '../../../../../shared/media_kind';
import type { LibraryFile } from '../../api/types';
import { described, Field } from '../../components/field';
import { bytes } from '../../format';
import { routeHref } from '../../routing';

/** A file of the account's library, of one kind, with a look at the chosen one. */
export function FileChooser({
  id,
  label,
  kind,
  value,
  error,
  files,
  emptyLabel = 'Escolha um arquivo da biblioteca',
  onChange,
}: {
  id: string;
  label: string;
  kind: MediaKind;
  value: string;
  error: string | undefined;
  files: readonly LibraryFile[];
  emptyLabel?: string;
  onChange: (filePath: string, file: LibraryFile | undefined) => void;
}) {
  const choices = files.filter((file) => file.kind === kind);
  // Looked up among this kind's files only. An address outside that list leaves this undefined: it
  // gets an option of its own, so the select still shows the stored value, and no preview is
  // drawn.
  const chosen = choices.find((file) => file.url === value);
  return (
    <Field
      id={id}
      label={label}
      error={error}
      hint={
        choices.length === 0 ? (
          <>
            A biblioteca não tem {kind === 'video' ? 'vídeos' : 'imagens'}. Envie em{' '}
            <a href={routeHref({ view: 'media' })}>Mídias</a>.
          </>
        ) : undefined
      }
    >
      <select
        class="field__input"
        {...described(id, error)}
        value={value}
        onChange={(event) => {
          // The option carries only the URL, so the file is found again from it. The empty option
          // and the one for an address outside the library give the caller undefined as the file.
          const next = event.currentTarget.value;
          onChange(
            next,
            choices.find((file) => file.url === next),
          );
        }}
      >
        <option value="">{emptyLabel}</option>
        {!chosen && value !== '' && <option value={value}>Endereço atual: {value}</option>}
        {choices.map((file) => (
          <option key={file.id} value={file.url}>
            {file.label} ({bytes(file.bytes)})
          </option>
        ))}
      </select>
      {/* The library's own small picture where it has one, as "Mídias" shows it. */}
      {chosen?.thumb_url && <img class="item-preview" src={chosen.thumb_url} alt="" />}
      {chosen && !chosen.thumb_url && kind === 'image' && (
        <img class="item-preview" src={chosen.url} alt="" />
      )}
      {chosen && !chosen.thumb_url && kind === 'video' && (
        <video class="item-preview" src={chosen.url} muted preload="metadata" />
      )}
    </Field>
  );
}
