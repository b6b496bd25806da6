// An offline notice reached only by its route name (for example as an incoming link's location).

import { assetUrl } from './common/widgets/factory_controls';
import styles from './frame_screens.module.css';

export function NetworkError() {
  return (
    <main className={styles.networkError}>
      <img src={assetUrl('images/offline.svg')} alt="" />
      <h1 className={styles.networkTitle}>You&apos;re offline</h1>
      <p className={styles.networkText}>Your network is unavailable. Check your data or wifi connection</p>
    </main>
  );
}

export default NetworkError;
