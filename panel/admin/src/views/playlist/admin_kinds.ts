import { CONTENT_KINDS } from '../../../../../shared/content_kinds';
import type { ContentKind } from '../../../../../shared/content_kinds/content_kind';
import type { KindForm } from './kind_form';

/** A kind as the admin page offers it: its record and its fields in the item dialog. */
export interface AdminKind {
  record: ContentKind;
  form: KindForm;
}

/** The kinds the admin page offers, in the order of the index. */
export interface AdminKinds {
  list: readonly AdminKind[];
  /** Every record of the index, with a form or not: the lists name and check items by them. */
  records: readonly ContentKind[];
}

/** What a kind folder's `form.tsx` exports. */
export interface FormModule {
  kindForm: KindForm;
}

/** Each record of the index joined to the form its folder declares; one without is not offered. */
export function adminKinds(
  records: readonly ContentKind[],
  modules: Record<string, FormModule>,
): AdminKinds {
  const forms = new Map(Object.values(modules).map(({ kindForm }) => [kindForm.type, kindForm]));
  const list = records.flatMap((record) => {
    const form = forms.get(record.type);
    return form ? [{ record, form }] : [];
  });
  return { list, records };
}

export function adminKindOf(kinds: AdminKinds, type: unknown): AdminKind | undefined {
  return kinds.list.find((kind) => kind.record.type === type);
}

/** The forms of the kind folders: only the forms, so no player view comes along. */
export const KIND_FORMS = import.meta.glob<FormModule>(
  '../../../../../shared/content_kinds/*/form.tsx',
  { eager: true },
);

export const ADMIN_KINDS = adminKinds(CONTENT_KINDS, KIND_FORMS);
