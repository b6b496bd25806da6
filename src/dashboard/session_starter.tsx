// The session starters: screens that ask the dashboard controller for a new session, show a spinner
// meanwhile, and then hand the session over to the question screen. A request without a reply (the link
// lost on the way) is said so with "Try again"; back always leaves, and a starter left asks for nothing
// more to be stored.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../common/app_context';
import { useBloc, useBlocOf } from '../common/bloc_react';
import { ConnectionStatus } from '../common/connection_status';
import { useBackHandler, useNavigator } from '../common/navigation';
import { nextIdleMoment } from '../common/when_idle';
import type { QuestionSession } from '../common/question_session';
import { SessionStarterModel } from '../common/session_starter_model';
import { RevoraScaffold } from '../common/widgets/revora_scaffold';
import { RequireRouteArgument } from '../common/widgets/route_argument';
import { Spinner } from '../common/widgets/spinner';
import { useTapGate } from '../common/widgets/tap_gate';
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
import { sendAssessmentRequest, takeRequestSentAhead, type AssessmentRequest, type RequestAnswer } from './session_request';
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

interface RequestRun {
  request: AssessmentRequest | null;
  handedOver: boolean;
  letGo: (() => void) | null;
}

/**
 * The request of one opening of a starter and what becomes of it. Leaving the starter before its
 * session is handed over abandons the request, so that a late reply stores nothing; a failure without
 * a reply shows the failure view, whose "Try again" sends the request anew.
 */
export function useStarterRequest(send: () => AssessmentRequest, answered: (state: RequestAnswer) => void) {
  const navigator = useNavigator();
  // Kept across a development double mount.
  const progress = useRef<RequestRun>({ request: null, handedOver: false, letGo: null });
  const [failed, setFailed] = useState(false);

  /** While the starter is still shown: a replacement from one that was left would replace the page on top. */
  const stillShown = () => progress.current.letGo !== null;

  const leaveFor = (route: string, args?: unknown) => {
    const run = progress.current;
    if (run.handedOver) return;
    run.handedOver = true;
    setTimeout(() => {
      if (stillShown()) void navigator.pushReplacementNamed(route, args);
    }, 0);
  };

  const follow = (request: AssessmentRequest) => {
    const run = progress.current;
    run.request = request;
    run.letGo = request.follow({
      answered: (state) => {
        if (!run.handedOver) answered(state);
      },
      failed: (why) => {
        if (run.handedOver) return;
        // An assessment without questions cannot be tried again: the failed-creation screen says so.
        if (why === 'broken') leaveFor('/questions_something_went_wrong');
        else setFailed(true);
      },
    });
  };

  const retry = () => {
    progress.current.letGo?.();
    setFailed(false);
    follow(send());
  };

  const opened = (request: AssessmentRequest | null) => {
    const run = progress.current;
    if (run.request === null && request !== null) follow(request);
    else if (run.request !== null && run.letGo === null) follow(run.request);
    return () => {
      // A starter that was left hands nothing over, whatever its request brings later.
      run.letGo?.();
      run.letGo = null;
      // A development double mount follows again in the same turn; a starter really left lets go.
      queueMicrotask(() => {
        if (run.letGo === null && !run.handedOver) run.request?.abandon();
      });
    };
  };

  return { progress, failed, retry, follow, opened, leaveFor, stillShown };
}

/** Back leaves a starter: to the page beneath, or to the dashboard when the starter took its place. */
export function useStarterBack(): () => void {
  const navigator = useNavigator();
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else void navigator.pushReplacementNamed('/dashboard');
  };
  useBackHandler(!navigator.canPop(), back);
  return back;
}

function useSessionStarter(variant: Variant, model: SessionStarterModel) {
  const navigator = useNavigator();
  const dashboardBloc = useBlocOf(DashboardBloc);
  const questionBloc = useBlocOf(QuestionBloc);
  const offlineSupport = useBlocOf(OfflineSupportBloc);

  const handOver = (state: AssessmentCreated) => {
    const run = starter.progress.current;
    run.handedOver = true;
    const session = state.session;
    setTimeout(() => {
      void (async () => {
        const online = await ConnectionStatus.isConnected();
        if (!online) await new Promise((resolve) => setTimeout(resolve, offlineHandOverDelayMs));
        // Back during the wait: the session would open over the page the user went back to.
        if (!starter.stillShown()) return;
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

  const starter = useStarterRequest(
    () => sendAssessmentRequest(dashboardBloc, model),
    (state) => {
      if (state instanceof AssessmentCreated) handOver(state);
    },
  );

  // One opening creates one assessment: a reload of the dashboard beneath the curriculum starter brings
  // a starting state back while it is still shown.
  const onState = (state: DashboardState, atOpening = false) => {
    // An assessment that an earlier starter left (its session was backed out of) starts nothing by
    // itself: found at the opening it counts as a starting state, else the starter would spin for good.
    if (starter.progress.current.request !== null || !(isStartingState(state, variant) || (atOpening && state instanceof AssessmentCreated))) return;
    starter.follow(sendAssessmentRequest(dashboardBloc, model));
  };

  useBloc(dashboardBloc, { listener: onState });
  // The state the starter finds when it opens counts as one it is shown.
  const initial = useRef(dashboardBloc.state);
  useEffect(() => {
    // The opener may have sent the request at the tap already; the starter follows it instead.
    const leave = starter.opened(starter.progress.current.request === null ? takeRequestSentAhead(model) : null);
    if (starter.progress.current.request === null) onState(initial.current, true);
    return leave;
    // Once per opening; later states come through the listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return starter;
}

/** A starter whose request got no reply: what failed, and the ways on. */
export function StarterFailure({ onRetry, onBack }: { onRetry: () => void; onBack: () => void }) {
  const app = useRevoraAppContext();
  return (
    <div className={styles.empty} role="alert">
      {app.getScreenTitleTextWidget('Your session could not be started', RevoraAppContext.headingGrey)}
      {app.getScreenTextWidget('Unable to reach the server. Check your connection and try again.')}
      <div className={styles.emptyAction}>{app.getFilledButton('Try again', onRetry, { buttonWidth: 350 })}</div>
      <div className={styles.emptyAction}>{app.getTextButton('Go back', onBack, false, { fontSize: 16 })}</div>
    </div>
  );
}

export function StarterFrame({ children }: { children?: ReactNode }) {
  return (
    <RevoraScaffold>
      {children ?? (
        <div className={styles.centred}>
          <Spinner />
        </div>
      )}
    </RevoraScaffold>
  );
}

function Starter({ variant, model }: { variant: Variant; model: SessionStarterModel }) {
  const starter = useSessionStarter(variant, model);
  const back = useStarterBack();
  const gate = useTapGate();
  return <StarterFrame>{starter.failed ? <StarterFailure onRetry={gate(starter.retry)} onBack={gate(back)} /> : null}</StarterFrame>;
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
