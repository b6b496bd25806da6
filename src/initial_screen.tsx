// The screen of a password-reset link: it continues a reset started on this device with the reset token
// stored then, or goes to the onboarding when there is none. It never stays on screen.

import { useEffect, useState } from 'react';
import { useRepository } from './common/bloc_react';
import { FirebaseLogger } from './common/firebase_logger';
import { useNavigator } from './common/navigation';
import { PlainStoreKey } from './repo/hive_db_key';
import { HiveRepository, StoreTypes } from './repo/hive_repository';
import { splashScreen } from './platform/splash_screen';
import styles from './frame_screens.module.css';

export function InitialScreen() {
  const navigator = useNavigator();
  const hive = useRepository(HiveRepository);
  // Kept across a development double mount, so the screen reads and leaves once.
  const [run] = useState({ started: false });

  useEffect(() => {
    if (run.started) return;
    run.started = true;
    void FirebaseLogger.logEvent('view_deeplinking');
    void (async () => {
      const splash = splashScreen.get();
      await splash.preserve().catch(() => {});
      // The token itself is never shown or logged; only whether there is one decides.
      let resetToken: string | null = null;
      try {
        resetToken = hive.getItem(PlainStoreKey.resetToken, StoreTypes.text);
      } catch {
        // An unreadable token cannot continue the reset; the onboarding can start it again.
      }
      await splash.remove().catch(() => {});
      openScreen(resetToken !== null && resetToken !== '');
    })();

    function openScreen(hasResetToken: boolean) {
      void navigator.pushReplacementNamed(hasResetToken ? '/create-password' : '/');
    }
  }, [run, hive, navigator]);

  return <div className={styles.empty} />;
}

export default InitialScreen;
