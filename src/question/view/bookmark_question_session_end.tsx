// The end of a one-question session started from a bookmarked question.

import { useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { useNavigator } from '../../common/navigation';
import { ArrivingControls } from '../../common/widgets/arriving_controls';
import { assetUrl } from '../../common/widgets/factory_controls';
import { useOrientation } from '../../common/widgets/orientation';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { useTapGate } from '../../common/widgets/tap_gate';
import { DashboardBloc } from '../../dashboard/bloc/dashboard_bloc';
import { DashBoardInit } from '../../dashboard/bloc/dashboard_event';
import { QuestionBloc } from '../bloc/question_bloc';
import { GoToDashboardLink } from './end_screen_parts';
import styles from './end_screens.module.css';

export function BookmarkQuestionSessionEnd() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const dashboardBloc = useBlocOf(DashboardBloc);
  // Drawn afresh on every question state (which re-arms the button), without reading it.
  useBloc(useBlocOf(QuestionBloc));
  // Orientation decides where the one button element goes: in portrait it sits in the scaffold's
  // bottom bar, otherwise inside the content below the text. The two conditions in the markup are
  // opposites, so exactly one copy is drawn; change them together, or the screen ends up with two
  // buttons or none.
  const portrait = useOrientation() === 'portrait';
  const gate = useTapGate();

  // The gate wraps the whole handler, so the dashboard event and the route change pass or are held
  // back as one.
  const button = app.getFilledButton(
    'Return to Bookmark',
    gate(() => {
      // The dashboard is told to initialise before the route changes, and neither call is awaited,
      // so the bookmark list opens without waiting for the dashboard's work to finish.
      void dashboardBloc.add(new DashBoardInit());
      // Replacing the route, not pushing a new one, takes this finished screen off the stack, so
      // going back from the bookmarks does not land on it.
      void navigator.pushReplacementNamed('/bookmark_questions');
    }),
    { buttonWidth: 320 },
  );

  // The button comes where the session's "Continue" was tapped.
  return (
    <RevoraScaffold hideDrawerAndBar hideTitle hideBackButton bodyPadding={0} appbarActions={<GoToDashboardLink />} bottomBar={portrait ? <ArrivingControls className={styles.bottomButtons}>{button}</ArrivingControls> : undefined}>
      <div className={styles.body}>
        {portrait ? <img className={styles.backdrop} src={assetUrl('images/bookmark-complete.svg')} alt="" /> : null}
        <div className={`${styles.content} ${styles.centred}`}>
          <h1 className={styles.title}>Question complete</h1>
          <p className={styles.line}>Keep up the great work!</p>
          {portrait ? null : <ArrivingControls className={styles.inlineActions}>{button}</ArrivingControls>}
        </div>
      </div>
    </RevoraScaffold>
  );
}

export default BookmarkQuestionSessionEnd;
