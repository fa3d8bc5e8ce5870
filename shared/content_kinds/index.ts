/**
 * Every kind of content item, one record each (see `ContentKind`). A new kind is one more
 * record here; the player's dispatch then needs its view (a type error until it has one).
 */
import type { ContentKind } from './content_kind';
import { imageKind } from './image';
import { lotteryKind } from './lottery';
import { newsKind } from './news';
import { videoKind } from './video';
import { weatherKind } from './weather';
import { webPageKind } from './web_page';

export const CONTENT_KINDS = [
  imageKind,
  videoKind,
  webPageKind,
  newsKind,
  lotteryKind,
  weatherKind,
] as const;

export type ContentType = (typeof CONTENT_KINDS)[number]['type'];

/** The kind of an item's "type" (exact, case-sensitive), or undefined for an unknown one. */
export function contentKindOf(type: unknown): ContentKind<ContentType> | undefined {
  return CONTENT_KINDS.find((kind) => kind.type === type);
}
