// What a route name that the route table does not know shows.

import styles from './frame_screens.module.css';

/**
 * Draws one fixed outline icon as the whole screen, with no props, state or navigation; the
 * picture holds no text, so its role and label are what a screen reader can announce.
 */
export function UnderConstruction() {
  return (
    <main className={styles.construction}>
      <svg width="200" height="200" viewBox="0 0 24 24" role="img" aria-label="Under construction">
        <path
          d="M13.8 6.2a1 1 0 0 0 0 1.4l1.6 1.6a1 1 0 0 0 1.4 0l3.5-3.5a5.2 5.2 0 0 1-6.9 6.9l-6.2 6.2a1.9 1.9 0 0 1-2.6-2.6l6.2-6.2a5.2 5.2 0 0 1 6.9-6.9z"
          fill="none"
          stroke="#5F6163"
          strokeWidth="1.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </main>
  );
}

export default UnderConstruction;
