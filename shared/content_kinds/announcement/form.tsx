/*
 * Draws the admin fields of an announcement and turns the edited draft into the settings the item
 * stores. The draft is the only state: the controls read from it and hand a changed draft to
 * onChange, and nothing is remembered here between renders. Stored values are read leniently, so a
 * damaged list or week shows as blanks or the usual week, where the reader in kind.ts would throw.
 * Settings of a template that is no longer chosen stay in the draft while editing, and write
 * leaves them out. Errors are looked up by the field names that the checks in kind.ts use.
 */
import { described, Field } from '../../../panel/admin/src/components/field';
import { FileChooser } from '../../../panel/admin/src/views/playlist/file_chooser';
import {
  draftText,
  kindFormOf,
  withConfig,
  type KindDraft,
  type KindFieldsProps,
} from '../../../panel/admin/src/views/playlist/kind_form';
import { WEEKDAY_NAMES } from './hours';
import {
  MAX_ANNOUNCEMENT_TEXT,
  MAX_LINE_NAME,
  MAX_PRICE_LENGTH,
  MAX_PRICE_LINES,
  TEMPLATES,
  announcementKind,
} from './kind';
import { coloursOf, DEFAULT_COLOURS, PALETTE } from './palette';

/**
 * The keys are those stored in "config"/"itens", so a draft line can be written back without
 * renaming. Both are plain texts, possibly empty while the operator types.
 */
type DraftLine = { nome: string; preco: string };
/**
 * Null is a closed day. Empty texts are something else: an open day whose hours are not filled in
 * yet, which weekProblems refuses.
 */
type DraftDay = { abre: string; fecha: string } | null;

/**
 * One object shared by five days of the usual week and by each day ticked open, so it must not be
 * changed in place. The time inputs spread a day into a new object for this reason.
 */
const OPEN_DAY = { abre: '08:00', fecha: '18:00' };
/** A shop's usual week, to start from: Monday to Friday all day, Saturday morning. */
const USUAL_WEEK: DraftDay[] = [
  null,
  OPEN_DAY,
  OPEN_DAY,
  OPEN_DAY,
  OPEN_DAY,
  OPEN_DAY,
  { abre: '08:00', fecha: '12:00' },
];

/**
 * Keys of "config", not names of templates: "preco" belongs to "promocao" and "itens" to "precos".
 * A setting added for one template must be listed here too, or it would stay in the item after a
 * change of template. "texto" is listed although the field is shown with each template: write puts
 * it back only when it is not blank, so a cleared text really disappears.
 */
const TEMPLATE_KEYS = ['preco', 'itens', 'horario', 'texto'];

/**
 * Reads the lines for editing without ever failing. A bad line becomes a blank one instead of
 * being skipped, so positions hold: [5, { nome: 'Pão' }] gives a blank line, then "Pão" with an
 * empty price. Other keys of a line are not carried over.
 */
function draftLines(draft: KindDraft): DraftLine[] {
  const value = draft.config.itens;
  if (!Array.isArray(value)) return [];
  return value.map((line: unknown) => {
    // The null check is needed because typeof null is also "object", and reading a key of null
    // would throw.
    const record = (typeof line === 'object' && line !== null ? line : {}) as Record<
      string,
      unknown
    >;
    return {
      nome: typeof record.nome === 'string' ? record.nome : '',
      preco: typeof record.preco === 'string' ? record.preco : '',
    };
  });
}

/**
 * Gives seven days, Sunday first, whatever the draft holds.
 */
function draftWeek(draft: KindDraft): DraftDay[] {
  const value = draft.config.horario;
  // A day is known only by its position, so a list of another length cannot be matched to weekdays
  // and is replaced as a whole.
  if (!Array.isArray(value) || value.length !== 7) return USUAL_WEEK;
  return value.map((day: unknown) => {
    // Anything but an object counts as closed, while an object without usable times stays open
    // with empty inputs to fill in.
    if (typeof day !== 'object' || day === null) return null;
    const record = day as Record<string, unknown>;
    return {
      abre: typeof record.abre === 'string' ? record.abre : '',
      fecha: typeof record.fecha === 'string' ? record.fecha : '',
    };
  });
}

/** The draft with another template: a list or a week starts from a first line or a usual week. */
function withTemplate(draft: KindDraft, template: string): KindDraft {
  // Only "modelo" changes here. What was typed for the previous template is not cleared, so
  // switching back finds it again.
  const next = withConfig(draft, 'modelo', template);
  // An empty list also gets a first line, so the operator has inputs to type in at once.
  if (template === 'precos' && draftLines(next).length === 0)
    return withConfig(next, 'itens', [{ nome: '', preco: '' }]);
  // Only a missing week is filled in. A list of the wrong length stays in the draft, but draftWeek
  // shows it as the usual week anyway.
  if (template === 'horario' && !Array.isArray(next.config.horario))
    return withConfig(next, 'horario', USUAL_WEEK);
  return next;
}

