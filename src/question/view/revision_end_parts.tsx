// What the two interchangeable checkpoint and session-end screens share: the figures they read from
// the question controller's state, the remaining count, the primary button's action, the mistakes
// link and the exit dialog.

import { useEffect, useState, type ReactNode } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { ConnectionStatus } from '../../common/connection_status';
import { FirebaseLogger } from '../../common/firebase_logger';
import { useIsTopRoute, useNavigator, type NavigatorState } from '../../common/navigation';
import { QuestionStatus } from '../../common/question_status';
import { SessionStarterModel } from '../../common/session_starter_model';
import { assetUrl } from '../../common/widgets/factory_controls';
import { useMessenger, type Messenger } from '../../common/widgets/messenger';
import { RequirePresent } from '../../common/widgets/route_argument';
import { useTapGate } from '../../common/widgets/tap_gate';
import { DashboardBloc } from '../../dashboard/bloc/dashboard_bloc';
import { SessionComplete } from '../../dashboard/bloc/dashboard_event';
import { OfflineSupportBloc } from '../../offline_support/bloc/offline_support_bloc';
import { ShowOfflineIndicatorState } from '../../offline_support/bloc/offline_support_state';
import { QuestionBloc } from '../bloc/question_bloc';
import { ContinueQuestionSession, ResetQuesionSession } from '../bloc/question_event';
import type { QuestionState } from '../bloc/question_state';
import { CloseButton, dashboardRoute, useDeferredReplacement } from './end_screen_parts';
import styles from './end_screens.module.css';

/** 1 to 3: the checkpoints after the 5th, 10th and 15th question; 4: the end of the session. */
export type ProgressRange = 1 | 2 | 3 | 4;

export const completedOfflineText = 'You have completed all offline questions';
export const connectInternetText = 'Please connect your internet';

/** The position of the session's current question, counted from 1; 1 without a session. */
export function getCurrentIndex(state: QuestionState): number {
  const session = state.session;
  if (session === null) return 1;
  return (session.questionId ?? []).indexOf(session.currentQuestion ?? -1) + 1;
}

export function sessionLength(state: QuestionState): number {
  return state.session?.questionId?.length ?? 0;
}

export function getProgressRange(state: QuestionState): ProgressRange {
  const position = getCurrentIndex(state);
  if (state.session !== null && position === sessionLength(state)) return 4;
  switch (position) {
    case 10:
      return 2;
    case 15:
      return 3;
    case 20:
      return 4;
    default:
      return 1;
  }
}

/** Counts of answer slots, not of questions: a question with several items counts each. */
export function getCorrectCount(state: QuestionState): number {
  return (state.userAnswerModel ?? []).filter((slot) => slot.isCorrect === true).length;
}

export function getInCorrectCount(state: QuestionState): number {
  return (state.userAnswerModel ?? []).filter((slot) => slot.isCorrect !== true).length;
}

/** The "curricula" member of the current assessment's stored filter; [] when absent. */
export function curriculaOf(filter: { [key: string]: unknown } | null): number[] {
  const curricula = filter?.['curricula'];
  return Array.isArray(curricula) ? curricula.filter((id): id is number => typeof id === 'number') : [];
}

/**
 * The questions still to draw for the current assessment's filter at the end of the session (0 at
 * the checkpoints and when the count fails); null until it is known. Asked afresh for every state the
 * screen shows on top: a covered end screen asks nothing while the session over it runs.
 */
function useRemainingCount(range: ProgressRange, state: QuestionState): number | null {
  const questionBloc = useBlocOf(QuestionBloc);
  const dashboardBloc = useBlocOf(DashboardBloc);
  const onTop = useIsTopRoute();
  const [count, setCount] = useState<{ for: QuestionState; value: number } | null>(null);
  useEffect(() => {
    if (range !== 4 || !onTop) return;
    let current = true;
    questionBloc
      .fetchQuestionCount(dashboardBloc.getCurrentAssessmentFilterData())
      .catch(() => 0)
      .then((value) => {
        if (current) setCount({ for: state, value });
      });
    return () => {
      current = false;
    };
  }, [range, state, onTop, questionBloc, dashboardBloc]);
  if (range !== 4) return 0;
  return count?.for === state ? count.value : null;
}

