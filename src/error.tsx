// The full-screen failure shown when a request failure reaches the global error hooks, and the panel
// the dashboard shows in its place when loading fails.

import { useRevoraAppContext } from './common/app_context';
import { useRepository } from './common/bloc_react';
import { useNavigator } from './common/navigation';
import { assetUrl } from './common/widgets/factory_controls';
import { MenuButton } from './common/widgets/menu_button';
import { RevoraScaffold } from './common/widgets/revora_scaffold';
import { openStartingPoint } from './common/widgets/route_argument';
import { HiveRepository } from './repo/hive_repository';
import styles from './error.module.css';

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
        <ErrorContent onRefresh={() => openStartingPoint(navigator, hive)} />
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
