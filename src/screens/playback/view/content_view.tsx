import type { VNode } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import type { AppContext } from '../../../app/app_context';
import type { ReadinessListener } from '../../../widgets/shared/use_readiness';
import { textForm } from '../../../services/json';
import { WebPageView } from '../../../widgets/web_page/web_page_view';
import { LotteryView } from '../../../widgets/lottery/lottery_view';
import { NewsView } from '../../../widgets/news/news_view';
import { VideoView } from '../../../widgets/video/video_view';
import { WeatherView } from '../../../widgets/weather/weather_view';
import {
  type ContentItem,
  ContentItemError,
  itemFilePath,
  itemType,
  lotteryGame,
  readKey,
  rssUrl,
  weatherCity,
} from '../engine/content_item';
import type { ResolvedMedia } from '../engine/resolved_media';
import { BlackScreen, ImageView } from './image_view';
import type { PictureCache } from './picture_cache';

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

/**
 * How a view is built: on show; prepared behind the view on show for the next step (a video
 * stays paused and muted, nothing counts as on show); or leaving, hidden, just after a step.
 */
export interface ViewStage {
  role: 'shown' | 'prepared' | 'leaving';
  /** On show, the step is moments away: a video stops at its frame. */
  still?: boolean;
  /** Told whether the view can be shown now, and again at each change. */
  onReadiness?: ReadinessListener;
}

/** A leaving view stays as it was on show until it is released. */
const isOnShow = (stage: ViewStage): boolean => stage.role !== 'prepared';

const KEY_ATTRIBUTES = {
  shown: 'data-content-key',
  prepared: 'data-prepared-key',
  leaving: 'data-leaving-key',
} as const;

/** A view built by the dispatch, and whether it tells its readiness itself. */
interface Dispatched {
  view: VNode;
  /** False: it shows all it has at once (a text, the black area). */
  toldReady: boolean;
}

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

function requiredFilePath(item: ContentItem): string {
  const filePath = itemFilePath(item);
  if (filePath === undefined) throw new ContentItemError('"file_path" is not a text');
  return filePath;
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

/** `prepare` is given to the views prepared behind only. */
const preparing = (stage: ViewStage): true | undefined => (isOnShow(stage) ? undefined : true);

const told = (view: VNode): Dispatched => ({ view, toldReady: true });
const complete = (view: VNode): Dispatched => ({ view, toldReady: false });

function imageView(item: ContentItem, deps: ContentDependencies, stage: ViewStage): Dispatched {
  const file = cachedFile(requiredFilePath(item), deps);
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

function videoView(item: ContentItem, deps: ContentDependencies, stage: ViewStage): Dispatched {
  const file = cachedFile(requiredFilePath(item), deps);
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
      // about to leave stops just before: the screen has no frame of it left to draw then.
      isActive={stage.role === 'shown' && stage.still !== true}
      prepare={preparing(stage)}
      onReadiness={stage.onReadiness}
    />,
  );
}

function contentView(item: ContentItem, deps: ContentDependencies, stage: ViewStage): Dispatched {
  const { context, showId } = deps;
  const { onReadiness } = stage;
  switch (itemType(item)) {
    case 'image':
      return imageView(item, deps, stage);
    case 'video':
      return videoView(item, deps, stage);
    case 'iframe': {
      const url = requiredFilePath(item);
      return told(
        <WebPageView
          key={url}
          context={context}
          url={url}
          isActive={isOnShow(stage)}
          prepare={preparing(stage)}
          showId={showId}
          onReadiness={onReadiness}
        />,
      );
    }
    case 'rss':
      return told(
        <NewsView context={context} url={rssUrl(item)} showId={showId} onReadiness={onReadiness} />,
      );
    case 'loteria':
      return told(
        <LotteryView
          context={context}
          game={lotteryGame(item)}
          showId={showId}
          onReadiness={onReadiness}
        />,
      );
    case 'tempo':
      return told(
        <WeatherView
          context={context}
          city={weatherCity(item)}
          showId={showId}
          onReadiness={onReadiness}
        />,
      );
    default:
      return complete(<CentredText text="Tipo de conteúdo não suportado." />);
  }
}

function CentredText({ text }: { text: string }) {
  return <div class="pc-message">{text}</div>;
}

const ON_SHOW: ViewStage = { role: 'shown' };

/**
 * The content dispatch: the view of an item, chosen by its "type", inside a frame that carries
 * the item's identity (`data-content-key` on show, `data-prepared-key` while prepared,
 * `data-leaving-key` once replaced). An item
 * whose inputs cannot be read shows "Conteúdo indisponível". Its users key it by
 * `contentIdentity`, so that a new identity makes a new view.
 */
export function ContentView({
  item,
  index,
  deps,
  stage = ON_SHOW,
}: {
  item: ContentItem;
  index: number;
  deps: ContentDependencies;
  stage?: ViewStage;
}) {
  const identity = contentIdentity(item, index);
  let dispatched: Dispatched;
  try {
    dispatched = contentView(item, deps, stage);
  } catch {
    dispatched = complete(<CentredText text="Conteúdo indisponível" />);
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
      {dispatched.view}
    </div>
  );
}
