import { useLayoutEffect } from 'preact/hooks';
import type { AppContext } from '../../../app/app_context';
import { textForm } from '../../../services/json';
import { contentKindOf, type ContentType } from '../../../../shared/content_kinds';
import { imageKind, type ImageSettings } from '../../../../shared/content_kinds/image';
import { videoKind, type VideoSettings } from '../../../../shared/content_kinds/video';
import { lotteryPlayerKind } from '../../../widgets/lottery/lottery_kind';
import { newsPlayerKind } from '../../../widgets/news/news_kind';
import {
  complete,
  isOnShow,
  told,
  type KindView,
  type KindViewInputs,
  type PlayerContentKind,
  type ViewStage,
} from '../../../widgets/shared/player_kind';
import { VideoView } from '../../../widgets/video/video_view';
import { weatherPlayerKind } from '../../../widgets/weather/weather_kind';
import { webPagePlayerKind } from '../../../widgets/web_page/web_page_kind';
import { type ContentItem, itemFilePath, itemType, readKey } from '../engine/content_item';
import type { ResolvedMedia } from '../engine/resolved_media';
import { BlackScreen, ImageView } from './image_view';
import type { PictureCache } from './picture_cache';
import { ViewErrorBoundary } from './view_error_boundary';

export type { ViewStage };

/** What the content dispatch needs from the playback engine. */
export interface ContentDependencies {
  context: AppContext;
  /**
   * The media file of an item's "file_path", as the engine resolved it: the cached file and how
   * many times the cache has written it, or missing (the engine fetches it). Undefined: not
   * resolved, shown as missing.
   */
  media(filePath: string): ResolvedMedia | undefined;
  pictures: PictureCache;
  /** The carousel's step counter: a new value each time the carousel shows an item anew. */
  showId: number;
}

const KEY_ATTRIBUTES = {
  shown: 'data-content-key',
  prepared: 'data-prepared-key',
  leaving: 'data-leaving-key',
} as const;

function identityPart(value: unknown): string {
  return textForm(value) ?? 'null';
}

/**
 * The identity of an item's view: "type"_"file_path"_index. While a rebuild yields the same
 * identity the view on show stays, with its state; a new one replaces it.
 */
export function contentIdentity(item: ContentItem, index: number): string {
  return `${identityPart(readKey(item, 'type'))}_${identityPart(readKey(item, 'file_path'))}_${index}`;
}

/**
 * The picture of an image item when its file is cached and present, else undefined. It also
 * serves to decode the next item's picture ahead.
 */
export function cachedPicture(
  item: ContentItem,
  deps: ContentDependencies,
): { path: string; version: number } | undefined {
  if (itemType(item) !== 'image') return undefined;
  const filePath = itemFilePath(item);
  return filePath === undefined ? undefined : cachedFile(filePath, deps);
}

function cachedFile(
  filePath: string,
  deps: ContentDependencies,
): { path: string; version: number } | undefined {
  const media = deps.media(filePath);
  return media?.kind === 'cached' ? { path: media.path, version: media.version } : undefined;
}

/**
 * Whether an item's view is built only once it is on show, so that a step to it keeps the view
 * before it on screen until it is ready (a page).
 */
export function loadsOnShow(item: ContentItem): boolean {
  return playerKindOf(itemType(item))?.loadsOnShow === true;
}

/** `prepare` is given to the views prepared behind only. */
const preparing = (stage: ViewStage): true | undefined => (isOnShow(stage) ? undefined : true);

function imageView(filePath: string, deps: ContentDependencies, stage: ViewStage): KindView {
  const file = cachedFile(filePath, deps);
  // Missing: the engine is fetching it, and the view is built again once it is there.
  if (file === undefined) return complete(<BlackScreen />);
  return told(
    <ImageView
      path={file.path}
      version={file.version}
      pictures={deps.pictures}
      onShow={isOnShow(stage)}
      onReadiness={stage.onReadiness}
    />,
  );
}

