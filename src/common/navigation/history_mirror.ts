// The browser's back control acts on the navigator. While a back press has something to do (a page to
// pop, a dialog or drawer to close) one extra history entry sits above the page's own; the browser's
// back consumes it and the navigator handles the press, then the entry is put back if still needed.
// With nothing to do the extra entry is removed, so the browser's back leaves the app as usual.

import type { NavigatorState } from './navigator_state';

const guardMarker = 'revoraBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardMarker] === true;
}

/** Mirrors the navigator into `window.history` until the returned function is called. */
export function mirrorToHistory(navigator: NavigatorState, win: Window = window): () => void {
  // A reload while the guard was current starts on it: treat it as ours.
  let guardActive = isGuard(win.history.state);
  let removingGuard = false;

  const sync = () => {
    if (removingGuard) return; // finished when its popstate arrives
    const needed = navigator.canHandleBack();
    if (needed && !guardActive) {
      win.history.pushState({ [guardMarker]: true }, '');
      guardActive = true;
    } else if (!needed && guardActive) {
      removingGuard = true;
      guardActive = false;
      win.history.back();
    }
  };

  const onPopState = () => {
    if (removingGuard) {
      removingGuard = false;
      sync();
      return;
    }
    if (!guardActive) return; // a history move that is not ours
    guardActive = isGuard(win.history.state);
    navigator.handleBack();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
