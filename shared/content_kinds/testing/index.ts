/** The index of the tests' kind folders: the product's kinds and one more line. */
import { CONTENT_KINDS } from '..';
import { bannerKind } from './banner/kind';

export const TEST_KINDS = [...CONTENT_KINDS, bannerKind];
