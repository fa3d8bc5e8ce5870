/*
 * Builds the admin form of lottery items: a list of the games in LOTTERY_GAMES, whose chosen key
 * is kept in the draft's config under "tipo".
 */
import { described, Field } from '../../../panel/admin/src/components/field';
import {
  configTextWrite,
  draftText,
  kindFormOf,
  withConfig,
} from '../../../panel/admin/src/views/playlist/kind_form';
import { LOTTERY_GAMES, lotteryKind } from './kind';

/**
 * This is "megasena", which the player's readSettings also falls back to by its own literal; with
 * another game first in the list, the two defaults would differ.
 */
const FIRST_GAME = LOTTERY_GAMES[0].key;

export const kindForm = kindFormOf(lotteryKind, {
  empty: () => ({ filePath: '', config: { tipo: FIRST_GAME } }),
  // The list shows the first game for an item that names none, and that is the one it keeps.
  write: configTextWrite('tipo', FIRST_GAME),
  Fields: ({ draft, errors, onChange }) => (
    <Field id="item-game" label="Jogo" error={errors['config.tipo']}>
      <select
        class="field__input"
        {...described('item-game', errors['config.tipo'])}
        value={draftText(draft, 'tipo') || FIRST_GAME}
        onChange={(event) => onChange(withConfig(draft, 'tipo', event.currentTarget.value))}
      >
        {LOTTERY_GAMES.map((game) => (
          <option key={game.key} value={game.key}>
            {game.label}
          </option>
        ))}
      </select>
    </Field>
  ),
});