function videoView(filePath: string, deps: ContentDependencies, stage: ViewStage): KindView {
  const file = cachedFile(filePath, deps);
  // The video view plays local files only: a missing one is black until the engine has it.
  if (file === undefined) return complete(<BlackScreen />);
  // A file written anew under a playing video would stall it: a new version is a new view.
  const key = `${file.version}:${file.path}`;
  return told(
    <VideoView
      key={key}
      context={deps.context}
      source={file.path}
      // A video that leaves stops at once: its sound and its decoding end with the reveal. One
      // about to leave stops at its next frame: the screen has no frame of it left to draw then.
      isActive={stage.role === 'shown'}
      still={stage.role === 'shown' && stage.still === true}
      prepare={preparing(stage)}
      onReadiness={stage.onReadiness}
    />,
  );
}

/** What the dispatch gives each kind's view: the media kinds also find their file. */
interface DispatchInputs extends KindViewInputs {
  deps: ContentDependencies;
}

const imagePlayerKind: PlayerContentKind<'image', ImageSettings, DispatchInputs> = {
  ...imageKind,
  view: ({ filePath }, { deps, stage }) => imageView(filePath, deps, stage),
};

const videoPlayerKind: PlayerContentKind<'video', VideoSettings, DispatchInputs> = {
  ...videoKind,
  view: ({ filePath }, { deps, stage }) => videoView(filePath, deps, stage),
};

/** The player's record of every content kind: the shared one with its view. */
export const PLAYER_KINDS: Record<
  ContentType,
  PlayerContentKind<string, unknown, DispatchInputs>
> = {
  image: imagePlayerKind,
  video: videoPlayerKind,
  iframe: webPagePlayerKind,
  rss: newsPlayerKind,
  loteria: lotteryPlayerKind,
  tempo: weatherPlayerKind,
};

/** The player's record of an item's "type" (exact, case-sensitive), if it is a known kind. */
export function playerKindOf(
  type: string,
): PlayerContentKind<string, unknown, DispatchInputs> | undefined {
  const kind = contentKindOf(type);
  return kind && PLAYER_KINDS[kind.type];
}

function contentView(item: ContentItem, deps: ContentDependencies, stage: ViewStage): KindView {
  const kind = playerKindOf(itemType(item));
  if (!kind) return complete(<CentredText text="Tipo de conteúdo não suportado." />);
  return kind.view(kind.readSettings(item), {
    context: deps.context,
    showId: deps.showId,
    stage,
    deps,
  });
}

function CentredText({ text }: { text: string }) {
  return <div class="pc-message">{text}</div>;
}

const ON_SHOW: ViewStage = { role: 'shown' };
const unavailable = () => <CentredText text="Conteúdo indisponível" />;
const ignoreError = (): void => undefined;

/**
 * The content dispatch: the view of an item, chosen by its "type", inside a frame that carries
 * the item's identity (`data-content-key` on show, `data-prepared-key` while prepared,
 * `data-leaving-key` once replaced). An item whose inputs cannot be read shows "Conteúdo
 * indisponível", and so does a view that fails while it is built or runs: its error goes to
 * `onError` once, and the text stays for the rest of the show it was built for (prepared and
 * then revealed, it is one show), which also counts as ready. Its users key it by
 * `contentIdentity`, so that a new identity makes a new view.
 */
export function ContentView({
  item,
  index,
  deps,
  stage = ON_SHOW,
  onError = ignoreError,
}: {
  item: ContentItem;
  index: number;
  deps: ContentDependencies;
  stage?: ViewStage;
  onError?: (error: unknown) => void;
}) {
  const identity = contentIdentity(item, index);
  let dispatched: KindView;
  try {
    dispatched = contentView(item, deps, stage);
  } catch {
    dispatched = complete(unavailable());
  }
  const { onReadiness } = stage;
  const toldReady = dispatched.toldReady;
  useLayoutEffect(() => {
    if (!toldReady) onReadiness?.(true);
    // Once per kind of view: one that tells its own readiness takes over.
  }, [toldReady]);
  const keyAttribute = KEY_ATTRIBUTES[stage.role];
  return (
    <div class="pc-content" {...{ [keyAttribute]: identity }}>
      <ViewErrorBoundary
        showKey={String(deps.showId)}
        fallback={unavailable()}
        onError={(error) => {
          onError(error);
          onReadiness?.(true);
        }}
      >
        {dispatched.view}
      </ViewErrorBoundary>
    </div>
  );
}
