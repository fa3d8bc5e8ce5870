import type { BackKey } from '../back_key';

const BACK_KEYS = new Set(['Escape', 'Backspace', 'BrowserBack', 'GoBack']);

function isTyping(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || target.tagName === 'INPUT' || target.tagName === 'TEXTAREA')
  );
}

/**
 * Back comes as a key (remote controls send Escape, BrowserBack or GoBack) or as the history
 * back gesture. A guard entry is kept on top of the history so the gesture never leaves the page.
 */
export const browserBackKey: BackKey = {
  subscribe(listener) {
    const onKey = (event: KeyboardEvent) => {
      if (!BACK_KEYS.has(event.key) || isTyping(event.target)) return;
      event.preventDefault();
      listener();
    };
    const onPop = () => {
      history.pushState({ backGuard: true }, '');
      listener();
    };
    history.pushState({ backGuard: true }, '');
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
    };
  },
};
