// The session starters: screens that ask the dashboard controller for a new session, show a spinner
// meanwhile, and then hand the session over to the question screen.

import { useEffect, useRef } from 'react';
import { useBloc, useBlocOf } from '../common/bloc_react';
import { ConnectionStatus } from '../common/connection_status';
import { useNavigator } from '../common/navigation';
import { nextIdleMoment } from '../common/when_idle';
import type { QuestionSession } from '../common/question_session';
import { SessionStarterModel } from '../common/session_starter_model';
import { RevoraScaffold } from '../common/widgets/revora_scaffold';
import { RequireRouteArgument } from '../common/widgets/route_argument';
import { Spinner } from '../common/widgets/spinner';
import { OfflineSupportBloc } from '../offline_support/bloc/offline_support_bloc';
import { SyncOfflineQuestionsEvent } from '../offline_support/bloc/offline_support_event';
import { QuestionBloc } from '../question/bloc/question_bloc';
import { ResetQuesionSession } from '../question/bloc/question_event';
import { DashboardBloc } from './bloc/dashboard_bloc';
import {
  AssessmentCreated,
  BookmarkLoaded,
  BookmarkQuestionsStateLoaded,
  DashboardStateLoaded,
  MistakesLoaded,
  SessionCompleted,
  ShowSession,
  type DashboardState,
} from './bloc/dashboard_state';
import { sendAssessmentRequest, takeRequestSentAhead, type AssessmentRequest } from './session_request';
import styles from './session_starter.module.css';

/** Offline, the hand-over waits this long. */
export const offlineHandOverDelayMs = 500;

export const readStarterModel = (args: unknown): SessionStarterModel | null => (args instanceof SessionStarterModel ? args : null);


type Variant = 'dashboard' | 'curriculum';

function isStartingState(state: DashboardState, variant: Variant): boolean {
  return (
    state instanceof ShowSession ||
    state instanceof BookmarkQuestionsStateLoaded ||
    state instanceof SessionCompleted ||
    state instanceof BookmarkLoaded ||
    // The empty mistakes view opens the starter over the mistakes it found: without this it would
    // ask for nothing and spin until the user went back.
    state instanceof MistakesLoaded ||
    (variant === 'curriculum' && state instanceof DashboardStateLoaded)
  );
}

/** The session as the question screen gets it: the starter's flags over the created session. */
export function handedOverSession(session: QuestionSession, model: SessionStarterModel): QuestionSession {
  return session.copyWith({ sessionFromDashboard: model.sessionFromDashboard ?? false, bookmarkQuestionId: model.bookmarkQuestionId });
}

function useSessionStarter(variant: Variant, model: SessionStarterModel): void {
  const navigator = useNavigator();
  const dashboardBloc = useBlocOf(DashboardBloc);
  const questionBloc = useBlocOf(QuestionBloc);
  const offlineSupport = useBlocOf(OfflineSupportBloc);
  // One opening creates one assessment: a reload of the dashboard beneath the curriculum starter brings
  // a starting state back while it is still shown. Kept across a development double mount.
  const progress = useRef({ request: null as AssessmentRequest | null, handedOver: false, letGo: null as (() => void) | null });

  const handOver = (state: AssessmentCreated) => {
    const run = progress.current;
    if (run.handedOver) return;
    run.handedOver = true;
    const session = state.session;
    setTimeout(() => {
      void (async () => {
        const online = await ConnectionStatus.isConnected();
        if (!online) await new Promise((resolve) => setTimeout(resolve, offlineHandOverDelayMs));
        await questionBloc.add(new ResetQuesionSession());
        // The cache's top-up waits for the question to be drawn: its replies, images and store writes
        // landed in the middle of the question screen's first render and held it back.
        if (online && variant === 'dashboard') {
          const ids = session?.questionId ?? [];
          void nextIdleMoment().then(() => offlineSupport.add(new SyncOfflineQuestionsEvent(ids)));
        }
        // A refused assessment has nothing to hand over: the failed-creation screen says so, where a
        // spinner would stay for good.
        if (session === null) void navigator.pushReplacementNamed('/questions_something_went_wrong');
        else void navigator.pushReplacementNamed('/question-session', handedOverSession(session, model));
      })();
    }, 0);
  };

  const follow = (request: AssessmentRequest) => {
    const run = progress.current;
    run.letGo = request.follow({
      created: handOver,
      failed: () => {
        if (run.handedOver) return;
        run.handedOver = true;
        void navigator.pushReplacementNamed('/questions_something_went_wrong');
      },
    });
  };

  const onState = (state: DashboardState, atOpening = false) => {
    const run = progress.current;
    // An assessment that an earlier starter left (its session was backed out of) starts nothing by
    // itself: found at the opening it counts as a starting state, else the starter would spin for good.
    if (run.request !== null || !(isStartingState(state, variant) || (atOpening && state instanceof AssessmentCreated))) return;
    run.request = sendAssessmentRequest(dashboardBloc, model);
    follow(run.request);
  };

  useBloc(dashboardBloc, { listener: onState });
  // The state the starter finds when it opens counts as one it is shown.
  const initial = useRef(dashboardBloc.state);
  useEffect(() => {
    const run = progress.current;
    // The opener may have sent the request at the tap already; the starter follows it instead.
    run.request ??= takeRequestSentAhead(model);
    if (run.request === null) onState(initial.current, true);
    else if (run.letGo === null) follow(run.request);
    return () => {
      // A starter that was left hands nothing over, whatever its request brings later.
      run.letGo?.();
      run.letGo = null;
    };
    // Once per opening; later states come through the listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

export function StarterFrame() {
  return (
    <RevoraScaffold>
      <div className={styles.centred}>
        <Spinner />
      </div>
    </RevoraScaffold>
  );
}

function Starter({ variant, model }: { variant: Variant; model: SessionStarterModel }) {
  useSessionStarter(variant, model);
  return <StarterFrame />;
}

// Every road to a starter hands it a SessionStarterModel (its absent fields take their defaults); a
// route without one was opened by a link, with no dashboard beneath to start anything, and leaves.
export function SessionStarter() {
  return <RequireRouteArgument read={readStarterModel}>{(model) => <Starter variant="dashboard" model={model} />}</RequireRouteArgument>;
}

export function SessionStarterCurriculam() {
  return <RequireRouteArgument read={readStarterModel}>{(model) => <Starter variant="curriculum" model={model} />}</RequireRouteArgument>;
}

export default SessionStarter;
