import type { FieldProblem } from '../../../../../shared/content_kinds/content_kind';
import { weatherKind } from '../../../../../shared/content_kinds/weather/kind';
import type { AdminApi } from '../../api/admin_api';
import type { PlaylistItem } from '../../api/types';

export const UNKNOWN_CITY =
  'A previsão do tempo não conhece esta cidade: a tela mostraria “Cidade não encontrada”. Confira o nome.';

/**
 * What the rules cannot see and the screens would meet: a weather item's city, asked of the
 * same look-up the screen uses. A look-up that cannot answer refuses nothing.
 */
export async function lookupProblems(
  api: Pick<AdminApi, 'weatherCityKnown'>,
  item: PlaylistItem,
): Promise<FieldProblem[]> {
  if (item.type !== weatherKind.type) return [];
  const { city } = weatherKind.readSettings(item);
  return (await api.weatherCityKnown(city)) === false ? [['config.cidade', UNKNOWN_CITY]] : [];
}
