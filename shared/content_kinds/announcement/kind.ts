/*
 * Defines the announcement kind for both sides: reading a stored item for the player, checking it
 * for the panel, and describing it in one line for lists. Reading and checking are separate paths
 * over the same raw item. readSettings throws a ContentItemError at the first value of an unusable
 * type and does not check lengths or time formats, while validate returns messages tied to form
 * fields. The stored Portuguese keys become English names only in readSettings, so validate and
 * summary work with the stored ones. A template left out means "aviso" in all three.
 */
import {
  ContentItemError,
  configText,
  isJsonObject,
  readKey,
  type ContentKind,
  type FieldProblem,
  type JsonObject,
} from '../content_kind';
import { config, mediaFileRule, mediaFileSummary, storedText, text } from '../rules';
import type { DayHours } from './hours';
import { DEFAULT_COLOURS, PALETTE } from './palette';

/** The looks of an announcement, by the key "config" → "modelo" holds. */
export const TEMPLATES = [
  { key: 'aviso', label: 'Aviso' },
  { key: 'promocao', label: 'Promoção' },
  { key: 'precos', label: 'Lista de preços' },
  { key: 'horario', label: 'Horário de funcionamento' },
] as const;

/**
 * Derived from the list above, which "as const" makes possible: a template added there joins this
 * type, and without it the type would be any string.
 */
export type TemplateKey = (typeof TEMPLATES)[number]['key'];

/**
 * validate compares these limits with trimmed lengths, while the form uses all but the title's as
 * maxLength on its inputs, where surrounding spaces count too.
 */
export const MAX_ANNOUNCEMENT_TITLE = 80;
export const MAX_ANNOUNCEMENT_TEXT = 300;
export const MAX_PRICE_LENGTH = 20;
export const MAX_LINE_NAME = 40;
export const MAX_PRICE_LINES = 12;

/**
 * The price is a text shown as the operator typed it, never parsed as a number.
 */
export interface PriceLine {
  name: string;
  price: string;
}

/**
 * All fields are filled in whatever the template: an unused text is "", unused lines are an empty
 * list and an unused week is seven closed days, so a view needs no checks for missing values.
 */
export interface AnnouncementSettings {
  template: TemplateKey;
  /** The main line: the item's "title". */
  title: string;
  text: string;
  /** "Promoção": its price. */
  price: string;
  /** "Lista de preços": its lines. */
  lines: PriceLine[];
  /** "Horário de funcionamento": the hours by weekday, Sunday = 0. */
  week: DayHours[];
  /** A key of the palette. */
  colours: string;
  /** The background picture (the item's "file_path"), cached before it is shown; none: "". */
  background: string;
}

/**
 * 24-hour times from 00:00 to 23:59 with two digits each: "08:00" matches, "8:00" and "24:00" do
 * not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Compares exactly, without trimming or changing case, and narrows the value to TemplateKey for
 * the callers.
 */
function isTemplate(value: unknown): value is TemplateKey {
  return TEMPLATES.some((template) => template.key === value);
}

/**
 * Gives a setting as stored, of any type, for the lists that configText would refuse. A "config"
 * that is no object gives undefined here; readSettings reports that case earlier, through
 * configText.
 */
function configValue(item: unknown, key: string): unknown {
  const value = readKey(item, 'config');
  return isJsonObject(value) ? value[key] : undefined;
}

/**
 * A missing list is empty, but one bad line fails the whole item instead of being left out.
 */
function readLines(value: unknown): PriceLine[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ContentItemError('"config"/"itens" is not a list');
  return value.map((line) => {
    if (!isJsonObject(line) || typeof line.nome !== 'string' || typeof line.preco !== 'string')
      throw new ContentItemError('a line of "config"/"itens" is not a name and a price');
    return { name: line.nome, price: line.preco };
  });
}

/**
 * Checks only that both hours are texts. A text such as "9h" passes here and is refused by
 * weekProblems.
 */
function readDay(value: unknown): DayHours {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value) || typeof value.abre !== 'string' || typeof value.fecha !== 'string')
    throw new ContentItemError('a day of "config"/"horario" is not its hours');
  return { opens: value.abre, closes: value.fecha };
}

/**
 * No week means seven closed days, so the result can always be indexed by weekday. Another length
 * throws, since positions would no longer match days.
 */
function readWeek(value: unknown): DayHours[] {
  if (value === undefined || value === null) return [null, null, null, null, null, null, null];
  if (!Array.isArray(value) || value.length !== 7)
    throw new ContentItemError('"config"/"horario" is not a week');
  return value.map(readDay);
}

/**
 * Lines and week are read for any template, so a malformed "itens" makes even an "aviso" item
 * unreadable. A title that is not a text, however, just counts as empty.
 */
function readSettings(item: unknown): AnnouncementSettings {
  const template = configText(item, 'modelo', 'aviso');
  if (!isTemplate(template)) throw new ContentItemError(`no template "${template}"`);
  const title = readKey(item, 'title');
  const background = readKey(item, 'file_path');
  if (background !== undefined && background !== null && typeof background !== 'string')
    throw new ContentItemError('"file_path" is not a text');
  return {
    template,
    title: typeof title === 'string' ? title.trim() : '',
    text: configText(item, 'texto', '').trim(),
    price: configText(item, 'preco', '').trim(),
    lines: readLines(configValue(item, 'itens')),
    week: readWeek(configValue(item, 'horario')),
    // An unknown colour (of a newer panel) shows the default one.
    colours: configText(item, 'cores', DEFAULT_COLOURS.key),
    background: typeof background === 'string' ? background.trim() : '',
  };
}

/**
 * Gives a list of no or one problem, so that callers can spread it. A missing value is fine here;
 * whether one is required is decided by the caller.
 */
