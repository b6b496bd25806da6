// One action per tap for the controls that send a request or open a page. A second tap while the first
// one's work runs (a slow reply, a connectivity check before a push) would start it twice, and a tap
// that reaches a page already covered by the one it opened would open another beneath.

import { useRef } from 'react';
import { useIsTopRoute } from '../navigation';

/** A screen's tap gate: wraps an action so that it runs only as `useTapGate` allows. */
export type TapGate = <A extends unknown[]>(action: (...args: A) => unknown) => (...args: A) => void;

/**
 * Wraps the page's tap actions: while one of them runs (until the promise it returns settles) and
 * while the page is not on top, taps do nothing. One gate serves every control of a screen, since two
 * of its actions at once are as wrong as one action twice.
 */
export function useTapGate(): TapGate {
  const onTop = useIsTopRoute();
  const gate = useRef({ running: false, onTop });
  gate.current.onTop = onTop;
  return (action) =>
    (...args) => {
      const current = gate.current;
      if (current.running || !current.onTop) return;
      current.running = true;
      let result: unknown;
      try {
        result = action(...args);
      } catch (error) {
        current.running = false;
        throw error;
      }
      // A failure still reaches the global hooks, as it would without the gate.
      void Promise.resolve(result).finally(() => {
        current.running = false;
      });
    };
}
