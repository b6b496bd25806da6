// The full-screen failure shown when a request failure reaches the global error hooks, and the panel
// the dashboard shows in its place when loading fails.

import { useRevoraAppContext } from './common/app_context';
import { useRepository } from './common/bloc_react';
import { useNavigator, type NavigatorState } from './common/navigation';
import { assetUrl } from './common/widgets/factory_controls';
import { MenuButton } from './common/widgets/menu_button';
import { RevoraScaffold } from './common/widgets/revora_scaffold';
import { HiveDBKey } from './repo/hive_db_key';
import { HiveRepository, StoreTypes } from './repo/hive_repository';
import styles from './error.module.css';

/**
 * Leaves the error screen: to the dashboard when a session token is stored; without one the dashboard
 * could only fail again, so the stack starts over on the onboarding.
 */
export function refreshAfterError(navigator: NavigatorState, hive: HiveRepository): void {
  const token = hive.getItem(HiveDBKey.currentUserToken, StoreTypes.text);
  if (token !== null && token !== '') void navigator.pushNamed('/dashboard');
  else void navigator.pushNamedAndRemoveAll('/');
}

function ErrorContent({ onRefresh }: { onRefresh: () => void }) {
  const app = useRevoraAppContext();
  return (
    <>
      <img className={styles.picture} src={assetUrl('images/error.svg')} alt="" />
      <h1 className={styles.title}>Oops!</h1>
      <p className={styles.message}>Something went wrong! Please try again.</p>
      <div className={styles.action}>{app.getFilledButton('Refresh', onRefresh)}</div>
    </>
  );
}

export function MyError() {
  const navigator = useNavigator();
  const hive = useRepository(HiveRepository);
  // The arguments carry the error type; the only one is the general failure, which is also what a
  // link to "/error" without arguments shows. The scaffold's blank action keeps the logo centred.
  return (
    <RevoraScaffold hideDrawerAndBar={false} bodyPadding={0} appbarLeading={<MenuButton />}>
      <div className={styles.body}>
        <ErrorContent onRefresh={() => refreshAfterError(navigator, hive)} />
      </div>
    </RevoraScaffold>
  );
}

export function DashboardLoadFailedErrorWidget({ onRefresh }: { onRefresh: () => void }) {
  return (
    <div className={styles.panel}>
      <ErrorContent onRefresh={onRefresh} />
    </div>
  );
}

export default MyError;
