import { useLayoutEffect } from 'preact/hooks';
import type { ContentItem } from '../content_item';
import { _buildContentWidget, cachedPicturePath, type ContentDependencies } from './content_widget';

export interface BaseLayerProps {
  isLoading: boolean;
  isDownloading: boolean;
  contents: readonly ContentItem[];
  currentIndex: number;
  deps: ContentDependencies;
}

/**
 * The index shown for `currentIndex`: a playlist replaced by a shorter one may leave the index
 * past its end until the carousel's next step, and the first item shows meanwhile.
 */
export function shownIndex(contents: readonly unknown[], currentIndex: number): number {
  return currentIndex >= 0 && currentIndex < contents.length ? currentIndex : 0;
}

/** The bottom layer: a spinner, the item on show, nothing, or the empty-playlist text. */
export function BaseLayer({
  isLoading,
  isDownloading,
  contents,
  currentIndex,
  deps,
}: BaseLayerProps) {
  const showsItem = !isLoading && contents.length > 0;
  const index = shownIndex(contents, currentIndex);
  const item = showsItem ? contents[index] : undefined;
  const current = item === undefined ? undefined : cachedPicturePath(item, deps);
  const nextItem = showsItem ? contents[(index + 1) % contents.length] : undefined;
  const next = nextItem === undefined ? undefined : cachedPicturePath(nextItem, deps);
  const { pictures } = deps;

  // Runs after the item's view has put its picture up, so the picture on show is known here.
  useLayoutEffect(() => {
    pictures.keep([current, next].filter((path) => path !== undefined));
    if (current === undefined) pictures.show(undefined);
    if (next !== undefined) pictures.request(next);
  }, [pictures, current, next]);

  let layer;
  if (isLoading) {
    layer = (
      <div class="pc-message">
        <div class="pc-spinner" role="progressbar" aria-label="Carregando" />
      </div>
    );
  } else if (item !== undefined) {
    layer = _buildContentWidget(item, index, deps);
  } else if (isDownloading) {
    layer = null;
  } else {
    layer = <div class="pc-message">Nenhum conteúdo disponível.</div>;
  }
  return (
    <div class="pc-layer" data-layer="base">
      {layer}
    </div>
  );
}