/** A connectivity answer asked afresh for every state; null while it runs. */
function useConnectivityPerState(state: QuestionState): boolean | null {
  const onTop = useIsTopRoute();
  const [answer, setAnswer] = useState<{ for: QuestionState; online: boolean } | null>(null);
  useEffect(() => {
    if (!onTop) return;
    let current = true;
    void ConnectionStatus.isConnected().then((online) => {
      if (current) setAnswer({ for: state, online });
    });
    return () => {
      current = false;
    };
  }, [state, onTop]);
  return answer?.for === state ? answer.online : null;
}

export interface RevisionEndModel {
  readonly state: QuestionState;
  readonly range: ProgressRange;
  readonly position: number;
  readonly length: number;
  readonly correct: number;
  readonly mistakes: number;
  readonly curricula: number[];
  /** null while the remaining count is on its way. */
  readonly remaining: number | null;
  /** The session went on from a checkpoint: the screen shows nothing and hands back to the session. */
  readonly continuing: boolean;
}

/**
 * Shows `children` when the question controller held a session as the page opened. Opened without one
 * (by its address) the screen would count a session that is not there ("1/0"): it leaves for the
 * starting point instead. Asked once: the session is reset while the screen gives way to the next.
 */
export function RequireSession({ children }: { children: ReactNode }) {
  const bloc = useBlocOf(QuestionBloc);
  const [opened] = useState(() => bloc.state.session);
  return <RequirePresent value={opened}>{() => children}</RequirePresent>;
}

/** The figures of the screen, read on every state of the question controller. */
export function useRevisionEnd(): RevisionEndModel {
  const state = useBloc(useBlocOf(QuestionBloc));
  const dashboardBloc = useBlocOf(DashboardBloc);
  const continuing = state.session?.skipMotivation === true;
  useDeferredReplacement(continuing, '/question-session', state.session);
  const range = getProgressRange(state);
  const remaining = useRemainingCount(continuing ? 1 : range, state);
  return {
    state,
    range,
    position: getCurrentIndex(state),
    length: sessionLength(state),
    correct: getCorrectCount(state),
    mistakes: getInCorrectCount(state),
    curricula: curriculaOf(dashboardBloc.getCurrentAssessmentFilterData()),
    remaining,
    continuing,
  };
}

/** Runs the action after a zero-length delay; settles once it has run. */
const afterZeroDelay = (action: () => void) =>
  new Promise<void>((resolve) =>
    setTimeout(() => {
      action();
      resolve();
    }, 0),
  );

function startNextSession(navigator: NavigatorState, dashboardBloc: DashboardBloc, model: RevisionEndModel): Promise<void> {
  return afterZeroDelay(() => {
    void dashboardBloc.add(new SessionComplete());
    // In place of this screen: a run of sessions would otherwise pile one end screen per session.
    void navigator.pushReplacementNamed(
      '/session-starter',
      new SessionStarterModel({
        questionStatus: QuestionStatus.notSeenBefore,
        curricula: [...model.curricula],
        checkQuestionCount: false,
        sessionFromDashboard: model.state.session?.sessionFromDashboard ?? false,
      }),
    );
  });
}

async function answerMoreQuestions(navigator: NavigatorState, messenger: Messenger, questionBloc: QuestionBloc, dashboardBloc: DashboardBloc, model: RevisionEndModel): Promise<void> {
  if (await ConnectionStatus.isConnected()) {
    void FirebaseLogger.logEvent('start_new_session_ab');
  } else if ((await questionBloc.offlineQuestionsNotAttemptedCount()) < 1) {
    messenger.showSnackBar({ content: completedOfflineText, duration: 4000 });
    return;
  }
  await startNextSession(navigator, dashboardBloc, model);
}

