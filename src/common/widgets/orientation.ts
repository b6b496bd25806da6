// The screen's orientation as layouts ask for it: landscape when the window is wider than tall.

import { useSyncExternalStore } from 'react';

export type Orientation = 'portrait' | 'landscape';

// The media query answers from the viewport alone. Reading the window's size instead makes a phone's
// browser (a page with a viewport tag) lay the page out first, in the middle of a render: on the first
// screen that was a whole extra layout of the page. Where there is no media query (tests), the size.
const landscapeQuery = typeof window.matchMedia === 'function' ? window.matchMedia('(orientation: landscape)') : null;

function current(): Orientation {
  if (landscapeQuery !== null) return landscapeQuery.matches ? 'landscape' : 'portrait';
  return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** Re-renders the caller when the device turns (or the window is resized across square). */
export function useOrientation(): Orientation {
  return useSyncExternalStore(subscribe, current, () => 'portrait');
}
