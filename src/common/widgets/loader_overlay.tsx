// The blocking loader overlay: while it shows, a grey veil with a spinner covers the whole screen and
// nothing under it takes a tap, a key or focus. It shows and hides without animation.

import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { Spinner } from './spinner';
import styles from './loader_overlay.module.css';

export interface LoaderOverlayControl {
  show(): void;
  hide(): void;
}

const LoaderContext = createContext<LoaderOverlayControl | null>(null);

export function LoaderOverlay({ children }: { children: ReactNode }) {
  const [visible, setVisible] = useState(false);
  const control = useMemo<LoaderOverlayControl>(() => ({ show: () => setVisible(true), hide: () => setVisible(false) }), []);
  return (
    <LoaderContext.Provider value={control}>
      <div className={styles.content} inert={visible} aria-busy={visible}>
        {children}
      </div>
      {visible ? (
        <div className={styles.overlay}>
          <Spinner size={40} />
        </div>
      ) : null}
    </LoaderContext.Provider>
  );
}

/** Shows and hides the root's loader overlay around a blocking request. */
export function useLoaderOverlay(): LoaderOverlayControl {
  const control = useContext(LoaderContext);
  if (control === null) throw new Error('No LoaderOverlay above this component');
  return control;
}
