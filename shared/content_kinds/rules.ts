/** Checks that the kinds' validation rules share. */
import { libraryAddress, libraryFileName } from '../library';
import type { MediaKind } from '../media_kind';
import {
  isJsonObject,
  type FieldProblem,
  type JsonObject,
  type SummaryContext,
  type ValidationContext,
} from './content_kind';

const MAX_ADDRESS_LENGTH = 2_000;

/** A text that is not blank, trimmed; undefined otherwise. */
export function text(value: unknown): string | undefined {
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

export function isWebAddress(value: string, schemes: readonly string[]): boolean {
  const url = parsedAddress(value);
  return url !== undefined && schemes.includes(url.protocol) && url.hostname !== '';
}

/** A path on the panel's own origin ("/media/..."), which the panel makes absolute for players. */
export function isPanelPath(value: string): boolean {
  return value.startsWith('/') && !value.startsWith('//') && value.length <= MAX_ADDRESS_LENGTH;
}

/** The item's "config" when it is an object, else an empty one. */
export function config(item: JsonObject): JsonObject {
  return isJsonObject(item.config) ? item.config : {};
}

/** A text value of the item as it is stored, "" for anything else. */
export function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The line of a kind that plays a media file: its library name, or its address. */
export function mediaFileSummary(item: JsonObject, context: SummaryContext): string {
  const filePath = storedText(item.file_path);
  const stored = libraryFileName(filePath);
  const label = stored === undefined ? undefined : context.fileLabel(filePath);
  if (label !== undefined) return label;
  if (stored !== undefined) return 'Arquivo que não está mais na biblioteca';
  return filePath || 'Nenhum arquivo';
}

/**
 * The library file an item's address names, in any spelling: a path on the panel's origin, or
 * an absolute address of a file this panel holds.
 */
export function libraryFileOf(value: string, context: ValidationContext): string | undefined {
  const address = libraryAddress(value);
  if (address === undefined) return undefined;
  return !address.absolute || context.isPanelFile?.(address.fileName) === true
    ? address.fileName
    : undefined;
}

const KIND_NAMES: Record<MediaKind, string> = { image: 'uma imagem', video: 'um vídeo' };

/** The rule of a kind that plays a media file of the library, or one at a web address. */
export function mediaFileRule(kind: MediaKind) {
  return (item: JsonObject, context: ValidationContext): FieldProblem[] => {
    const value = text(item.file_path);
    if (value === undefined) return [['file_path', 'Escolha um arquivo da biblioteca de mídia.']];
    const stored = libraryFileOf(value, context);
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
