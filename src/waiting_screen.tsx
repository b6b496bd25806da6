// The pause after a successful sign-in, before the dashboard opens.

import { useEffect } from 'react';
import { useNavigator } from './common/navigation';
import { assetUrl } from './common/widgets/factory_controls';
import { RevoraScaffold } from './common/widgets/revora_scaffold';
import styles from './frame_screens.module.css';

export const waitingDuration = 5000;

export function WaitingScreen() {
  const navigator = useNavigator();
  // A screen that is gone (signed out meanwhile, stack cleared) must not open the dashboard later.
  useEffect(() => {
    const timer = setTimeout(() => void navigator.pushReplacementNamed('/dashboard'), waitingDuration);
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <RevoraScaffold appbarLeading={<span />} hideBackButton>
      <div className={styles.waiting}>
        <img src={assetUrl('images/loading.gif')} alt="" width={150} height={150} />
        <p className={styles.waitingText} role="status">
          Setting up your revision...
        </p>
      </div>
    </RevoraScaffold>
  );
}

export default WaitingScreen;
