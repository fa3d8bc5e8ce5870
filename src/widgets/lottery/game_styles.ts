/** The look of one lottery game; colours are ARGB (0xAARRGGBB). */
export interface GameStyle {
  ballColor: number;
  ballText: number;
  /** Path of the game's logo among the app's image assets. */
  logoAsset: string;
  /** First colour of the background, and the text colour of the rollover badge. */
  primary: number;
  secondary: number;
}

const WHITE = 0xffffffff;

function style(
  logo: string,
  ballColor: number,
  ballText: number,
  primary: number,
  secondary: number,
): GameStyle {
  return { logoAsset: `assets/images/${logo}`, ballColor, ballText, primary, secondary };
}

const GAME_STYLES: ReadonlyMap<string, GameStyle> = new Map([
  ['megasena', style('mega.png', 0xfffed330, 0xff209869, 0xff209869, 0xff145a3f)],
  ['quina', style('quina.png', 0xff260085, WHITE, 0xff260085, 0xff1a005b)],
  ['lotofacil', style('lotofacil.png', 0xff930989, WHITE, 0xff930989, 0xff5c0556)],
  ['lotomania', style('loto.png', 0xfff78100, WHITE, 0xfff78100, 0xffb35e00)],
  ['timemania', style('time.png', 0xff00cc39, WHITE, 0xff00cc39, 0xff008f28)],
  ['diadesorte', style('dia.png', 0xfff79a31, WHITE, 0xfff79a31, 0xffb77022)],
  ['duplasena', style('dupla.png', 0xffa52a2a, WHITE, 0xffa52a2a, 0xff6b1b1b)],
  ['loteca', style('loteca.png', 0xff008c8c, WHITE, 0xff008c8c, 0xff006666)],
  ['supersete', style('super.png', 0xffa8cf45, WHITE, 0xffa8cf45, 0xff7da030)],
  ['lotogol', style('lotogol.png', 0xff00a651, WHITE, 0xff00a651, 0xff007a3d)],
]);

/** Neutral greys with the first game's logo, for a key no style is known for. */
const OTHER_GAME = style('mega.png', 0xff333333, WHITE, 0xff333333, 0xff1a1a1a);

/** The style of a game key, compared in lower case. */
export function gameStyleFor(game: string): GameStyle {
  return GAME_STYLES.get(game.toLowerCase()) ?? OTHER_GAME;
}