/** The settings the item keeps: those of its template, trimmed; keys the form does not know stay. */
function write(draft: KindDraft) {
  // The keys of the other templates go; the rest, the form's or not, stays.
  const kept = Object.fromEntries(
    Object.entries(draft.config).filter(([key]) => !TEMPLATE_KEYS.includes(key)),
  );
  // An empty template counts as "aviso", the same default that AnnouncementFields shows and that
  // kind.ts reads.
  const template = draftText(draft, 'modelo') || 'aviso';
  const config: Record<string, unknown> = {
    ...kept,
    modelo: template,
    cores: draftText(draft, 'cores') || DEFAULT_COLOURS.key,
  };
  // A text of spaces only is left out altogether. As "texto" was removed from the kept settings
  // above, no older text can survive.
  const text = draftText(draft, 'texto').trim();
  if (text) config.texto = text;
  // Unlike the text, the price is written even when empty.
  if (template === 'promocao') config.preco = draftText(draft, 'preco').trim();
  if (template === 'precos') {
    // Only a line with both parts blank is dropped. { nome: ' Pão ', preco: '' } is kept as "Pão"
    // without a price, for linesProblems to judge, so a half-filled line is not lost silently.
    config.itens = draftLines(draft)
      .map((line) => ({ nome: line.nome.trim(), preco: line.preco.trim() }))
      .filter((line) => line.nome !== '' || line.preco !== '');
  }
  // Goes through draftWeek, so the week stored is the one the operator saw, even when the draft
  // held none.
  if (template === 'horario') config.horario = draftWeek(draft);
  // A blank path becomes null, which validate and readSettings both take as no background.
  return { filePath: draft.filePath.trim() || null, config };
}

/**
 * Edits "config"/"itens". Lines have no identity but their position, which serves as the key and
 * picks the line to change or remove. The button to add one goes away at MAX_PRICE_LINES, the same
 * limit linesProblems checks.
 */
function PriceLines({ draft, errors, onChange }: KindFieldsProps) {
  const lines = draftLines(draft);
  const error = errors['config.itens'];
  // Each edit replaces the whole list, built from the lines read above; the stored array is not
  // touched.
  const set = (next: DraftLine[]) => onChange(withConfig(draft, 'itens', next));
  return (
    <fieldset
      class={error ? 'field field--invalid' : 'field'}
      aria-describedby={error ? 'item-lines-error' : undefined}
    >
      <legend class="field__label">Linhas</legend>
      {lines.map((line, index) => (
        <div class="announcement-line" key={index}>
          <input
            class="field__input"
            aria-label={`Nome da linha ${index + 1}`}
            placeholder="Nome"
            maxLength={MAX_LINE_NAME}
            value={line.nome}
            onInput={(event) =>
              set(
                lines.map((other, at) =>
                  at === index ? { ...other, nome: event.currentTarget.value } : other,
                ),
              )
            }
          />
          <input
            class="field__input field__input--short"
            aria-label={`Preço da linha ${index + 1}`}
            placeholder="R$ 0,00"
            maxLength={MAX_PRICE_LENGTH}
            value={line.preco}
            onInput={(event) =>
              set(
                lines.map((other, at) =>
                  at === index ? { ...other, preco: event.currentTarget.value } : other,
                ),
              )
            }
          />
          <button
            type="button"
            class="button button--quiet"
            aria-label={`Remover a linha ${index + 1}`}
            onClick={() => set(lines.filter((_line, at) => at !== index))}
          >
            Remover
          </button>
        </div>
      ))}
      {lines.length < MAX_PRICE_LINES && (
        <button
          type="button"
          class="button"
          onClick={() => set([...lines, { nome: '', preco: '' }])}
        >
          Adicionar linha
        </button>
      )}
      {error && (
        <p class="field__error" id="item-lines-error">
          {error}
        </p>
      )}
    </fieldset>
  );
}

/**
 * Edits "config"/"horario", with a checkbox to open or close a day and two time inputs while it is
 * open.
 */
