/**
 * The rules a saved playlist must meet (the common ones here, each kind's own in its record under
 * `content_kinds/`), with messages an operator can act on. The admin page checks before saving and the panel checks again on receipt,
 * with the same code. Two sets: the editor's (what the admin page makes: a title, a duration, web
 * pages over https) and the player's (what a player can show as meant; what scripts, the CLI and
 * tests save), which leaves out what the player fills in by itself.
 */
import { readSchedule, scheduleProblemText } from './item_schedule';
import { CONTENT_KINDS, contentKindOf } from './content_kinds';
import {
  isJsonObject,
  type FieldProblem,
  type ItemField,
  type JsonObject,
  type ValidationContext,
} from './content_kinds/content_kind';
import { libraryFileOf, text } from './content_kinds/rules';
import { libraryPath } from './library';

export type { ItemField, RuleSet, ValidationContext } from './content_kinds/content_kind';

export const MAX_PLAYLIST_ITEMS = 500;
export const MAX_TITLE_LENGTH = 200;
export const MAX_DURATION_SECONDS = 86_400;

export interface ItemProblem {
  /** Position in the playlist, from 0. */
  index: number;
  field: ItemField;
  message: string;
}

/** A "config" that is there but not an object breaks the item on the player. */
function configShape(item: JsonObject): FieldProblem[] {
  return item.config === undefined || item.config === null || isJsonObject(item.config)
    ? []
    : [['item', 'As configurações do conteúdo estão corrompidas; remova-o e crie-o de novo.']];
}

/** A schedule the player cannot read would make the item play always. */
function scheduleProblems(item: JsonObject): FieldProblem[] {
  const schedule = readSchedule(item.schedule);
  return schedule.kind === 'malformed'
    ? [['schedule', `Programação inválida: ${scheduleProblemText(schedule)}.`]]
    : [];
}

/** What the editor asks of every item; the player shows any title and plays 30 s without one. */
function editorProblems(item: JsonObject): FieldProblem[] {
  const problems: FieldProblem[] = [];
  const title = text(item.title);
  if (title === undefined) problems.push(['title', 'Dê um título ao conteúdo.']);
  else if (title.length > MAX_TITLE_LENGTH)
    problems.push(['title', `O título pode ter no máximo ${MAX_TITLE_LENGTH} caracteres.`]);
  const duration = item.duration;
  if (
    typeof duration !== 'number' ||
    !Number.isInteger(duration) ||
    duration < 1 ||
    duration > MAX_DURATION_SECONDS
  ) {
    problems.push([
      'duration',
      `A duração deve ser um número inteiro de segundos, de 1 a ${MAX_DURATION_SECONDS}.`,
    ]);
  }
  return problems;
}

/** "default" is true or false, or absent; anything else the player would take as false. */
function defaultProblems(item: JsonObject): FieldProblem[] {
  return item.default === undefined || typeof item.default === 'boolean'
    ? []
    : [['default', '"default" deve ser true ou false.']];
}

function commonProblems(item: JsonObject, context: ValidationContext): FieldProblem[] {
  const editor = context.rules === 'player' ? [] : editorProblems(item);
  return [...editor, ...scheduleProblems(item), ...defaultProblems(item)];
}

/** The problems of one item; none means the player can show it as meant. */
export function validateItem(
  item: unknown,
  index: number,
  context: ValidationContext,
): ItemProblem[] {
  const at = ([field, message]: FieldProblem): ItemProblem => ({ index, field, message });
  if (!isJsonObject(item))
    return [at(['item', 'Este conteúdo não é um registro válido; remova-o.'])];
  const kind = (context.kinds ?? CONTENT_KINDS).find((known) => known.type === item.type);
  if (!kind) {
    const problem: FieldProblem =
      typeof item.type === 'string' && item.type !== ''
        ? ['type', `O tipo "${item.type}" não é conhecido pelo player; escolha outro.`]
        : ['type', 'Escolha o tipo do conteúdo.'];
    return [problem, ...commonProblems(item, context)].map(at);
  }
  const shape = configShape(item);
  const rules = shape.length > 0 ? shape : kind.validate(item, context);
  return [...commonProblems(item, context), ...rules].map(at);
}

/** Every problem of a playlist, in order; an empty list means it may be saved. */
export function validatePlaylist(items: unknown, context: ValidationContext): ItemProblem[] {
  if (!Array.isArray(items)) {
    return [{ index: -1, field: 'item', message: 'A playlist deve ser uma lista de conteúdos.' }];
  }
  if (items.length > MAX_PLAYLIST_ITEMS) {
    return [
      {
        index: -1,
        field: 'item',
        message: `A playlist pode ter no máximo ${MAX_PLAYLIST_ITEMS} conteúdos.`,
      },
    ];
  }
  return items.flatMap((item, index) => validateItem(item, index, context));
}

/**
 * A problem with its item named (its position from 1, and its "id" when it has one) and its
 * field, e.g. `Conteúdo 2 (id 12), "file_path": Escolha um arquivo da biblioteca de mídia.`
 */
export function describeProblem(items: unknown, problem: ItemProblem): string {
  if (problem.index < 0) return problem.message;
  const item: unknown = Array.isArray(items) ? items[problem.index] : undefined;
  const id = isJsonObject(item) ? item.id : undefined;
  const label =
    id === undefined || id === null
      ? `Conteúdo ${problem.index + 1}`
      : `Conteúdo ${problem.index + 1} (id ${JSON.stringify(id)})`;
  // A schedule's message names its own field ("schedule.start").
  const field =
    problem.field === 'item' || problem.field === 'schedule' ? '' : `, "${problem.field}"`;
  return `${label}${field}: ${problem.message}`;
}

/** The first problem described, and how many more there are, for answers of one message. */
export function problemsSummary(items: unknown, problems: readonly ItemProblem[]): string {
  const [first] = problems;
  if (first === undefined) return '';
  const more = problems.length - 1;
  const rest =
    more === 0 ? '' : more === 1 ? ' (e mais 1 problema)' : ` (e mais ${more} problemas)`;
  return `${describeProblem(items, first)}${rest}`;
}

/**
 * The playlist as it is stored: an image's or video's library file under its one address,
 * "/media/library/<name>", whatever spelling named it; everything else exactly as given.
 */
export function canonicalPlaylist(
  items: readonly unknown[],
  context: ValidationContext,
): unknown[] {
  return items.map((item) => {
    if (!isJsonObject(item) || !contentKindOf(item.type)?.hasMediaFile) return item;
    const filePath = text(item.file_path);
    const fileName = filePath === undefined ? undefined : libraryFileOf(filePath, context);
    return fileName === undefined ? item : { ...item, file_path: libraryPath(fileName) };
  });
}
