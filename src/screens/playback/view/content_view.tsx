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
import { BlackScreen, ImageView } from './image_view';
import type { PictureCache } from './picture_cache';
import { ViewErrorBoundary } from './view_error_boundary';

/** What the content dispatch needs from the playback engine. */
export interface ContentDependencies {
  context: AppContext;
  /** The cached file of a media address, or the address itself when none is cached. */
  getLocalFilePath(address: string): string;
  fileExists(path: string): boolean;
  /** How many times the cache has written the file at `path` (0: not in this run). */
  fileVersion(path: string): number;
  /** Starts the on-demand download of a missing media file; not waited for. */
  downloadMissingFile(address: string): void;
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
 * The picture of an image item when its file is cached and present, else undefined. Only
 * looks: it never starts a download, so it also serves to decode the next item's picture ahead.
 */
export function cachedPicture(
  item: ContentItem,
  deps: ContentDependencies,
): { path: string; version: number } | undefined {
  if (itemType(item) !== 'image') return undefined;
  const filePath = itemFilePath(item);
  if (filePath === undefined) return undefined;
  const path = deps.getLocalFilePath(filePath);
  if (path.startsWith('http') || !deps.fileExists(path)) return undefined;
  return { path, version: deps.fileVersion(path) };
}

/**
 * Whether an item's view is built only once it is on show, so that a step to it keeps the view
 * before it on screen until it is ready: a page, which cannot be muted from outside.
 */
export function loadsOnShow(item: ContentItem): boolean {
  return itemType(item) === 'iframe';
}

/** `prepare` is given to the views prepared behind only. */
const preparing = (stage: ViewStage): true | undefined => (isOnShow(stage) ? undefined : true);

const told = (view: VNode): Dispatched => ({ view, toldReady: true });
const complete = (view: VNode): Dispatched => ({ view, toldReady: false });

function imageView(item: ContentItem, deps: ContentDependencies, stage: ViewStage): Dispatched {
  const filePath = requiredFilePath(item);
  const path = deps.getLocalFilePath(filePath);
  if (path.startsWith('http')) {
    deps.downloadMissingFile(path);
    return complete(<BlackScreen />);
  }
  if (!deps.fileExists(path)) {
    deps.downloadMissingFile(filePath);
    return complete(<BlackScreen />);
  }
  return told(
    <ImageView
      path={path}
      version={deps.fileVersion(path)}
      pictures={deps.pictures}
      onShow={isOnShow(stage)}
      onReadiness={stage.onReadiness}
    />,
  );
}

function videoView(item: ContentItem, deps: ContentDependencies, stage: ViewStage): Dispatched {
  const source = deps.getLocalFilePath(requiredFilePath(item));
  if (source.startsWith('http')) deps.downloadMissingFile(source);
  // A file written anew under a playing video would stall it: a new version is a new view.
  const key = `${deps.fileVersion(source)}:${source}`;
  return told(
    <VideoView
      key={key}
      context={deps.context}
      source={source}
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
      // A page cannot be muted from outside: prepared, it is not loaded at all, and it is
      // ready at once. It loads at its show, while the view before it stays on screen.
      if (!isOnShow(stage)) return complete(<div data-view="page-ahead" />);
      return told(
        <WebPageView
          key={url}
          context={context}
          url={url}
          isActive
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
  let dispatched: Dispatched;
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