function OpeningHours({ draft, errors, onChange }: KindFieldsProps) {
  const week = draftWeek(draft);
  const error = errors['config.horario'];
  // Writes all seven days even when one changes, so the first edit of a draft without a week
  // stores the usual week with that change. Closing a day discards its hours: a Saturday of 08:00
  // to 12:00, unticked and ticked again, comes back as 08:00 to 18:00.
  const setDay = (weekday: number, day: DraftDay) =>
    onChange(
      withConfig(
        draft,
        'horario',
        week.map((other, at) => (at === weekday ? day : other)),
      ),
    );
  // Monday first, as a shop's door shows it.
  const order = [1, 2, 3, 4, 5, 6, 0];
  // The rows follow the display order, but the loop value is the weekday itself, so reading,
  // naming and setDay all use the stored index: the first row is 1, Monday, and the last is 0,
  // Sunday.
  return (
    <fieldset
      class={error ? 'field field--invalid' : 'field'}
      aria-describedby={error ? 'item-hours-error' : undefined}
    >
      <legend class="field__label">Dias e horários</legend>
      {order.map((weekday) => {
        const day = week[weekday] ?? null;
        const name = WEEKDAY_NAMES[weekday] as string;
        return (
          <div class="announcement-day" key={weekday}>
            <label class="announcement-day__name">
              <input
                type="checkbox"
                checked={day !== null}
                aria-label={`${name}: aberto`}
                onChange={(event) => setDay(weekday, event.currentTarget.checked ? OPEN_DAY : null)}
              />{' '}
              {name}
            </label>
            {day ? (
              <>
                <input
                  class="field__input field__input--short"
                  type="time"
                  aria-label={`${name}: abre`}
                  value={day.abre}
                  onInput={(event) => setDay(weekday, { ...day, abre: event.currentTarget.value })}
                />
                <input
                  class="field__input field__input--short"
                  type="time"
                  aria-label={`${name}: fecha`}
                  value={day.fecha}
                  onInput={(event) => setDay(weekday, { ...day, fecha: event.currentTarget.value })}
                />
              </>
            ) : (
              <span class="field__hint">Fechado</span>
            )}
          </div>
        );
      })}
      {error && (
        <p class="field__error" id="item-hours-error">
          {error}
        </p>
      )}
    </fieldset>
  );
}

function AnnouncementFields(props: KindFieldsProps) {
  const { draft, errors, library, onChange } = props;
  const template = draftText(draft, 'modelo') || 'aviso';
  // For a key outside the palette, the select and the sample show the default colours, while the
  // draft keeps its own key until another is picked.
  const colours = coloursOf(draftText(draft, 'cores'));
  return (
    <>
      <p class="field__hint">O título acima é a linha principal do aviso.</p>
      <Field id="item-template" label="Modelo" error={errors['config.modelo']}>
        <select
          class="field__input"
          {...described('item-template', errors['config.modelo'])}
          value={template}
          onChange={(event) => onChange(withTemplate(draft, event.currentTarget.value))}
        >
          {TEMPLATES.map((entry) => (
            <option key={entry.key} value={entry.key}>
              {entry.label}
            </option>
          ))}
        </select>
      </Field>
      {template === 'promocao' && (
        <Field id="item-price" label="Preço" error={errors['config.preco']}>
          <input
            class="field__input field__input--short"
            {...described('item-price', errors['config.preco'])}
            placeholder="R$ 0,00"
            maxLength={MAX_PRICE_LENGTH}
            value={draftText(draft, 'preco')}
            onInput={(event) => onChange(withConfig(draft, 'preco', event.currentTarget.value))}
          />
        </Field>
      )}
      {template === 'precos' && <PriceLines {...props} />}
      {template === 'horario' && <OpeningHours {...props} />}
      <Field id="item-text" label="Texto" error={errors['config.texto']}>
        <textarea
          class="field__input"
          {...described('item-text', errors['config.texto'])}
          rows={3}
          maxLength={MAX_ANNOUNCEMENT_TEXT}
          value={draftText(draft, 'texto')}
          onInput={(event) => onChange(withConfig(draft, 'texto', event.currentTarget.value))}
        />
      </Field>
      <Field id="item-colours" label="Cores" error={errors['config.cores']}>
        <select
          class="field__input"
          {...described('item-colours', errors['config.cores'])}
          value={colours.key}
          onChange={(event) => onChange(withConfig(draft, 'cores', event.currentTarget.value))}
        >
          {PALETTE.map((entry) => (
            <option key={entry.key} value={entry.key}>
              {entry.label}
            </option>
          ))}
        </select>
        <span
          class="announcement-swatch"
          aria-hidden="true"
          style={{ background: colours.background, color: colours.text }}
        >
          Aa <strong style={{ color: colours.accent }}>R$</strong>
        </span>
      </Field>
      <FileChooser
        id="item-background"
        label="Imagem de fundo"
        kind="image"
        value={draft.filePath}
        error={errors.file_path}
        files={library}
        emptyLabel="Sem imagem de fundo"
        onChange={(filePath) => onChange({ ...draft, filePath })}
      />
    </>
  );
}

/**
 * The empty draft holds no lines and no week: withTemplate supplies them once a template needs
 * them. It is built by a function, so each new draft gets its own "config" object.
 */
export const kindForm = kindFormOf(announcementKind, {
  empty: () => ({ filePath: '', config: { modelo: 'aviso', cores: DEFAULT_COLOURS.key } }),
  write,
  Fields: AnnouncementFields,
});
