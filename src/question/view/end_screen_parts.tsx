// Pieces shared by the screens that close a line of revision.

import { useEffect, useRef } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../../common/app_context';
import { useNavigator } from '../../common/navigation';
import { useTapGate } from '../../common/widgets/tap_gate';
import styles from './end_screens.module.css';

/** "/dashboard" replaces the top route; that route then clears the whole stack. */
export const dashboardRoute = '/dashboard';

/**
 * Replaces this screen with the named route after a zero-length delay once `when` holds: the
 * decision is taken while drawing, and the stack must not change during a render.
 */
export function useDeferredReplacement(when: boolean, name: string, args: unknown = null): void {
  const navigator = useNavigator();
  const done = useRef(false);
  useEffect(() => {
    if (!when || done.current) return;
    const timer = setTimeout(() => {
      done.current = true;
      void navigator.pushReplacementNamed(name, args);
    }, 0);
    return () => clearTimeout(timer);
  }, [when, navigator, name, args]);
}

export function CloseButton({ onClick, label = 'Close' }: { onClick: () => void; label?: string }) {
  return (
    <button type="button" className={styles.iconButton} onClick={onClick} aria-label={label}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="m6 6 12 12M18 6 6 18" stroke={RevoraAppContext.textGrey} strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/** The purple "Go to dashboard" link of the title bar. */
export function GoToDashboardLink() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const gate = useTapGate();
  return <span className={styles.barLink}>{app.getPurpleLinkTextWidget('Go to dashboard', { onTap: gate(() => void navigator.pushReplacementNamed(dashboardRoute)) })}</span>;
}
