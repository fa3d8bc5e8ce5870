/*
 * Edits one playlist item in a dialog, keeping what is typed in a form state apart from the item
 * itself. Each change updates that state and takes away the messages it makes stale; the chosen
 * kind brings its own fields, which work on a draft inside the form. Submitting builds an item,
 * runs the shared rules and, if they pass, the optional look-ups, then either shows the messages
 * or gives the item to `onApply`. The error keys join the two halves: a problem found on the built
 * item is shown by the input that reads the same key.
 */
import { useState } from 'preact/hooks';
import {
  MAX_DURATION_SECONDS,
  validateItem,
  type ItemField,
  type ValidationContext,
} from '../../../../../shared/playlist_validation';
import type { FieldProblem } from '../../../../../shared/content_kinds/content_kind';
import type { LibraryFile, PlaylistItem } from '../../api/types';
import { Dialog, DialogActions } from '../../components/dialog';
import { described, Field } from '../../components/field';
import { readSchedule } from '../../../../../shared/item_schedule';
import { ADMIN_KINDS, adminKindOf, type AdminKinds } from './admin_kinds';
import type { KindDraft } from './kind_form';
import {
  emptyForm,
  filledFromFile,
  formFromItem,
  itemFromForm,
  withType,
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
  newId: number;
  library: readonly LibraryFile[];
  context: ValidationContext;
  onApply: (item: PlaylistItem) => void;
  onClose: () => void;
  /** The kinds it offers; the admin page's own unless a test gives others. */
  kinds?: AdminKinds;
  /** "Pré-visualizar": the item as the form describes it now, before it is applied. */
  onPreview?: (item: PlaylistItem) => void;
  /** Checks made once the rules pass, that ask the panel (a weather item's city). */
  lookups?: (item: PlaylistItem) => Promise<FieldProblem[]>;
}

/**
 * Plain `schedule` is a problem of the section as a whole, shown as a notice below it;
 * `schedule.start` and the like belong to one input.
 */
type ErrorKey = ItemField | `schedule.${ScheduleField}`;
type Errors = Partial<Record<ErrorKey, string>>;

/** The messages that a change of the kind's own fields takes away. */
function withoutDraftErrors(errors: Errors): Errors {
  // Messages on the title, the duration, the type and the schedule stay. The one under `item` goes
  // too, as it speaks of the item as a whole and may no longer hold once a part of it changes.
  return Object.fromEntries(
    Object.entries(errors).filter(
      ([key]) => key !== 'file_path' && key !== 'item' && !key.startsWith('config.'),
    ),
  );
}

/** A schedule problem belongs to the field it names; the rest to the whole section. */
function problemKey(field: ItemField, schedule: unknown): ErrorKey {
  if (field !== 'schedule') return field;
  // The rules report the schedule as a single field, so it is read again here to learn which part
  // is malformed. A part the form has an input for, such as `start`, gives `schedule.start`; a
  // part without one, or a schedule that can be read, falls back to `schedule`.
  const reading = readSchedule(schedule);
  const own = reading.kind === 'malformed' ? scheduleFieldOf(reading.field) : undefined;
  return own ? `schedule.${own}` : 'schedule';
}

