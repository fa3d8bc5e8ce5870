/**
 * The rules a playlist saved from the admin page must meet, one table of rules per item type,
 * with messages an operator can act on. The admin page checks before saving and the panel checks
 * again on receipt, with the same code.
 */
import { readSchedule, scheduleProblemText } from './item_schedule';
import { isContentType, LOTTERY_GAMES, type ContentType } from './content_types';
import { libraryFileName } from './library';
import type { MediaKind } from './media_kind';

export const MAX_PLAYLIST_ITEMS = 500;
export const MAX_TITLE_LENGTH = 200;
export const MAX_DURATION_SECONDS = 86_400;
const MAX_ADDRESS_LENGTH = 2_000;
const MAX_CITY_LENGTH = 100;

/** Where a problem lies: a key of the item, "config.KEY" for its settings, or the whole item. */
export type ItemField =
  | 'item'
  | 'type'
  | 'title'
  | 'duration'
  | 'schedule'
  | 'file_path'
  | 'config.url'
  | 'config.tipo'
  | 'config.cidade';

export interface ItemProblem {
  /** Position in the playlist, from 0. */
  index: number;
  field: ItemField;
  message: string;
}

export interface ValidationContext {
  /** The kind of a file of the account's library by its stored name; undefined when not there. */
  libraryKind(fileName: string): MediaKind | undefined;
}

type JsonObject = Record<string, unknown>;
type FieldProblem = [ItemField, string];

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function parsedAddress(value: string): URL | undefined {
  if (value.length > MAX_ADDRESS_LENGTH) return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function isWebAddress(value: string, schemes: readonly string[]): boolean {
  const url = parsedAddress(value);
  return url !== undefined && schemes.includes(url.protocol) && url.hostname !== '';
}

/** A path on the panel's own origin ("/media/..."), which the panel makes absolute for players. */
function isPanelPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//') && value.length <= MAX_ADDRESS_LENGTH;
}

const KIND_NAMES: Record<MediaKind, string> = { image: 'uma imagem', video: 'um vídeo' };

function mediaFile(kind: MediaKind) {
  return (item: JsonObject, context: ValidationContext): FieldProblem[] => {
    const value = text(item.file_path);
    if (value === undefined) return [['file_path', 'Escolha um arquivo da biblioteca de mídia.']];
    const stored = libraryFileName(value);
    if (stored !== undefined) {
      const found = context.libraryKind(stored);
      if (found === undefined)
        return [
          ['file_path', 'O arquivo escolhido não está na biblioteca de mídia. Escolha outro.'],
        ];
      if (found !== kind) {
        return [
          ['file_path', `O arquivo escolhido é ${KIND_NAMES[found]}; escolha ${KIND_NAMES[kind]}.`],
        ];
      }
      return [];
    }
    if (isPanelPath(value) || isWebAddress(value, ['http:', 'https:'])) return [];
    return [
      [
        'file_path',
        'O arquivo deve ser da biblioteca de mídia ou um endereço que comece com http:// ou https://.',
      ],
    ];
  };
}

function config(item: JsonObject): JsonObject {
  return isObject(item.config) ? item.config : {};
}

/** A "config" that is there but not an object breaks the item on the player. */
function configShape(item: JsonObject): FieldProblem[] {
  return item.config === undefined || item.config === null || isObject(item.config)
    ? []
    : [['item', 'As configurações do conteúdo estão corrompidas; remova-o e crie-o de novo.']];
}

const TYPE_RULES: Record<
  ContentType,
  (item: JsonObject, context: ValidationContext) => FieldProblem[]
> = {
  image: mediaFile('image'),
  video: mediaFile('video'),
  iframe: (item) => {
    const value = text(item.file_path);
    if (value === undefined) return [['file_path', 'Informe o endereço da página (https://...).']];
    if (isPanelPath(value) || isWebAddress(value, ['https:'])) return [];
    return [['file_path', 'O endereço da página deve começar com https://.']];
  },
  rss: (item) => {
    const value = text(config(item).url);
    if (value === undefined)
      return [['config.url', 'Informe o endereço do feed de notícias (https://...).']];
    if (isWebAddress(value, ['http:', 'https:'])) return [];
    return [['config.url', 'O endereço do feed deve começar com http:// ou https://.']];
  },
  loteria: (item) => {
    const value = config(item).tipo;
    return LOTTERY_GAMES.some((game) => game.key === value)
      ? []
      : [['config.tipo', 'Escolha um jogo da lista de loterias.']];
  },
  tempo: (item) => {
    const value = text(config(item).cidade);
    if (value === undefined) return [['config.cidade', 'Informe a cidade da previsão do tempo.']];
    if (value.length > MAX_CITY_LENGTH)
      return [
        ['config.cidade', `O nome da cidade pode ter no máximo ${MAX_CITY_LENGTH} caracteres.`],
      ];
    return [];
  },
};

function commonProblems(item: JsonObject): FieldProblem[] {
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
  const schedule = readSchedule(item.schedule);
  if (schedule.kind === 'malformed') {
    problems.push(['schedule', `Programação inválida: ${scheduleProblemText(schedule)}.`]);
  }
  return problems;
}

/** The problems of one item; none means the player can show it as meant. */
export function validateItem(
  item: unknown,
  index: number,
  context: ValidationContext,
): ItemProblem[] {
  const at = ([field, message]: FieldProblem): ItemProblem => ({ index, field, message });
  if (!isObject(item)) return [at(['item', 'Este conteúdo não é um registro válido; remova-o.'])];
  if (!isContentType(item.type)) {
    const problem: FieldProblem =
      typeof item.type === 'string' && item.type !== ''
        ? ['type', `O tipo "${item.type}" não é conhecido pelo player; escolha outro.`]
        : ['type', 'Escolha o tipo do conteúdo.'];
    return [problem, ...commonProblems(item)].map(at);
  }
  const shape = configShape(item);
  const rules = shape.length > 0 ? shape : TYPE_RULES[item.type](item, context);
  return [...commonProblems(item), ...rules].map(at);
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
