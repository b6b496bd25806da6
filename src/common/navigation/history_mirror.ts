// The browser's back control acts on the navigator. While a back press has something to do (a page to
// pop, a dialog or drawer to close) one extra history entry sits above the page's own; the browser's
// back consumes it and the navigator handles the press, then the entry is put back if still needed.
// With nothing to do the extra entry is removed, so the browser's back leaves the app as usual.

import type { NavigatorState } from './navigator_state';

const guardMarker = 'revoraBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardMarker] === true;
}

// Windows whose guard entry is on its way out: the back is asked for and its popstate has not come.
// A mirror set up again meanwhile (the development server runs every effect twice) must not take the
// guard, still current until then, for one to remove: a second back would leave the app.
const removals = new WeakSet<Window>();

function removeGuard(win: Window): void {
  removals.add(win);
  win.addEventListener('popstate', () => removals.delete(win), { once: true });
  win.history.back();
}

/** Mirrors the navigator into `window.history` until the returned function is called. */
export function mirrorToHistory(navigator: NavigatorState, win: Window = window): () => void {
  let removingGuard = removals.has(win);
  // A reload while the guard was current starts on it: treat it as ours.
  let guardActive = !removingGuard && isGuard(win.history.state);

  const sync = () => {
    if (removingGuard) return; // finished when its popstate arrives
    const needed = navigator.canHandleBack();
    if (needed && !guardActive) {
      win.history.pushState({ [guardMarker]: true }, '');
      guardActive = true;
    } else if (!needed && guardActive) {
      removingGuard = true;
      guardActive = false;
      removeGuard(win);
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
