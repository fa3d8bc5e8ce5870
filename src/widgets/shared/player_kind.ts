import type { VNode } from 'preact';
import type { AppContext } from '../../app/app_context';
import type { ContentKind } from '../../../shared/content_kinds/content_kind';
import type { ReadinessListener } from './use_readiness';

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
export const isOnShow = (stage: ViewStage): boolean => stage.role !== 'prepared';

/** What a kind's view is built with, besides the item's settings. */
export interface KindViewInputs {
  context: AppContext;
  /** The show the view counts for: a live view fetches its data for it. */
  showId: number;
  stage: ViewStage;
}

/** A view built for an item, and whether it tells its readiness itself. */
export interface KindView {
  view: VNode;
  /** False: it shows all it has at once (a text, the black area). */
  toldReady: boolean;
}

export const told = (view: VNode): KindView => ({ view, toldReady: true });
export const complete = (view: VNode): KindView => ({ view, toldReady: false });

/** A content kind as the player has it: the shared record, and the view built from its settings. */
export interface PlayerContentKind<
  Type extends string = string,
  Settings = unknown,
  Inputs extends KindViewInputs = KindViewInputs,
> extends ContentKind<Type, Settings> {
  /**
   * Its view is built only once it is on show, so a step to it keeps the view before it on
   * screen until it is ready (a page: it cannot be muted from outside, so it is not run ahead).
   */
  readonly loadsOnShow?: boolean;
  view(settings: Settings, inputs: Inputs): KindView;
}

/**
 * A kind's player view as its folder's `view.tsx` declares it (`export const playerView`); the
 * player joins it to the kind's record by the type.
 */
export interface PlayerView<Inputs extends KindViewInputs = KindViewInputs> {
  readonly type: string;
  readonly loadsOnShow?: boolean;
  readonly view: (settings: unknown, inputs: Inputs) => KindView;
}

/** The player view of `kind`, built from the settings its record reads. */
export function playerViewOf<Settings, Inputs extends KindViewInputs = KindViewInputs>(
  kind: ContentKind<string, Settings>,
  view: (settings: Settings, inputs: Inputs) => KindView,
  options: { loadsOnShow?: boolean } = {},
): PlayerView<Inputs> {
  return {
    type: kind.type,
    ...options,
    // The settings are the ones this kind's record read for the view.
    view: (settings, inputs) => view(settings as Settings, inputs),
  };
}
