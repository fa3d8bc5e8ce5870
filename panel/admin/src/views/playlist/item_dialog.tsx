/*
 * Adds or edits one playlist item in a dialog whose fields depend on the chosen content type. The
 * input is held as an `ItemForm` and becomes a `PlaylistItem` only on submit, when `apply` builds
 * it, runs the shared validation and either passes it to the caller or spreads the messages over
 * the fields. Messages live in one map keyed by item field, or by `schedule.` and a schedule
 * field, and each input looks up its own key. Changing a field removes its message through the
 * same key, so form fields, keys and inputs have to stay in step.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { contentKindOf } from '../../../../../shared/content_kinds';
import { imageKind } from '../../../../../shared/content_kinds/image';
import { videoKind } from '../../../../../shared/content_kinds/video';
import { CONTENT_TYPES, LOTTERY_GAMES } from '../../../../../shared/content_types';
import {
  MAX_DURATION_SECONDS,
  validateItem,
  type ItemField,
  type ValidationContext,
} from '../../../../../shared/playlist_validation';
import type { LibraryFile, PlaylistItem } from '../../api/types';
import { Dialog, DialogActions } from '../../components/dialog';
import { bytes } from '../../format';
import { routeHref } from '../../routing';
import { readSchedule } from '../../../../../shared/item_schedule';
import {
  emptyForm,
  filledFromFile,
  formFromItem,
  itemFromForm,
  type ItemForm,
} from './playlist_edits';
import {
  FORM_WEEKDAYS,
  scheduleFieldOf,
  type ScheduleField,
  type ScheduleForm,
} from './schedule_form';

interface ItemDialogProps {
  /** The item to edit; none adds one. */
  item?: PlaylistItem;
  /**
   * Handed to `itemFromForm` on each submit, also when an existing item is edited.
   */
  newId: number;
  /**
   * Files of both kinds; the chooser narrows them down to the kind that the type needs.
   */
  library: readonly LibraryFile[];
  context: ValidationContext;
  /**
   * Called only with an item that passed validation. The dialog does not close itself afterwards,
   * so that is up to the caller.
   */
  onApply: (item: PlaylistItem) => void;
  onClose: () => void;
}

/**
 * Either the path of an item field, such as `config.url`, or one schedule field, such as
 * `schedule.start`. The plain key `schedule` remains for problems of the whole section.
 */
type ErrorKey = ItemField | `schedule.${ScheduleField}`;
type Errors = Partial<Record<ErrorKey, string>>;

/** The item key that each form field sets, where its messages belong. */
const FORM_FIELDS: Record<Exclude<keyof ItemForm, 'schedule'>, ItemField> = {
  type: 'type',
  title: 'title',
  duration: 'duration',
  filePath: 'file_path',
  feedUrl: 'config.url',
  game: 'config.tipo',
  city: 'config.cidade',
};

/**
 * Wraps an input with its label, hint and message. The `id` must be the one on the input inside,
 * since the label points to it and the message takes its own id from it. An error takes the place
 * of the hint, so the two are not shown together.
 */
function Field({
  id,
  label,
  error,
  children,
  hint,
}: {
  id: string;
  label: string;
  error: string | undefined;
  hint?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <div class={error ? 'field field--invalid' : 'field'}>
      <label class="field__label" for={id}>
        {label}
      </label>
      {children}
      {hint && !error && <p class="field__hint">{hint}</p>}
      {error && (
        <p class="field__error" id={`${id}-error`}>
          {error}
        </p>
      )}
    </div>
  );
}

/** The attributes that tie an input to its message. */
function described(id: string, error: string | undefined) {
  // The message id has to match the one `Field` renders: `item-title` with an error points to
  // `item-title-error`. Without an error that paragraph does not exist, so the reference is left
  // out.
  return {
    id,
    'aria-invalid': error ? ('true' as const) : ('false' as const),
    'aria-describedby': error ? `${id}-error` : undefined,
  };
}

/**
 * Lets the operator pick a library file of the kind the type needs, with a preview of the choice.
 * The value is the address of the file, not its id, because the address is what the form stores.
 * With no file of that kind the hint links to the media page.
 */
