// Controls that come where the user has just tapped: in place of the control tapped, or on the screen
// that tapping it opened. The second tap of a double tap would act on them before they were seen (the
// verdict skipped by a "Next Question" in the place of "Answer question", a checkpoint by its
// "Continue"), so they take no taps for a moment after they appear.

import { useEffect, useState, type ReactNode } from 'react';

/** How long arriving controls take no taps. */
export const arrivingMs = 400;

/** A box of controls, inert from the moment it appears until `arrivingMs` later. */
export function ArrivingControls({ className, children }: { className?: string | undefined; children: ReactNode }) {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(true), arrivingMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className={className} inert={!settled}>
      {children}
    </div>
  );
}
