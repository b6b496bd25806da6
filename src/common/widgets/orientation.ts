// The screen's orientation as layouts ask for it: landscape when the window is wider than tall.

import { useSyncExternalStore } from 'react';

export type Orientation = 'portrait' | 'landscape';

function current(): Orientation {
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
