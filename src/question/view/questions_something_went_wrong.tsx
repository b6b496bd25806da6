// Shown when the dashboard data a session needs are missing: offers a mail to support.

import { useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { useNavigator } from '../../common/navigation';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { openEmail } from '../../common/widgets/support_email';
import { DashboardBloc } from '../../dashboard/bloc/dashboard_bloc';
import { ResetRevisionSuccess } from '../../dashboard/bloc/dashboard_state';
import { CloseButton, dashboardRoute, useDeferredReplacement } from './end_screen_parts';
import styles from './end_screens.module.css';

export function QuestionsSomethingWentWrong() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const state = useBloc(useBlocOf(DashboardBloc));
  const reset = state instanceof ResetRevisionSuccess;
  useDeferredReplacement(reset, dashboardRoute);

  return (
    <RevoraScaffold hideDrawerAndBar appbarLeading={<CloseButton onClick={() => void navigator.pushReplacementNamed(dashboardRoute)} />}>
      {reset ? null : (
        <div className={styles.content}>
          <h1 className={styles.title}>Something went wrong</h1>
          {/* A mail the platform cannot open is left to the global error hooks. */}
          {app.getColouredBoxWidget1(() => void openEmail())}
        </div>
      )}
    </RevoraScaffold>
  );
}

export default QuestionsSomethingWentWrong;
