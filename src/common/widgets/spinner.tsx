import styles from './spinner.module.css';

/** The circular progress indicator of the application. */
export function Spinner({ size = 36, label = 'Loading' }: { size?: number; label?: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} style={{ width: size, height: size }} />;
}
