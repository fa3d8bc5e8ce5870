import { CONTENT_KINDS } from '../../../../shared/content_kinds';
import type { ContentKind } from '../../../../shared/content_kinds/content_kind';
import type { PlayerContentKind, PlayerView } from '../../../widgets/shared/player_kind';
import type { DispatchInputs } from './content_dependencies';

export type DispatchedKind = PlayerContentKind<string, unknown, DispatchInputs>;
/** The kinds the player shows, by their "type". */
export type PlayerKinds = ReadonlyMap<string, DispatchedKind>;

/** What a kind folder's `view.tsx` exports. */
export interface ViewModule {
  playerView: PlayerView<DispatchInputs>;
}

/**
 * Each record of the index joined to the view its folder declares. A record without a view is a
 * kind the player does not show ("Tipo de conteúdo não suportado."), like an unknown one.
 */
export function playerKinds(
  records: readonly ContentKind[],
  modules: Record<string, ViewModule>,
): PlayerKinds {
  const views = new Map(
    Object.values(modules).map(({ playerView }) => [playerView.type, playerView]),
  );
  const kinds = new Map<string, DispatchedKind>();
  for (const record of records) {
    const found = views.get(record.type);
    if (found)
      kinds.set(record.type, { ...record, loadsOnShow: found.loadsOnShow, view: found.view });
  }
  return kinds;
}

/** The views of the kind folders: only the views, so no form of the admin page comes along. */
export const KIND_VIEWS = import.meta.glob<ViewModule>(
  '../../../../shared/content_kinds/*/view.tsx',
  {
    eager: true,
  },
);

export const PLAYER_KINDS = playerKinds(CONTENT_KINDS, KIND_VIEWS);
