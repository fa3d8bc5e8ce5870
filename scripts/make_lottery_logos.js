// Draws the ten lottery logos of assets/images/: a white rounded tile holding a disc in the
// game's colour with the game's initial, beside the game's name in heavy white type. Our own
// plain artwork. The bundled Roboto is drawn by the machine's Chromium (CHROMIUM_PATH, else
// /usr/bin/chromium) and saved as transparent PNGs. Run: node scripts/make_lottery_logos.js
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Each row holds the output file name, the name to draw, the disc's colour and the letter's
 * colour. The initial has no column because it is the name's first character: 'Quina' gives a
 * white Q.
 */
const GAMES = [
  ['mega.png', 'Mega-Sena', '#209869', '#fed330'],
  ['quina.png', 'Quina', '#260085', '#ffffff'],
  ['lotofacil.png', 'Lotofácil', '#930989', '#ffffff'],
  ['loto.png', 'Lotomania', '#f78100', '#ffffff'],
  ['time.png', 'Timemania', '#00a82f', '#ffffff'],
  ['dia.png', 'Dia de Sorte', '#d97a10', '#ffffff'],
  ['dupla.png', 'Dupla Sena', '#a52a2a', '#ffffff'],
  ['loteca.png', 'Loteca', '#008c8c', '#ffffff'],
  ['super.png', 'Super Sete', '#7da030', '#ffffff'],
  ['lotogol.png', 'Lotogol', '#00a651', '#ffffff'],
];

const HEIGHT = 240;
/**
 * An ES module has no `require` of its own; this one finds the font inside its installed package,
 * wherever that lies.
 */
const require = createRequire(import.meta.url);
/**
 * Kept as base64 so that the page can carry the font in a data URL and load nothing from outside.
 */
const font = readFileSync(
  require.resolve('@fontsource/roboto/files/roboto-latin-900-normal.woff2'),
).toString('base64');

/**
 * The inline-flex box shrinks to its content, so each logo is as wide as its name needs, while the
 * height stays at HEIGHT.
 */
function page(name, colour, letterColour) {
  return `<!doctype html><html><head><style>
    @font-face { font-family: Logo; font-weight: 900; src: url(data:font/woff2;base64,${font}); }
    html, body { margin: 0; background: transparent; }
    #logo { display: inline-flex; align-items: center; gap: 28px; height: ${HEIGHT}px;
      padding: 0 12px; font-family: Logo; font-weight: 900; }
    .tile { width: 196px; height: 196px; border-radius: 48px; background: #fff;
      display: flex; align-items: center; justify-content: center;
      box-shadow: 0 6px 14px rgb(0 0 0 / 30%); }
    .disc { width: 150px; height: 150px; border-radius: 50%; background: ${colour};
      display: flex; align-items: center; justify-content: center;
      color: ${letterColour}; font-size: 104px; line-height: 1; }
    .name { color: #fff; font-size: 112px; letter-spacing: -1px; white-space: nowrap;
      text-shadow: 0 4px 10px rgb(0 0 0 / 35%); }
  </style></head><body><div id="logo"><div class="tile"><div class="disc">${name[0]}</div></div>
  <div class="name">${name}</div></div></body></html>`;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu'],
});
try {
  // The height matches the logo's, and the wide viewport leaves room for names that may not wrap.
  const tab = await browser.newPage({ viewport: { width: 1600, height: HEIGHT } });
  for (const [file, name, colour, letterColour] of GAMES) {
    await tab.setContent(page(name, colour, letterColour));
    // The font must be ready before the picture is taken, or the name could be drawn in a fallback
    // typeface.
    await tab.evaluate(() => document.fonts.ready);
    const target = resolve(import.meta.dirname, '..', 'assets', 'images', file);
    // Without omitBackground, the browser's white page would fill the transparent areas.
    await tab.locator('#logo').screenshot({ path: target, omitBackground: true });
    console.log(`wrote ${target}`);
  }
} finally {
  // Closing in `finally` ends the Chromium process even when a logo fails.
  await browser.close();
}
