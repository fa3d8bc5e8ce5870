import type { FunctionComponent } from 'preact';
import type { ContentKind, ItemField } from '../../../../../shared/content_kinds/content_kind';
import type { LibraryFile } from '../../api/types';

/** What an item's kind sets of it, as the item dialog holds it while it is edited. */
export interface KindDraft {
  /** The file (image, video) or page address (iframe); "" for kinds without one. */
  filePath: string;
  /** The item's "config" as it is being edited, keys the form does not know included. */
  config: Record<string, unknown>;
}

export interface KindFieldsProps {
  draft: KindDraft;
  errors: Partial<Record<ItemField, string>>;
  library: readonly LibraryFile[];
  onChange: (draft: KindDraft) => void;
  /** A library file was chosen: the dialog may take its name and length for the item. */
  onFileChosen: (file: LibraryFile) => void;
}

/**
 * A kind's fields in the item dialog, as its folder's `form.tsx` declares them (`export const
 * kindForm`); the admin page joins it to the kind's record by the type.
 */
export interface KindForm {
  readonly type: string;
  /** The draft of a new item of the kind. */
  empty(): KindDraft;
  /** The "file_path" and "config" the draft gives the item; no config: the item has none. */
  write(draft: KindDraft): { filePath: string | null; config?: Record<string, unknown> };
  readonly Fields: FunctionComponent<KindFieldsProps>;
}

export function kindFormOf(kind: ContentKind, form: Omit<KindForm, 'type'>): KindForm {
  return { type: kind.type, ...form };
}

/** A text of the draft's config, "" for anything else. */
export function draftText(draft: KindDraft, key: string): string {
  const value = draft.config[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** The draft with one config key set. */
export function withConfig(draft: KindDraft, key: string, value: unknown): KindDraft {
  return { ...draft, config: { ...draft.config, [key]: value } };
}

/** The write of a kind that keeps one trimmed text under `key` of its config. */
export function configTextWrite(key: string, fallback = '') {
  return (draft: KindDraft) => ({
    filePath: null,
    config: { ...draft.config, [key]: draftText(draft, key).trim() || fallback },
  });
}
