// Snack bars and toasts. Screens build them and hand them to the host placed by the root: snack bars
// are shown one after the other, each for its duration (4 s unless given); a toast replaces the one
// on screen and shows without animation.

import { createContext, useCallback, useContext, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import styles from './messenger.module.css';
import { UserNotices } from '../user_notices';

export const defaultSnackBarDuration = 4000;
/** A notice from work behind the screen: longer, since it may appear in the middle of other work. */
const noticeDuration = 8000;

export interface SnackBar {
  readonly content: ReactNode;
  /** Milliseconds on screen. */
  readonly duration?: number;
  readonly backgroundColor?: string;
  /** A floating bar at these distances from the screen edges (the top one is not used). */
  readonly margin?: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  readonly borderRadius?: number;
}

export interface Toast {
  readonly message: string;
  /** Milliseconds on screen. */
  readonly duration: number;
  readonly textColor?: string;
  readonly backgroundColor?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** A box of this size at this place; centred near the bottom when not given. */
  readonly width?: number;
  readonly height?: number;
  readonly top?: number;
  readonly left?: number;
}

export interface Messenger {
  showSnackBar(snackBar: SnackBar): void;
  hideCurrentSnackBar(): void;
  showToast(toast: Toast): void;
}

const MessengerContext = createContext<Messenger | null>(null);

interface Queued {
  readonly id: number;
  readonly snackBar: SnackBar;
}

let nextId = 1;

export function MessengerHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<readonly Queued[]>([]);
  const [toast, setToast] = useState<{ id: number; toast: Toast } | null>(null);
  const current = queue[0] ?? null;

  const hideCurrentSnackBar = useCallback(() => setQueue((q) => q.slice(1)), []);

  useEffect(() => {
    if (current === null) return;
    const timer = setTimeout(() => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q)), current.snackBar.duration ?? defaultSnackBarDuration);
    return () => clearTimeout(timer);
  }, [current]);

  useEffect(() => {
    if (toast === null) return;
    const timer = setTimeout(() => setToast((t) => (t?.id === toast.id ? null : t)), toast.toast.duration);
    return () => clearTimeout(timer);
  }, [toast]);

  const messenger = useMemo<Messenger>(
    () => ({
      showSnackBar: (snackBar) => setQueue((q) => [...q, { id: nextId++, snackBar }]),
      hideCurrentSnackBar,
      showToast: (shown) => setToast({ id: nextId++, toast: shown }),
    }),
    [hideCurrentSnackBar],
  );

  // What work behind the screen could not keep or send is shown here, whichever screen is up.
  useEffect(() => UserNotices.instance.listen((text) => messenger.showSnackBar({ content: text, duration: noticeDuration })), [messenger]);

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <div className={styles.region} role="status" aria-live="polite">
        {current === null ? null : <SnackBarView key={current.id} snackBar={current.snackBar} />}
      </div>
      {toast === null ? null : <ToastView key={toast.id} toast={toast.toast} />}
    </MessengerContext.Provider>
  );
}

function SnackBarView({ snackBar }: { snackBar: SnackBar }) {
  const { margin } = snackBar;
  const style: CSSProperties = {
    background: snackBar.backgroundColor,
    borderRadius: snackBar.borderRadius ?? (margin === undefined ? 0 : 4),
    ...(margin === undefined ? {} : { left: margin.left, right: margin.right, bottom: margin.bottom }),
  };
  return (
    <div className={margin === undefined ? styles.snackBar : `${styles.snackBar} ${styles.floating}`} style={style}>
      {snackBar.content}
    </div>
  );
}

function ToastView({ toast }: { toast: Toast }) {
  const placed = toast.top !== undefined || toast.left !== undefined;
  const style: CSSProperties = {
    color: toast.textColor,
    background: toast.backgroundColor,
    fontSize: toast.fontSize,
    fontWeight: toast.fontWeight,
    width: toast.width,
    height: toast.height,
    ...(placed ? { top: toast.top, left: toast.left } : {}),
  };
  return (
    <div className={placed ? `${styles.toast} ${styles.placed}` : styles.toast} style={style} role="status">
      {toast.message}
    </div>
  );
}

/** The host's snack bars and toasts; the root always places one. */
export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('No MessengerHost above this component');
  return messenger;
}
