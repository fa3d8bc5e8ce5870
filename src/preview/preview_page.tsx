import { useEffect, useState } from 'preact/hooks';
import { readPreviewMessage, type PreviewMessage } from '../../shared/preview_message';
import type { AppContext } from '../app/app_context';
import type { FileSystem } from '../platform/file_system';
import { itemDurationSeconds, type ContentItem } from '../screens/playback/engine/content_item';
import type { ContentDependencies } from '../screens/playback/view/content_dependencies';
import { ContentView, contentIdentity } from '../screens/playback/view/content_view';
import { PictureCache } from '../screens/playback/view/picture_cache';

/** Where the page's messages go: the admin page that frames it. */
export interface PreviewHost {
  post(message: PreviewMessage): void;
  /** Calls `listener` with each message posted to the page from its own origin. */
  listen(listener: (data: unknown) => void): () => void;
}

/**
 * The items the admin page sends, shown as a screen shows them: each with the player's own view,
 * for its duration, in order, over and over. Nothing is downloaded, saved or reported: pictures
 * and videos are read from the panel by their address.
 */
export function PreviewPage({
  context,
  files,
  host,
}: {
  context: AppContext;
  files: FileSystem;
  host: PreviewHost;
}) {
  const [items, setItems] = useState<readonly ContentItem[]>([]);
  const [shown, setShown] = useState({ index: 0, showId: 1 });
  const [pictures] = useState(() => new PictureCache(files));
  useEffect(() => () => pictures.dispose(), [pictures]);

  useEffect(() => {
    const stop = host.listen((data) => {
      const message = readPreviewMessage(data);
      if (message?.kind !== 'preview-items') return;
      setItems(message.items as ContentItem[]);
      setShown((before) => ({ index: 0, showId: before.showId + 1 }));
    });
    host.post({ kind: 'preview-ready' });
    return stop;
  }, [host]);

  const item = items[shown.index];
  useEffect(() => {
    if (item === undefined) return;
    host.post({ kind: 'preview-shown', index: shown.index });
    if (items.length < 2) return;
    const { clock } = context.platform;
    const timer = clock.setTimeout(
      () => {
        setShown((before) => ({
          index: (before.index + 1) % items.length,
          showId: before.showId + 1,
        }));
      },
      itemDurationSeconds(item) * 1000,
    );
    return () => clock.clear(timer);
  }, [item, items, shown, host, context]);

  if (item === undefined) return <div class="pc-black" data-view="black" />;
  const deps: ContentDependencies = {
    context,
    // The panel's own address of the file: the preview reads it from there.
    media: (filePath) => ({ kind: 'cached', path: filePath, version: 0 }),
    reportVideoFailure: () => undefined,
    pictures,
    showId: shown.showId,
  };
  return (
    <div class="pc-page" data-preview-index={shown.index}>
      <ContentView
        key={`${shown.showId}:${contentIdentity(item, shown.index)}`}
        item={item}
        index={shown.index}
        deps={deps}
      />
    </div>
  );
}
