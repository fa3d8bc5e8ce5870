/*
 * Pins the complete style of every known lottery key and the fallback for other keys. The table
 * repeats the colours as literals instead of importing them, so a change in `game_styles.ts` has
 * to be made here too.
 */
import { expect, test } from 'vitest';
import { gameStyleFor } from './game_styles';

const W = '#ffffff';

// Case is ignored but spaces are not: "MegaSena" finds its style, while " megasena" gets the grey
// fallback, as do "federal" and the empty key.
test.each([
  ['megasena', 'mega.png', '#fed330', '#209869', '#209869', '#145a3f'],
  ['MegaSena', 'mega.png', '#fed330', '#209869', '#209869', '#145a3f'],
  ['quina', 'quina.png', '#260085', W, '#260085', '#1a005b'],
  ['lotofacil', 'lotofacil.png', '#930989', W, '#930989', '#5c0556'],
  ['lotomania', 'loto.png', '#f78100', W, '#f78100', '#b35e00'],
  ['timemania', 'time.png', '#00cc39', W, '#00cc39', '#008f28'],
  ['diadesorte', 'dia.png', '#f79a31', W, '#f79a31', '#b77022'],
  ['DUPLASENA', 'dupla.png', '#a52a2a', W, '#a52a2a', '#6b1b1b'],
  ['loteca', 'loteca.png', '#008c8c', W, '#008c8c', '#006666'],
  ['supersete', 'super.png', '#a8cf45', W, '#a8cf45', '#7da030'],
  ['lotogol', 'lotogol.png', '#00a651', W, '#00a651', '#007a3d'],
  ['federal', 'mega.png', '#333333', W, '#333333', '#1a1a1a'],
  ['', 'mega.png', '#333333', W, '#333333', '#1a1a1a'],
  [' megasena', 'mega.png', '#333333', W, '#333333', '#1a1a1a'],
])('%j', (game, logo, ballColor, ballText, primary, secondary) => {
  expect(gameStyleFor(game)).toEqual({
    logoAsset: `assets/images/${logo}`,
    ballColor,
    ballText,
    primary,
    secondary,
  });
});
