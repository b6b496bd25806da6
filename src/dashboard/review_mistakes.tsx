// The mistakes screen: asks for a session of past mistakes and hands it to the question screen, or
// shows that there are none.

import { useEffect, useRef } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../common/app_context';
import { useBloc, useBlocOf } from '../common/bloc_react';
import { useNavigator } from '../common/navigation';
import { QuestionStatus } from '../common/question_status';
import { SessionStarterModel } from '../common/session_starter_model';
import { RevoraScaffold } from '../common/widgets/revora_scaffold';
import { Spinner } from '../common/widgets/spinner';
import { useTapGate } from '../common/widgets/tap_gate';
import { DashboardBloc } from './bloc/dashboard_bloc';
import { FetchMistakes } from './bloc/dashboard_event';
import { AssessmentCreated, DashboardStateLoaded, MistakesLoaded, SessionCompleted, type DashboardState } from './bloc/dashboard_state';
import { RequireRouteArgument } from '../common/widgets/route_argument';
import { readStarterModel } from './session_starter';
import styles from './session_starter.module.css';

/** Without its SessionStarterModel (a link to the route) the screen leaves, as the starters do. */
export function ReviewMistakes() {
  return <RequireRouteArgument read={readStarterModel}>{(model) => <Mistakes model={model} />}</RequireRouteArgument>;
}

function Mistakes({ model }: { model: SessionStarterModel }) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const dashboardBloc = useBlocOf(DashboardBloc);
  const state = useBloc(dashboardBloc);
  const gate = useTapGate();

  // Each state is acted on once, however often the screen is drawn with it.
  const handled = useRef<DashboardState | null>(null);
  // Between the request and its answer: a refused assessment comes back without mistakes loaded.
  const awaiting = useRef(false);
  useEffect(() => {
    if (handled.current === state) return;
    handled.current = state;
    if (state instanceof MistakesLoaded) awaiting.current = false;
    if (state instanceof SessionCompleted || state instanceof DashboardStateLoaded) {
      awaiting.current = true;
      void dashboardBloc.add(new FetchMistakes({ questionStatus: QuestionStatus.wrongBefore, curricula: model.curricula ?? [], useCurrentAssessment: model.useCurrentAssessment ?? false }));
    } else if (state instanceof MistakesLoaded && state.questionCount >= 1 && state.session !== null) {
      const session = state.session;
      setTimeout(() => void navigator.pushReplacementNamed('/question-session', session), 0);
    } else if (state instanceof AssessmentCreated && awaiting.current) {
      // Mistakes were found but the server refused their session; a spinner would stay for good.
      awaiting.current = false;
      setTimeout(() => void navigator.pushReplacementNamed('/questions_something_went_wrong'), 0);
    }
  }, [state, dashboardBloc, model, navigator]);

  const empty = state instanceof MistakesLoaded && state.questionCount < 1;
  return (
    <RevoraScaffold>
      {empty ? (
        <div className={styles.empty}>
          {app.getScreenTitleTextWidget('You currently don’t have any mistakes', RevoraAppContext.headingGrey)}
          {app.getScreenTextWidget('Start a revision session today')}
          <div className={styles.emptyAction}>
            {app.getFilledButton('Start revising', gate(() => void navigator.pushNamed('/session-starter', new SessionStarterModel({ questionStatus: QuestionStatus.wrongBefore }))), { buttonWidth: 350 })}
          </div>
        </div>
      ) : (
        <div className={styles.centred}>
          <Spinner />
        </div>
      )}
    </RevoraScaffold>
  );
}

export default ReviewMistakes;
