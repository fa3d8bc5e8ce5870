/** The look of one lottery game; colours are CSS colours "#rrggbb". */
export interface GameStyle {
  ballColor: string;
  ballText: string;
  /** Path of the game's logo among the app's image assets. */
  logoAsset: string;
  /** First colour of the background, and the text colour of the rollover badge. */
  primary: string;
  secondary: string;
}

const WHITE = '#ffffff';

function style(
  logo: string,
  ballColor: string,
  ballText: string,
  primary: string,
  secondary: string,
): GameStyle {
  return { logoAsset: `assets/images/${logo}`, ballColor, ballText, primary, secondary };
}

const GAME_STYLES: ReadonlyMap<string, GameStyle> = new Map([
  ['megasena', style('mega.png', '#fed330', '#209869', '#209869', '#145a3f')],
  ['quina', style('quina.png', '#260085', WHITE, '#260085', '#1a005b')],
  ['lotofacil', style('lotofacil.png', '#930989', WHITE, '#930989', '#5c0556')],
  ['lotomania', style('loto.png', '#f78100', WHITE, '#f78100', '#b35e00')],
  ['timemania', style('time.png', '#00cc39', WHITE, '#00cc39', '#008f28')],
  ['diadesorte', style('dia.png', '#f79a31', WHITE, '#f79a31', '#b77022')],
  ['duplasena', style('dupla.png', '#a52a2a', WHITE, '#a52a2a', '#6b1b1b')],
  ['loteca', style('loteca.png', '#008c8c', WHITE, '#008c8c', '#006666')],
  ['supersete', style('super.png', '#a8cf45', WHITE, '#a8cf45', '#7da030')],
  ['lotogol', style('lotogol.png', '#00a651', WHITE, '#00a651', '#007a3d')],
]);

/** Neutral greys with the first game's logo, for a key no style is known for. */
const OTHER_GAME = style('mega.png', '#333333', WHITE, '#333333', '#1a1a1a');

/** The style of a game key, compared in lower case. */
export function gameStyleFor(game: string): GameStyle {
  return GAME_STYLES.get(game.toLowerCase()) ?? OTHER_GAME;
}