/**
 * One labelled time or date input. `field` picks both the value and the message, so the two stay
 * on the same part of the schedule.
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
  /**
   * The type of `value` follows the key: `days` takes the list of weekdays, while the four inputs
   * give text.
   */
  onChange: <K extends ScheduleField>(key: K, value: ScheduleForm[K]) => void;
}) {
  const daysError = errors['schedule.days'];
  // Makes a new array instead of changing the form's own. A ticked day goes to the end, so the
  // order is that of the clicks: ticking 0 with [1, 3] gives [1, 3, 0], and unticking 1 then
  // leaves [3, 0].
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
export function ItemDialog({
  item,
  newId,
  library,
  context,
  onApply,
  onClose,
  kinds = ADMIN_KINDS,
  onPreview,
  lookups,
}: ItemDialogProps) {
  // True while the look-ups run. The submit handler does nothing meanwhile, so a second click or
  // Enter does not apply the item twice.
  const [checking, setChecking] = useState(false);
  // The initialiser runs on the first render only. Another `item` given to a mounted dialog would
  // not refill the form, so the dialog has to be mounted anew for each item.
  const [form, setForm] = useState<ItemForm>(() =>
    item ? formFromItem(item, kinds) : emptyForm(),
  );
  const [errors, setErrors] = useState<Errors>({});
  const set = <K extends 'title' | 'duration'>(key: K, value: ItemForm[K]) => {
    setForm((before) => ({ ...before, [key]: value }));
    // A field's message goes once it is changed; the next "Adicionar" checks it again.
    setErrors((before) => ({ ...before, [key]: undefined, item: undefined }));
  };
  const setType = (type: string) => {
    setForm((before) => withType(before, type, kinds));
    // Kinds can share keys such as `file_path`, so a message left from the kind before would show
    // up under the new kind's field.
    setErrors((before) => withoutDraftErrors({ ...before, type: undefined }));
  };
  const setDraft = (draft: KindDraft) => {
    setForm((before) => ({ ...before, draft }));
    setErrors(withoutDraftErrors);
  };
  const fileChosen = (file: LibraryFile) => {
    // A library file form calls `onChange` and then this, in the same event. Starting from
    // `before` and not from the rendered `form` keeps the address that the first call has just put
    // in the draft.
    setForm((before) => ({ ...before, ...filledFromFile(before, file) }));
  };
  const setSchedule = <K extends ScheduleField>(key: K, value: ScheduleForm[K]) => {
    setForm((before) => ({ ...before, schedule: { ...before.schedule, [key]: value } }));
    // Both keys are cleared: the changed part's own message, and the section's, which may come
    // from how two parts go together.
    setErrors((before) => ({ ...before, [`schedule.${key}`]: undefined, schedule: undefined }));
  };

  const apply = async () => {
    // The object built here is the one that is checked and then given to `onApply`, even if the
    // form is changed while a look-up is under way.
    const built = itemFromForm(form, item ?? {}, newId, kinds);
    const found: Errors = {};
    // The item is checked alone, hence index 0. The dialog's own kinds override those of the
    // context, so the rules know the same kinds as the type list.
    for (const problem of validateItem(built, 0, { ...context, kinds: kinds.records })) {
      // The first message for a key wins: of two problems with the duration, the later one is
      // dropped and the input shows one text.
      found[problemKey(problem.field, built.schedule)] ??= problem.message;
    }
    // An item that already breaks a rule costs no request.
    if (Object.keys(found).length === 0 && lookups) {
      setChecking(true);
      try {
        for (const [field, message] of await lookups(built)) found[field] ??= message;
      } finally {
        // Runs when a look-up fails too; without it `checking` would stay true and the form could
        // not be submitted again.
        setChecking(false);
      }
    }
    // Replaces the whole set, so messages from an earlier attempt go even where their field was
    // not touched since.
    setErrors(found);
    if (Object.keys(found).length === 0) onApply(built);
  };
  // Undefined while no type is chosen or the type is not among the kinds, and then no kind fields
  // are drawn. The capital letter matters: JSX takes a lower-case name for an HTML element.
  const KindFields = adminKindOf(kinds, form.type)?.form.Fields;

  return (
    <Dialog title={item ? 'Editar conteúdo' : 'Adicionar conteúdo'} onClose={onClose}>
      <form
        class="form"
        noValidate
        onSubmit={(event) => {
          // The browser's own submit would load a page and lose the form. Its checks are off
          // through `noValidate`, so `apply` is the one to judge the values.
          event.preventDefault();
          if (!checking) void apply();
        }}
      >
        <Field id="item-type" label="Tipo" error={errors.type ?? errors.item}>
          <select
            class="field__input"
            {...described('item-type', errors.type)}
            value={form.type}
            autoFocus
            onChange={(event) => setType(event.currentTarget.value)}
          >
            <option value="">Escolha o tipo</option>
            {kinds.list.map(({ record }) => (
              <option key={record.type} value={record.type}>
                {record.label}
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

        {KindFields && (
          <KindFields
            draft={form.draft}
            errors={errors}
            library={library}
            onChange={setDraft}
            onFileChosen={fileChosen}
          />
        )}
        <div class="field">
          <label class="checkbox-field">
            <input
              type="checkbox"
              checked={form.isDefault}
              onChange={(event) => {
                // Read before the state update, because `currentTarget` is set only while the
                // event is being handled and the updater may run after that.
                const isDefault = event.currentTarget.checked;
                setForm((before) => ({ ...before, isDefault }));
              }}
            />{' '}
            Conteúdo padrão
          </label>
          <p class="field__hint">
            Toca só quando nenhum outro conteúdo está programado, no lugar da tela “Nenhum conteúdo
            programado”.
          </p>
        </div>
        <ScheduleFields form={form.schedule} errors={errors} onChange={setSchedule} />
        {errors.schedule && (
          <p class="notice notice--error" role="alert">
            {errors.schedule}
          </p>
        )}

        <DialogActions onCancel={onClose}>
          {onPreview && (
            <button
              type="button"
              class="button"
              disabled={form.type === ''}
              onClick={() => onPreview(itemFromForm(form, item ?? {}, newId, kinds))}
            >
              Pré-visualizar
            </button>
          )}
          <button type="submit" class="button button--primary" aria-busy={checking}>
            {item ? 'Aplicar' : 'Adicionar'}
          </button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