function FileChooser({
  form,
  errors,
  files,
  onChange,
}: {
  form: ItemForm;
  errors: Errors;
  files: readonly LibraryFile[];
  onChange: (filePath: string) => void;
}) {
  // Every type other than `video` is treated as an image here. The dialog shows the chooser only
  // for types with a media file, so a new type of that sort with another kind of file needs a case
  // here.
  const kind = form.type === 'video' ? 'video' : 'image';
  const choices = files.filter((file) => file.kind === kind);
  // False when the stored address is not among the choices, for instance after the type went from
  // image to video, which leaves the path alone. The address then gets an option of its own;
  // without it the select would have no entry for its value and the operator could not see what is
  // stored.
  const known = choices.some((file) => file.url === form.filePath);
  // Drives the preview, so an address outside the choices is listed but not previewed.
  const chosen = choices.find((file) => file.url === form.filePath);
  return (
    <Field
      id="item-file"
      label={(kind === 'video' ? videoKind : imageKind).label}
      error={errors.file_path}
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
        {...described('item-file', errors.file_path)}
        value={form.filePath}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        <option value="">Escolha um arquivo da biblioteca</option>
        {!known && form.filePath !== '' && (
          <option value={form.filePath}>Endereço atual: {form.filePath}</option>
        )}
        {choices.map((file) => (
          <option key={file.id} value={file.url}>
            {file.label} ({bytes(file.bytes)})
          </option>
        ))}
      </select>
      {chosen && kind === 'image' && <img class="item-preview" src={chosen.url} alt="" />}
      {chosen && kind === 'video' && (
        <video class="item-preview" src={chosen.url} muted preload="metadata" />
      )}
    </Field>
  );
}

/** A schedule problem belongs to the field it names; the rest to the whole section. */
function problemKey(field: ItemField, schedule: unknown): ErrorKey {
  // Only schedule problems need sorting further, as the validation reports them all under one
  // field.
  if (field !== 'schedule') return field;
  // Reads the schedule a second time to learn which part is malformed. If that part belongs to a
  // form field, say `end`, the key becomes `schedule.end` and the message appears under that
  // input. A schedule that reads well but was still refused, or a part with no input of its own,
  // gives `schedule`, shown below the section.
  const reading = readSchedule(schedule);
  const own = reading.kind === 'malformed' ? scheduleFieldOf(reading.field) : undefined;
  return own ? `schedule.${own}` : 'schedule';
}

/**
 * One time or date input of the schedule. It gets the whole form and error map and picks its own
 * entries by `field`, so the name given there decides both the value shown and the message.
 */
function ScheduleInput({
  id,
  label,
  field,
  type,
  form,
  errors,
  onChange,
}: {
  id: string;
  label: string;
  /**
   * The weekdays are missing because they are a list set by checkboxes; these four are plain text
   * values that one input can hold.
   */
  field: 'start' | 'end' | 'from' | 'until';
  type: 'time' | 'date';
  form: ScheduleForm;
  errors: Errors;
  onChange: (field: 'start' | 'end' | 'from' | 'until', value: string) => void;
}) {
  const error = errors[`schedule.${field}`];
  return (
    <Field id={id} label={label} error={error}>
      <input
        class="field__input"
        {...described(id, error)}
        type={type}
        value={form[field]}
        onInput={(event) => onChange(field, event.currentTarget.value)}
      />
    </Field>
  );
}