function lengthProblem(
  field: FieldProblem[0],
  value: unknown,
  max: number,
  what: string,
): FieldProblem[] {
  if (value === undefined || value === null) return [];
  if (typeof value !== 'string') return [[field, `${what} deve ser um texto.`]];
  return value.trim().length > max
    ? [[field, `${what} pode ter no máximo ${max} caracteres.`]]
    : [];
}

function linesProblems(value: unknown): FieldProblem[] {
  if (!Array.isArray(value) || value.length === 0)
    return [['config.itens', 'Adicione ao menos uma linha com nome e preço.']];
  if (value.length > MAX_PRICE_LINES)
    return [['config.itens', `A lista pode ter no máximo ${MAX_PRICE_LINES} linhas.`]];
  for (const [index, line] of value.entries()) {
    const name: unknown = isJsonObject(line) ? line.nome : undefined;
    const price: unknown = isJsonObject(line) ? line.preco : undefined;
    if (text(name) === undefined || text(price) === undefined)
      return [['config.itens', `A linha ${index + 1} precisa de um nome e de um preço.`]];
    // The casts here and below rely on the check with text() above, so that check must stay first.
    if ((name as string).trim().length > MAX_LINE_NAME)
      return [
        [
          'config.itens',
          `O nome da linha ${index + 1} pode ter no máximo ${MAX_LINE_NAME} caracteres.`,
        ],
      ];
    if ((price as string).trim().length > MAX_PRICE_LENGTH)
      return [
        [
          'config.itens',
          `O preço da linha ${index + 1} pode ter no máximo ${MAX_PRICE_LENGTH} caracteres.`,
        ],
      ];
  }
  return [];
}

/**
 * Only null counts as closed here, while readDay also takes undefined. Opening and closing times
 * are not compared with each other, so 22:00 to 02:00 is accepted.
 */
function weekProblems(value: unknown): FieldProblem[] {
  if (!Array.isArray(value) || value.length !== 7)
    return [['config.horario', 'Informe o horário de cada dia da semana.']];
  let open = 0;
  for (const day of value) {
    if (day === null) continue;
    // String() turns a missing hour into "undefined", which the pattern refuses like any other bad
    // time.
    if (!isJsonObject(day) || !TIME.test(String(day.abre)) || !TIME.test(String(day.fecha)))
      return [
        ['config.horario', 'Cada dia aberto precisa de um horário de abertura e de fechamento.'],
      ];
    open += 1;
  }
  return open === 0 ? [['config.horario', 'Marque ao menos um dia aberto.']] : [];
}

function validate(
  item: JsonObject,
  context: Parameters<ContentKind['validate']>[1],
): FieldProblem[] {
  const settings = config(item);
  const template = settings.modelo ?? 'aviso';
  // Returns at once, because the checks below depend on knowing the template.
  if (!isTemplate(template)) return [['config.modelo', 'Escolha um modelo da lista.']];
  const problems: FieldProblem[] = [
    ...lengthProblem('title', item.title, MAX_ANNOUNCEMENT_TITLE, 'O título do aviso'),
    ...lengthProblem('config.texto', settings.texto, MAX_ANNOUNCEMENT_TEXT, 'O texto'),
  ];
  if (settings.cores !== undefined && !PALETTE.some((colours) => colours.key === settings.cores))
    problems.push(['config.cores', 'Escolha as cores da lista.']);
  // A plain notice may have only a title or only a text. When both are missing, the problem is put
  // on the text field.
  if (template === 'aviso' && text(item.title) === undefined && text(settings.texto) === undefined)
    problems.push(['config.texto', 'Escreva o texto do aviso.']);
  // Price, lines and week are checked only for the template that shows them.
  if (template === 'promocao') {
    if (text(settings.preco) === undefined)
      problems.push(['config.preco', 'Informe o preço da promoção.']);
    else
      problems.push(...lengthProblem('config.preco', settings.preco, MAX_PRICE_LENGTH, 'O preço'));
  }
  if (template === 'precos') problems.push(...linesProblems(settings.itens));
  if (template === 'horario') problems.push(...weekProblems(settings.horario));
  const background = item.file_path;
  // The picture is optional, so the file rule runs only when a path is given.
  if (background !== undefined && background !== null && background !== '')
    problems.push(...mediaFileRule('image')(item, context));
  return problems;
}

/**
 * Must cope with items that validate would refuse: an unknown template is listed by its stored
 * name. The detail is the price, the number of lines or else the text, so a price list of three
 * lines without a background reads "Lista de preços · 3 linhas".
 */
function summary(item: JsonObject, context: Parameters<ContentKind['summary']>[1]): string {
  const settings = config(item);
  const template = TEMPLATES.find((entry) => entry.key === (settings.modelo ?? 'aviso'));
  const label = template?.label ?? storedText(settings.modelo);
  const detail =
    template?.key === 'promocao'
      ? storedText(settings.preco)
      : template?.key === 'precos' && Array.isArray(settings.itens)
        ? `${settings.itens.length} ${settings.itens.length === 1 ? 'linha' : 'linhas'}`
        : storedText(settings.texto);
  const background = storedText(item.file_path)
    ? ` · fundo: ${mediaFileSummary(item, context)}`
    : '';
  return `${label}${detail ? ` · ${detail}` : ''}${background}`;
}

/** A text the operator makes in the admin page, shown by the player itself at any size. */
export const announcementKind: ContentKind<'aviso', AnnouncementSettings> = {
  type: 'aviso',
  label: 'Aviso',
  // The optional background picture, downloaded and shown from the cache like an image.
  hasMediaFile: true,
  readSettings,
  validate,
  summary,
};
