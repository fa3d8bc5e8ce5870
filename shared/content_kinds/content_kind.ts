import type { MediaKind } from '../media_kind';

/** Where a problem lies: a key of the item, "config.KEY" for its settings, or the whole item. */
export type ItemField =
  | 'item'
  | 'type'
  | 'title'
  | 'duration'
  | 'schedule'
  | 'file_path'
  | 'default'
  | `config.${string}`;

/**
 * Which rules apply: the editor's (what the admin page makes: a title, a duration, web pages
 * over https) or the player's (what a player can show as meant; what scripts, the CLI and tests
 * save), which leave out what the player fills in by itself.
 */
export type RuleSet = 'editor' | 'player';

export interface ValidationContext {
  /** The kind of a file of the account's library by its stored name; undefined when not there. */
  libraryKind(fileName: string): MediaKind | undefined;
  /**
   * Whether a stored name is a file of this panel's library, of any account: an absolute address
   * naming one is the panel's own and is checked as the library path. Absent: absolute
   * addresses are taken as addresses of other hosts.
   */
  isPanelFile?(fileName: string): boolean;
  /** Default "editor". */
  rules?: RuleSet;
  /** The kinds an item may be of; the index's unless a test gives others. */
  kinds?: readonly ContentKind[];
}

export type JsonObject = Record<string, unknown>;
/** One problem of an item: the field and the message an operator can act on. */
export type FieldProblem = [ItemField, string];

/** What a list of items knows of the account's library, to name an item's file. */
export interface SummaryContext {
  /** The operator's name of a library file by its address; undefined when not there. */
  fileLabel(filePath: string): string | undefined;
}

/**
 * One kind of content item, as the player and the panel both know it. The player adds its view
 * to it; the panel checks a saved item by its rules and names it to operators by its label.
 */
export interface ContentKind<Type extends string = string, Settings = unknown> {
  /** The item's "type", compared exactly. */
  readonly type: Type;
  /** The operator's name for the kind. */
  readonly label: string;
  /** Its "file_path" names a media file that the player downloads and plays from its cache. */
  readonly hasMediaFile: boolean;
  /**
   * What the item's view is built from. Absent settings take their defaults; a value that is
   * present but unusable fails with a `ContentItemError` (the player then shows "Conteúdo
   * indisponível").
   */
  readSettings(item: unknown): Settings;
  /** The problems of an item of this kind that the player could not show as meant. */
  validate(item: JsonObject, context: ValidationContext): FieldProblem[];
  /** One line on what the item shows (its file, address, feed...), for lists of items. */
  summary(item: JsonObject, context: SummaryContext): string;
}

/** A value of the item's settings is not usable (it is present but of the wrong type). */
export class ContentItemError extends Error {
  override name = 'ContentItemError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or undefined when the item is no object or has no such key. */
export function readKey(item: unknown, key: string): unknown {
  if (!isJsonObject(item) || !Object.hasOwn(item, key)) return undefined;
  return item[key];
}

/** "file_path" when it is a text; an item of a kind that needs one cannot be shown otherwise. */
export function requiredFilePath(item: unknown): string {
  const value = readKey(item, 'file_path');
  if (typeof value !== 'string') throw new ContentItemError('"file_path" is not a text');
  return value;
}

/**
 * A text setting of "config". Absent or null config or value give `fallback`; a config that is no
 * object or a value that is no text is a failure the display shows as an unusable item.
 */
export function configText(item: unknown, key: string, fallback: string): string {
  const config = readKey(item, 'config');
  if (config === undefined || config === null) return fallback;
  if (!isJsonObject(config)) throw new ContentItemError('"config" is not an object');
  const value = config[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ContentItemError(`"config"/"${key}" is not a text`);
  return value;
}
