import { useLayoutEffect } from 'preact/hooks';
import { textForm } from '../../../services/json';
import { complete, type KindView, type ViewStage } from '../../../widgets/shared/player_kind';
import { type ContentItem, itemFilePath, itemType, readKey } from '../engine/content_item';
import { cachedFile, type ContentDependencies } from './content_dependencies';
import { PLAYER_KINDS, type DispatchedKind, type PlayerKinds } from './player_kinds';
import { ViewErrorBoundary } from './view_error_boundary';

export type { ContentDependencies, ViewStage };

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

/**
 * Whether an item's view is built only once it is on show, so that a step to it keeps the view
 * before it on screen until it is ready (a page).
 */
export function loadsOnShow(item: ContentItem): boolean {
  return playerKindOf(itemType(item))?.loadsOnShow === true;
}

/** The player's record of an item's "type" (exact, case-sensitive), if it is a known kind. */
export function playerKindOf(
  type: string,
  kinds: PlayerKinds = PLAYER_KINDS,
): DispatchedKind | undefined {
  return kinds.get(type);
}

function contentView(
  item: ContentItem,
  deps: ContentDependencies,
  stage: ViewStage,
  kinds: PlayerKinds,
): KindView {
  const kind = playerKindOf(itemType(item), kinds);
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
  kinds = PLAYER_KINDS,
}: {
  item: ContentItem;
  index: number;
  deps: ContentDependencies;
  stage?: ViewStage;
  onError?: (error: unknown) => void;
  /** The kinds it shows; the player's own unless a test gives others. */
  kinds?: PlayerKinds;
}) {
  const identity = contentIdentity(item, index);
  let dispatched: KindView;
  try {
    dispatched = contentView(item, deps, stage, kinds);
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
