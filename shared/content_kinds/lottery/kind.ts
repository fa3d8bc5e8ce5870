import { configText, type ContentKind } from '../content_kind';
import { config, storedText } from '../rules';

/** The lottery games the player has a look for, by the key a "loteria" item names. */
export const LOTTERY_GAMES = [
  { key: 'megasena', label: 'Mega-Sena' },
  { key: 'quina', label: 'Quina' },
  { key: 'lotofacil', label: 'Lotofácil' },
  { key: 'lotomania', label: 'Lotomania' },
  { key: 'timemania', label: 'Timemania' },
  { key: 'diadesorte', label: 'Dia de Sorte' },
  { key: 'duplasena', label: 'Dupla Sena' },
  { key: 'loteca', label: 'Loteca' },
  { key: 'supersete', label: 'Super Sete' },
  { key: 'lotogol', label: 'Lotogol' },
] as const;

export interface LotterySettings {
  /** The game's key ("config" → "tipo"); "megasena" when absent. */
  game: string;
}

/** The latest results of a lottery game. */
export const lotteryKind: ContentKind<'loteria', LotterySettings> = {
  type: 'loteria',
  label: 'Loteria',
  hasMediaFile: false,
  readSettings: (item) => ({ game: configText(item, 'tipo', 'megasena') }),
  validate: (item, context) => {
    const value = config(item).tipo;
    // The player shows its default game when none is named.
    if (context.rules === 'player' && (value === undefined || value === null)) return [];
    return LOTTERY_GAMES.some((game) => game.key === value)
      ? []
      : [['config.tipo', 'Escolha um jogo da lista de loterias.']];
  },
  summary: (item) => {
    const key = storedText(config(item).tipo);
    return LOTTERY_GAMES.find((game) => game.key === key)?.label ?? (key || 'Nenhum jogo');
  },
};
