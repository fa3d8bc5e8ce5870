/**
 * Every kind of content item: one line each, naming the record of its folder (see README.md).
 * The player finds each kind's view, and the admin page its form, in the same folder.
 */
import { announcementKind } from './announcement/kind';
import type { ContentKind } from './content_kind';
import { imageKind } from './image/kind';
import { lotteryKind } from './lottery/kind';
import { newsKind } from './news/kind';
import { videoKind } from './video/kind';
import { weatherKind } from './weather/kind';
import { webPageKind } from './web_page/kind';

export const CONTENT_KINDS = [
  imageKind,
  videoKind,
  webPageKind,
  newsKind,
  lotteryKind,
  weatherKind,
  announcementKind,
] as const;

export type ContentType = (typeof CONTENT_KINDS)[number]['type'];

/** The kind of an item's "type" (exact, case-sensitive), or undefined for an unknown one. */
export function contentKindOf(type: unknown): ContentKind<ContentType> | undefined {
  return CONTENT_KINDS.find((kind) => kind.type === type);
}
