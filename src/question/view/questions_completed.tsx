// Shown when every question of the active exam has been answered: offers to reset the revision.

import { useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { FirebaseLogger } from '../../common/firebase_logger';
import { useNavigator } from '../../common/navigation';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { useMessenger } from '../../common/widgets/messenger';
import { useUnsentAnswersQuestion } from '../../common/widgets/unsent_answers_dialog';
import { DashboardBloc } from '../../dashboard/bloc/dashboard_bloc';
import { ResetRevision } from '../../dashboard/bloc/dashboard_event';
import { ResetRevisionFailure, ResetRevisionHeld, ResetRevisionSuccess } from '../../dashboard/bloc/dashboard_state';
import { resetRevisionFailedText } from '../../dashboard/dashboard_main';
import { CloseButton, dashboardRoute, useDeferredReplacement } from './end_screen_parts';
import styles from './end_screens.module.css';

/**
 * Offers the reset and follows its result through DashboardBloc. A tap sends ResetRevision; the
 * listener then handles the two outcomes that keep the screen (held back or failed), while success
 * arrives through the returned state. On ResetRevisionSuccess the body empties and the deferred
 * replacement leads to the dashboard, so the text and button do not linger while the route
 * changes.
 */
export function QuestionsCompleted() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const dashboardBloc = useBlocOf(DashboardBloc);
  const askAboutUnsent = useUnsentAnswersQuestion(navigator);
  const messenger = useMessenger();
  const state = useBloc(dashboardBloc, {
    listener: (next) => {
      // A held reset has not run yet: the user is asked about the unsent answers first. Only a
      // truthy reply sends the event again, now with true so that it is not held a second time;
      // any other reply ends here and leaves the answers as they are.
      if (next instanceof ResetRevisionHeld) void askAboutUnsent(next.unsent, 'revisionReset').then((drop) => drop && void dashboardBloc.add(new ResetRevision(true)));
      // Without a word the user would take the unchanged screen for a tap that did not land.
      if (next instanceof ResetRevisionFailure) messenger.showSnackBar({ content: next.message ?? resetRevisionFailedText, duration: 4000 });
    },
  });
  const reset = state instanceof ResetRevisionSuccess;
  useDeferredReplacement(reset, dashboardRoute);

  // The result is not awaited here: it comes back as a state of the bloc, which the listener and
  // `reset` read. The exam is taken from the state of the latest render, and missing values are
  // logged as null rather than undefined.
  const resetRevision = () => {
    const exam = state.activeExam;
    void FirebaseLogger.logEvent('reset_revision', { examName: exam?.examName ?? null, examId: exam?.examID ?? null });
    void dashboardBloc.add(new ResetRevision());
  };

  return (
    <RevoraScaffold hideDrawerAndBar appbarLeading={<CloseButton onClick={() => void navigator.pushReplacementNamed(dashboardRoute)} />}>
      {reset ? null : (
        <div className={`${styles.content} ${styles.centred}`}>
          <h1 className={styles.title}>You have completed all questions</h1>
          <p className={styles.line}>{'Please reset your revision. Please note this will remove your previous revision data. '}</p>
          <div className={styles.inlineActions}>{app.getFilledButton('Reset revision', resetRevision, { buttonWidth: 350 })}</div>
        </div>
      )}
    </RevoraScaffold>
  );
}

export default QuestionsCompleted;
