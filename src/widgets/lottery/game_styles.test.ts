import { expect, test } from 'vitest';
import { gameStyleFor } from './game_styles';

const W = 0xffffffff;

test.each([
  ['megasena', 'mega.png', 0xfffed330, 0xff209869, 0xff209869, 0xff145a3f],
  ['MegaSena', 'mega.png', 0xfffed330, 0xff209869, 0xff209869, 0xff145a3f],
  ['quina', 'quina.png', 0xff260085, W, 0xff260085, 0xff1a005b],
  ['lotofacil', 'lotofacil.png', 0xff930989, W, 0xff930989, 0xff5c0556],
  ['lotomania', 'loto.png', 0xfff78100, W, 0xfff78100, 0xffb35e00],
  ['timemania', 'time.png', 0xff00cc39, W, 0xff00cc39, 0xff008f28],
  ['diadesorte', 'dia.png', 0xfff79a31, W, 0xfff79a31, 0xffb77022],
  ['DUPLASENA', 'dupla.png', 0xffa52a2a, W, 0xffa52a2a, 0xff6b1b1b],
  ['loteca', 'loteca.png', 0xff008c8c, W, 0xff008c8c, 0xff006666],
  ['supersete', 'super.png', 0xffa8cf45, W, 0xffa8cf45, 0xff7da030],
  ['lotogol', 'lotogol.png', 0xff00a651, W, 0xff00a651, 0xff007a3d],
  ['federal', 'mega.png', 0xff333333, W, 0xff333333, 0xff1a1a1a],
  ['', 'mega.png', 0xff333333, W, 0xff333333, 0xff1a1a1a],
  [' megasena', 'mega.png', 0xff333333, W, 0xff333333, 0xff1a1a1a],
])('%j', (game, logo, ballColor, ballText, primary, secondary) => {
  expect(gameStyleFor(game)).toEqual({
    logoAsset: `assets/images/${logo}`,
    ballColor,
    ballText,
    primary,
    secondary,
  });
});
