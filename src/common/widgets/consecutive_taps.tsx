// A run of quick taps on the title bar's logo: the 11th tap of a run whose taps are less than 1 s
// apart calls the callback (and starts counting again); a pause of 1 s or more starts a new run, and so
// does every rebuild of the frame that shows the logo: the run belongs to the frame as it is drawn.

import { useEffect, useState, type ReactNode } from 'react';

/** One run of taps; the clock starts when the run is made. */
export class TapRun {
  lastTap: number;
  tapCount = 0;

  constructor(now: number) {
    this.lastTap = now;
  }

  /** Records a tap at `now` (milliseconds); true when it completes a run. */
  tap(now: number): boolean {
    if (Math.trunc((now - this.lastTap) / 1000) >= 1) {
      this.tapCount = 1;
      this.lastTap = now;
      return false;
    }
    this.lastTap = now;
    if (this.tapCount === 10) {
      this.tapCount = 1;
      return true;
    }
    this.tapCount += 1;
    return false;
  }
}

/** A tap handler that counts one run per build of the calling component. */
export function useConsecutiveTaps(enabled: boolean, onConsecutiveTaps: () => void): () => void {
  const [held] = useState(() => ({ run: new TapRun(Date.now()) }));
  // After every build, not once per mount: taps of an earlier build do not count towards this one's run.
  useEffect(() => {
    held.run = new TapRun(Date.now());
  });
  return () => {
    if (enabled && held.run.tap(Date.now())) onConsecutiveTaps();
  };
}

export function ConsecutiveTaps({ enabled, onConsecutiveTaps, children }: { enabled: boolean; onConsecutiveTaps: () => void; children: ReactNode }) {
  const onTap = useConsecutiveTaps(enabled, onConsecutiveTaps);
  // A hidden switch for testers, not a control: it takes no focus and announces nothing.
  return (
    <span onClick={enabled ? onTap : undefined} data-testid="consecutive-taps">
      {children}
    </span>
  );
}
