// The mistakes screen: asks for a session of past mistakes and hands it to the question screen, or
// shows that there are none. It follows its request as the session starters do.

import { useEffect, useState, type ReactNode } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../common/app_context';
import { useBlocOf } from '../common/bloc_react';
import { useNavigator } from '../common/navigation';
import { QuestionStatus } from '../common/question_status';
import { SessionStarterModel } from '../common/session_starter_model';
import { RevoraScaffold } from '../common/widgets/revora_scaffold';
import { Spinner } from '../common/widgets/spinner';
import { useTapGate } from '../common/widgets/tap_gate';
import { DashboardBloc } from './bloc/dashboard_bloc';
import { FetchMistakes } from './bloc/dashboard_event';
import { MistakesLoaded } from './bloc/dashboard_state';
import { RequireRouteArgument } from '../common/widgets/route_argument';
import { readStarterModel, StarterFailure, useStarterBack, useStarterRequest } from './session_starter';
import { sendSessionRequest } from './session_request';
import styles from './session_starter.module.css';

/** Without its SessionStarterModel (a link to the route) the screen leaves, as the starters do. */
export function ReviewMistakes() {
  return <RequireRouteArgument read={readStarterModel}>{(model) => <Mistakes model={model} />}</RequireRouteArgument>;
}

function Mistakes({ model }: { model: SessionStarterModel }) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const dashboardBloc = useBlocOf(DashboardBloc);
  const gate = useTapGate();
  const back = useStarterBack();
  const [empty, setEmpty] = useState(false);

  const send = () =>
    sendSessionRequest(
      dashboardBloc,
      (signal) => new FetchMistakes({ questionStatus: QuestionStatus.wrongBefore, curricula: model.curricula ?? [], useCurrentAssessment: model.useCurrentAssessment ?? false, signal }),
    );
  const request = useStarterRequest(send, (state) => {
    if (state instanceof MistakesLoaded && state.questionCount < 1) setEmpty(true);
    // Mistakes were found but the server refused their session; a spinner would stay for good.
    else if (state.session === null) request.leaveFor('/questions_something_went_wrong');
    else request.leaveFor('/question-session', state.session);
  });

  // One request per opening, whatever state the dashboard controller is in: back from a session leaves
  // it in that session's creation, which asked for nothing here and left the spinner up for good.
  useEffect(() => request.opened(request.progress.current.request === null ? send() : null), []); // eslint-disable-line react-hooks/exhaustive-deps

  let body: ReactNode;
  if (empty) {
    body = (
      <div className={styles.empty}>
        {app.getScreenTitleTextWidget('You currently don’t have any mistakes', RevoraAppContext.headingGrey)}
        {app.getScreenTextWidget('Start a revision session today')}
        <div className={styles.emptyAction}>
          {app.getFilledButton('Start revising', gate(() => void navigator.pushNamed('/session-starter', new SessionStarterModel({ questionStatus: QuestionStatus.wrongBefore }))), { buttonWidth: 350 })}
        </div>
      </div>
    );
  } else if (request.failed) {
    body = <StarterFailure onRetry={gate(request.retry)} onBack={gate(back)} />;
  } else {
    body = (
      <div className={styles.centred}>
        <Spinner />
      </div>
    );
  }
  return <RevoraScaffold>{body}</RevoraScaffold>;
}

export default ReviewMistakes;
