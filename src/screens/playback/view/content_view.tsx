import type { VNode } from 'preact';
import type { AppContext } from '../../../app/app_context';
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

function imageView(item: ContentItem, deps: ContentDependencies): VNode {
  const filePath = requiredFilePath(item);
  const path = deps.getLocalFilePath(filePath);
  if (path.startsWith('http')) {
    deps.downloadMissingFile(path);
    return <BlackScreen />;
  }
  if (!deps.fileExists(path)) {
    deps.downloadMissingFile(filePath);
    return <BlackScreen />;
  }
  return <ImageView path={path} version={deps.fileVersion(path)} pictures={deps.pictures} />;
}

function videoView(item: ContentItem, deps: ContentDependencies): VNode {
  const source = deps.getLocalFilePath(requiredFilePath(item));
  if (source.startsWith('http')) deps.downloadMissingFile(source);
  // A file written anew under a playing video would stall it: a new version is a new view.
  const key = `${deps.fileVersion(source)}:${source}`;
  return <VideoView key={key} context={deps.context} source={source} isActive />;
}

function contentView(item: ContentItem, deps: ContentDependencies): VNode {
  const { context, showId } = deps;
  switch (itemType(item)) {
    case 'image':
      return imageView(item, deps);
    case 'video':
      return videoView(item, deps);
    case 'iframe': {
      const url = requiredFilePath(item);
      return <WebPageView key={url} context={context} url={url} isActive showId={showId} />;
    }
    case 'rss':
      return <NewsView context={context} url={rssUrl(item)} showId={showId} />;
    case 'loteria':
      return <LotteryView context={context} game={lotteryGame(item)} showId={showId} />;
    case 'tempo':
      return <WeatherView context={context} city={weatherCity(item)} showId={showId} />;
    default:
      return <CentredText text="Tipo de conteúdo não suportado." />;
  }
}

function CentredText({ text }: { text: string }) {
  return <div class="pc-message">{text}</div>;
}

/**
 * The content dispatch: the view of the item on show, chosen by its "type", inside a frame
 * that carries the item's identity. An item whose inputs cannot be read shows
 * "Conteúdo indisponível". Its users key it by `contentIdentity`, so that a new identity makes
 * a new view.
 */
export function ContentView({
  item,
  index,
  deps,
}: {
  item: ContentItem;
  index: number;
  deps: ContentDependencies;
}) {
  const identity = contentIdentity(item, index);
  let view: VNode;
  try {
    view = contentView(item, deps);
  } catch {
    view = <CentredText text="Conteúdo indisponível" />;
  }
  return (
    <div class="pc-content" data-content-key={identity}>
      {view}
    </div>
  );
}