/** The primary button's action: go on at a checkpoint, else the next session or the dashboard. */
export function usePrimaryAction(model: RevisionEndModel): { label: (moreLabel: string) => string; action: () => void } {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const questionBloc = useBlocOf(QuestionBloc);
  const dashboardBloc = useBlocOf(DashboardBloc);
  const gate = useTapGate();
  const remaining = model.remaining ?? 0;
  return {
    label: (moreLabel) => (model.range !== 4 ? 'Continue' : remaining < 1 ? 'Go to Dashboard' : moreLabel),
    action: gate(() => {
      if (model.range !== 4) return questionBloc.add(new ContinueQuestionSession());
      if (remaining < 1) {
        void navigator.pushReplacementNamed(dashboardRoute);
        return;
      }
      return answerMoreQuestions(navigator, messenger, questionBloc, dashboardBloc, model);
    }),
  };
}

/** Under the primary button at the end of the session: the review of past mistakes, online only. */
export function MistakesLink({ model, label }: { model: RevisionEndModel; label: string }) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const questionBloc = useBlocOf(QuestionBloc);
  const dashboardBloc = useBlocOf(DashboardBloc);
  const online = useConnectivityPerState(model.state);
  const gate = useTapGate();

  if (online === false) {
    if ((model.remaining ?? 0) < 1) return null;
    return app.getPurpleLinkTextWidget('Go to dashboard', { onTap: gate(() => void navigator.pushReplacementNamed(dashboardRoute)) });
  }
  const review = async () => {
    if (!(await ConnectionStatus.isConnected())) {
      messenger.showSnackBar({ content: connectInternetText, duration: 4000 });
      return;
    }
    void FirebaseLogger.logEvent('click_review_mistakes');
    void questionBloc.add(new ResetQuesionSession());
    void dashboardBloc.add(new SessionComplete());
    await afterZeroDelay(
      () =>
        void navigator.pushReplacementNamed(
          '/review-mistakes',
          new SessionStarterModel({ questionStatus: QuestionStatus.wrongBefore, checkQuestionCount: false, sessionFromDashboard: false, useCurrentAssessment: true }),
        ),
    );
  };
  return app.getPurpleLinkTextWidget(label, { onTap: gate(review) });
}

/** The close control of a checkpoint: asks whether to leave the session. */
export function ExitSessionButton() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const questionBloc = useBlocOf(QuestionBloc);
  const open = () =>
    void app.dialogueBuilder(
      navigator,
      <div className={styles.dialog}>
        {app.getScreenTitleTextWidget('Are you sure you want to exit?', RevoraAppContext.textGrey, 15, 20)}
        {app.getFilledButton('Continue revising', () => {
          navigator.pop();
          void questionBloc.add(new ContinueQuestionSession());
        })}
        {app.getPurpleLinkTextWidget('Exit this session', {
          onTap: () => afterZeroDelay(() => void navigator.pushReplacementNamed(dashboardRoute)),
        })}
      </div>,
    );
  return <CloseButton onClick={open} label="Exit session" />;
}

/** The amber offline icon of the title bar while the offline-support controller says offline. */
export function OfflineIcon() {
  const state = useBloc(useBlocOf(OfflineSupportBloc));
  if (!(state instanceof ShowOfflineIndicatorState) || state.isConnected) return null;
  return <img src={assetUrl('images/wifi_icon_yelllow_bg.svg')} width={33} height={33} alt="Offline" />;
}

export const checkpointTitles: Readonly<Record<1 | 2 | 3, string>> = {
  1: 'You are on a roll!',
  2: 'You are half way!',
  3: 'Nearly there!',
};

/** The three figure cards of the session. */
export function SessionCards({ model }: { model: RevisionEndModel }) {
  const app = useRevoraAppContext();
  const card = (label: string, colour: string, value: ReactNode) =>
    app.getCard(
      <div className={styles.cardBody}>
        <span className={styles.cardLabel}>{label}</span>
        <span className={styles.cardValue} style={{ color: colour }}>
          {value}
        </span>
      </div>,
      { width: RevoraAppContext.statCardWidth, height: 86 },
    );
  return (
    <div className={styles.cards}>
      {card(
        'Questions answered',
        RevoraAppContext.headingGrey,
        <>
          {model.position}
          <span className={styles.cardOf}>{`/${model.length}`}</span>
        </>,
      )}
      {card('Learning mistakes', RevoraAppContext.mistakeOrange, model.mistakes)}
      {card('Correct answers', RevoraAppContext.correctCountGreen, model.correct)}
    </div>
  );
}