/** When the item plays; every field may stay empty, and an empty section means always. */
function ScheduleFields({
  form,
  errors,
  onChange,
}: {
  form: ScheduleForm;
  errors: Errors;
  onChange: <K extends ScheduleField>(key: K, value: ScheduleForm[K]) => void;
}) {
  // The weekdays do not use `Field`, since its label points to a single input; a fieldset with a
  // legend names the whole group of boxes instead, and its message is tied to it by hand.
  const daysError = errors['schedule.days'];
  // Makes a new array each time and leaves the one in the state untouched. A ticked day goes to
  // the end, so days stand in the order of ticking: with 1 and 3 ticked, adding 2 gives 1, 3, 2.
  // Clearing a box drops that day and keeps the order of the rest.
  const toggle = (day: number, on: boolean) =>
    onChange('days', on ? [...form.days, day] : form.days.filter((other) => other !== day));
  return (
    <fieldset class="schedule-fields">
      <legend class="schedule-fields__title">Programação</legend>
      <p class="field__hint">
        Deixe em branco para exibir sempre. Os horários seguem o fuso do player; um “Até” antes do
        “Das” vai até o dia seguinte.
      </p>
      <fieldset
        class={daysError ? 'field field--invalid' : 'field'}
        aria-describedby={daysError ? 'item-days-error' : undefined}
      >
        <legend class="field__label">Dias</legend>
        <div class="weekday-boxes">
          {FORM_WEEKDAYS.map(({ day, label, name }) => (
            <label class="weekday-box" key={day} title={name}>
              <input
                type="checkbox"
                checked={form.days.includes(day)}
                aria-label={name}
                onChange={(event) => toggle(day, event.currentTarget.checked)}
              />
              <span aria-hidden="true">{label}</span>
            </label>
          ))}
        </div>
        {daysError && (
          <p class="field__error" id="item-days-error">
            {daysError}
          </p>
        )}
      </fieldset>
      <div class="schedule-fields__pair">
        <ScheduleInput
          id="item-start"
          label="Das"
          field="start"
          type="time"
          form={form}
          errors={errors}
          onChange={onChange}
        />
        <ScheduleInput
          id="item-end"
          label="Até"
          field="end"
          type="time"
          form={form}
          errors={errors}
          onChange={onChange}
        />
      </div>
      <div class="schedule-fields__pair">
        <ScheduleInput
          id="item-from"
          label="De"
          field="from"
          type="date"
          form={form}
          errors={errors}
          onChange={onChange}
        />
        <ScheduleInput
          id="item-until"
          label="Até o dia"
          field="until"
          type="date"
          form={form}
          errors={errors}
          onChange={onChange}
        />
      </div>
    </fieldset>
  );
}

