// Shown by the flag control while offline: flags are not recorded or queued.

import { useCloseDialog } from '../../common/navigation';
import { assetUrl } from '../../common/widgets/factory_controls';
import styles from './dialogs.module.css';

/**
 * A static notice that takes no props and sends no event to the question controller.
 * useCloseDialog may give no function, so the button calls it optionally and a tap then does
 * nothing. Nothing here retries or remembers the attempted flag.
 */
export function FlagQuestionErrorDialog() {
  const close = useCloseDialog();
  return (
    <div className={styles.panel} style={{ width: 360 }}>
      <button type="button" className={styles.close} aria-label="Close" onClick={() => close?.()}>
        <img src={assetUrl('images/close.svg')} alt="" width={30} height={30} />
      </button>
      <h2 id="flag-offline-title" className={styles.centredTitle}>
        Sorry, you can’t flag this question whilst you’re offline
      </h2>
      <p className={styles.centredText}>Please connect to the internet to flag this question</p>
    </div>
  );
}
