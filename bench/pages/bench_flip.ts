/**
 * The baseline of the transition benchmark: the least a page can do at a timer's expiry to
 * change what is on screen, a full-screen colour set in the timer's own callback. Every 1 s,
 * like the carousel's items; each expiry is noted on `window.__flips` (epoch milliseconds).
 */
const COLOURS = ['hsl(0 80% 45%)', 'hsl(120 80% 45%)', 'hsl(240 80% 45%)'];
const stage = document.getElementById('screen') as HTMLElement;
const flips: { at: number; colour: number }[] = [];
Object.assign(window, { __flips: flips });

let colour = 0;
stage.style.background = COLOURS[colour] ?? '';
const flip = () => {
  colour = (colour + 1) % COLOURS.length;
  flips.push({ at: performance.timeOrigin + performance.now(), colour });
  stage.style.background = COLOURS[colour] ?? '';
  setTimeout(flip, 1000);
};
setTimeout(flip, 1000);