/** Adds or edits one item: the fields its type needs, checked by the rules the panel applies. */
export function ItemDialog({ item, newId, library, context, onApply, onClose }: ItemDialogProps) {
  // The function runs on the first render only. A different `item` passed to a mounted dialog
  // would not reset the form, so the caller has to mount a new dialog for another item.
  const [form, setForm] = useState<ItemForm>(() => (item ? formFromItem(item) : emptyForm()));
  const [errors, setErrors] = useState<Errors>({});
  // Sets one field outside the schedule, which is nested and has its own setter below. The key
  // type ties the value to the field and ensures that `FORM_FIELDS` has an entry for it.
  const set = <K extends Exclude<keyof ItemForm, 'schedule'>>(key: K, value: ItemForm[K]) => {
    // Builds on the latest state, not on `form` from this render. Choosing a file calls this up to
    // three times in one event, and with a spread of `form` the last call would undo the ones
    // before it.
    setForm((before) => ({ ...before, [key]: value }));
    // A field's message goes once it is changed; the next "Adicionar" checks it again.
    setErrors((before) => ({ ...before, [FORM_FIELDS[key]]: undefined, item: undefined }));
  };
  // Also drops the message of the whole section, because a change to any one field may have
  // resolved a problem between several of them.
  const setSchedule = <K extends ScheduleField>(key: K, value: ScheduleForm[K]) => {
    setForm((before) => ({ ...before, schedule: { ...before.schedule, [key]: value } }));
    setErrors((before) => ({ ...before, [`schedule.${key}`]: undefined, schedule: undefined }));
  };

  // Builds the item anew from the form on every submit, so a refused attempt leaves nothing behind
  // but its messages.
  const apply = () => {
    const built = itemFromForm(form, item ?? {}, newId);
    const found: Errors = {};
    // The item is checked by itself, hence position 0; whatever the rules need to know beyond it
    // comes in through `context`.
    for (const problem of validateItem(built, 0, context)) {
      // Keeps the first message for each key. If two problems land on `title`, the earlier one is
      // shown, and the other can appear on the next submit once the first is solved.
      found[problemKey(problem.field, built.schedule)] ??= problem.message;
    }
    // Replaces the whole map, so messages of problems that are gone disappear even if their field
    // was not touched.
    setErrors(found);
    if (Object.keys(found).length === 0) onApply(built);
  };

  // A change of type only swaps the inputs on show; what was typed for the former type stays in
  // the form. The library chooser and the page address of an `iframe` share `filePath`, and with
  // it the `file_path` message. A problem with the item as a whole has no input, so it is shown at
  // the type.
  return (
    <Dialog title={item ? 'Editar conteúdo' : 'Adicionar conteúdo'} onClose={onClose}>
      <form
        class="form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and leaving the page. As `noValidate` turns
          // off the browser's own checks, limits such as the range of the duration are enforced by
          // `validateItem` on submit.
          event.preventDefault();
          apply();
        }}
      >
        <Field id="item-type" label="Tipo" error={errors.type ?? errors.item}>
          <select
            class="field__input"
            {...described('item-type', errors.type)}
            value={form.type}
            autoFocus
            onChange={(event) => set('type', event.currentTarget.value as ItemForm['type'])}
          >
            <option value="">Escolha o tipo</option>
            {CONTENT_TYPES.map((entry) => (
              <option key={entry.type} value={entry.type}>
                {entry.label}
              </option>
            ))}
          </select>
        </Field>
        <Field id="item-title" label="Título" error={errors.title}>
          <input
            class="field__input"
            {...described('item-title', errors.title)}
            value={form.title}
            maxLength={200}
            onInput={(event) => set('title', event.currentTarget.value)}
          />
        </Field>
        <Field id="item-duration" label="Duração (segundos)" error={errors.duration}>
          <input
            class="field__input field__input--short"
            {...described('item-duration', errors.duration)}
            type="number"
            min={1}
            max={MAX_DURATION_SECONDS}
            step={1}
            value={form.duration}
            onInput={(event) => set('duration', event.currentTarget.value)}
          />
        </Field>

        {contentKindOf(form.type)?.hasMediaFile === true && (
          <FileChooser
            form={form}
            errors={errors}
            files={library}
            onChange={(value) => {
              // The path is stored first, whatever was picked, so the blank option clears it too.
              set('filePath', value);
              const chosen = library.find((file) => file.url === value);
              // Without a library file at that address there is nothing to fill the title or
              // duration from, and both stay as they are.
              if (!chosen) return;
              // Works from the form of this render, which still holds the former path; only the
              // title and duration are taken from the result, so that does not matter.
              const filled = filledFromFile(form, chosen);
              // Set only when it differs, because `set` would also remove the message of a field
              // whose value has not changed.
              if (filled.title !== form.title) set('title', filled.title);
              if (filled.duration !== form.duration) set('duration', filled.duration);
            }}
          />
        )}
        {form.type === 'iframe' && (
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
              value={form.filePath}
              onInput={(event) => set('filePath', event.currentTarget.value)}
            />
          </Field>
        )}
        {form.type === 'rss' && (
          <Field id="item-feed" label="Endereço do feed de notícias" error={errors['config.url']}>
            <input
              class="field__input"
              {...described('item-feed', errors['config.url'])}
              type="url"
              placeholder="https://"
              value={form.feedUrl}
              onInput={(event) => set('feedUrl', event.currentTarget.value)}
            />
          </Field>
        )}
        {form.type === 'loteria' && (
          <Field id="item-game" label="Jogo" error={errors['config.tipo']}>
            <select
              class="field__input"
              {...described('item-game', errors['config.tipo'])}
              value={form.game}
              onChange={(event) => set('game', event.currentTarget.value)}
            >
              {LOTTERY_GAMES.map((game) => (
                <option key={game.key} value={game.key}>
                  {game.label}
                </option>
              ))}
            </select>
          </Field>
        )}
        {form.type === 'tempo' && (
          <Field id="item-city" label="Cidade" error={errors['config.cidade']}>
            <input
              class="field__input"
              {...described('item-city', errors['config.cidade'])}
              value={form.city}
              maxLength={100}
              onInput={(event) => set('city', event.currentTarget.value)}
            />
          </Field>
        )}
        <ScheduleFields form={form.schedule} errors={errors} onChange={setSchedule} />
        {errors.schedule && (
          <p class="notice notice--error" role="alert">
            {errors.schedule}
          </p>
        )}

        <DialogActions onCancel={onClose}>
          <button type="submit" class="button button--primary">
            {item ? 'Aplicar' : 'Adicionar'}
          </button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
