// The home screen of a signed-in user: welcome, the exam banner with the start control, the answer
// counts, the entries to mistakes and bookmarks, and the curriculum progress. Everything comes from the
// dashboard controller's state; the offline-support controller's state decides online or offline.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../common/app_context';
import { useBloc, useBlocOf } from '../common/bloc_react';
import { ConnectionStatus } from '../common/connection_status';
import { FirebaseLogger } from '../common/firebase_logger';
import { useIsTopRoute, useNavigator } from '../common/navigation';
import { QuestionStatus } from '../common/question_status';
import { SessionStarterModel } from '../common/session_starter_model';
import { assetUrl } from '../common/widgets/factory_controls';
import { MenuButton } from '../common/widgets/menu_button';
import { useMessenger } from '../common/widgets/messenger';
import { OfflineBanner } from '../common/widgets/offline_banner';
import { OfflineFullScreenErrorWidget } from '../common/widgets/offline_notices';
import { useOrientation } from '../common/widgets/orientation';
import { RevoraCurriculumList } from '../common/widgets/revora_curriculum_list';
import { RevoraScaffold } from '../common/widgets/revora_scaffold';
import { Spinner } from '../common/widgets/spinner';
import { useUnsentAnswersQuestion } from '../common/widgets/unsent_answers_dialog';
import { openEmail } from '../common/widgets/support_email';
import { useTapGate } from '../common/widgets/tap_gate';
import { DashboardLoadFailedErrorWidget } from '../error';
import { OfflineSupportBloc } from '../offline_support/bloc/offline_support_bloc';
import { ShowOfflineIndicatorEvent, SyncOfflineAnswersEvent, SyncOfflineQuestionsEvent } from '../offline_support/bloc/offline_support_event';
import { ShowOfflineIndicatorState } from '../offline_support/bloc/offline_support_state';
import { QuestionBloc } from '../question/bloc/question_bloc';
import { ResetQuesionSession } from '../question/bloc/question_event';
import { DashboardBloc } from './bloc/dashboard_bloc';
import { DashBoardInit, OfflinePanelAction, ResetRevision, ShowOfflineStartRevisingWidget, StartSession, type OfflinePanelFields } from './bloc/dashboard_event';
import {
  DashboardLoadFailure,
  DashboardState,
  DashboardStateLoaded,
  NoSubscribedExamsState,
  OfflineQuestionsCompletedState,
  OfflineQuestionsNotAvailableState,
  ResetRevisionFailure,
  ResetRevisionHeld,
  ResetRevisionStarted,
  ShowLoadingState,
  ShowOfflineStartRevisingWidgetState,
  ShowSession,
  type AnswerCounts,
} from './bloc/dashboard_state';
import { sendAheadOfStarter } from './session_request';
import styles from './dashboard_main.module.css';

export const pullToRefreshDelayMs = 4000;
/** How far a pull must go before it counts. */
const pullThreshold = 70;

export const offlineQuestionsNotAvailableText = 'Offline Questions not available';
export const resetRevisionFailedText = 'Your revision could not be reset. Please try again.';

// States that leave the drawn content as it was: they are only listened to. The failed reset is
// listened to as well, and the dashboard reloads under its message.
const listenedOnly = (state: DashboardState): boolean => state instanceof ShowSession || state instanceof OfflineQuestionsNotAvailableState;

function isDrawnState(state: DashboardState): boolean {
  return (
    state instanceof ShowLoadingState ||
    state instanceof DashboardStateLoaded ||
    state instanceof DashboardLoadFailure ||
    state instanceof OfflineQuestionsCompletedState ||
    state instanceof ShowOfflineStartRevisingWidgetState ||
    state instanceof NoSubscribedExamsState ||
    state instanceof ResetRevisionStarted
  );
}

/** The greeting's second line, when the dashboard carries both names. */
export function welcomeName(firstName: string | null, lastName: string | null): string | null {
  // An account made by sign-up has empty names: they count as absent, or the line is a lone "!".
  const first = firstName?.trim() ?? '';
  const last = lastName?.trim() ?? '';
  if (first === '' || last === '') return null;
  return `${first} ${last}\u200B!`;
}

function offlinePanel(fields: OfflinePanelFields, featureName: string): ShowOfflineStartRevisingWidget {
  return new ShowOfflineStartRevisingWidget({ ...fields, featureName });
}

const curriculumOffline = { title: 'Your curriculum is unavailable offline', subtitle: 'You can still access your offline questions', buttonText: 'Start revising', action: OfflinePanelAction.startOfflineSession };

export function DashboardMain() {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const onTop = useIsTopRoute();
  const dashboardBloc = useBlocOf(DashboardBloc);
  const offlineSupport = useBlocOf(OfflineSupportBloc);
  const questionBloc = useBlocOf(QuestionBloc);
  // The answer counts of the last loaded dashboard drawn.
  const counts = useRef<AnswerCounts>([0, 0, false]);
  const askAboutUnsent = useUnsentAnswersQuestion(navigator);

  // A covered dashboard leaves both controllers alone: a session opened from a screen it pushed must
  // not be reset by it, and its reloads would change the state the screen on top works from.
  const onTopRef = useRef(onTop);
  onTopRef.current = onTop;
  // The session starter this dashboard is opening, from the tap until it replaces the dashboard.
  const opening = useRef(false);

  const offlineState = useBloc(offlineSupport);
  const dashboardState = useBloc<DashboardState>(dashboardBloc, {
    buildWhen: (_previous, current) => !listenedOnly(current) && !(current instanceof ResetRevisionFailure) && !(current instanceof ResetRevisionHeld),
    listener: (state: DashboardState) => {
      if (!onTopRef.current) return;
      if (state instanceof OfflineQuestionsNotAvailableState) {
        messenger.showSnackBar({ content: <span style={{ fontSize: 16 }}>{offlineQuestionsNotAvailableText}</span>, duration: 4000 });
      } else if (state instanceof ShowSession) {
        // A second tap before the starter is up would ask for a second assessment.
        if (opening.current) return;
        opening.current = true;
        const model = new SessionStarterModel({ questionStatus: QuestionStatus.notSeenBefore, sessionFromDashboard: true, useCurrentAssessment: false });
        // The assessment is asked for at the tap, and the starter is drawn while it is on its way: the
        // starter comes in a task of its own, once the request has left.
        sendAheadOfStarter(dashboardBloc, model);
        setTimeout(() => void navigator.pushReplacementNamed('/session-starter', model), 0);
      } else if (state instanceof ResetRevisionFailure) {
        messenger.showSnackBar({ content: state.message ?? resetRevisionFailedText, duration: 4000 });
        void dashboardBloc.add(new DashBoardInit());
      } else if (state instanceof ResetRevisionHeld) {
        void askAboutUnsent(state.unsent, 'revisionReset').then((drop) => void dashboardBloc.add(drop ? new ResetRevision(true) : new DashBoardInit()));
      }
    },
  });

  // Once, when the screen is made: the answers not yet sent go out, without a top-up.
  const [created] = useState({ synced: false, checked: false });
  // The opening's own connectivity check has been answered: the first load waits for it, so that the
  // connectivity state found at the opening and the check's answer do not load the dashboard twice.
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    if (created.synced) return;
    created.synced = true;
    void offlineSupport.add(new SyncOfflineAnswersEvent(false));
  }, [created, offlineSupport]);

  // The screen's own frame is drawn once per opening (its content follows the controllers): analytics
  // and its own connectivity check. Not per render, since every report re-renders the screen, and not
  // on a return to the top, which would reload the dashboard over the offline notice that a closing
  // curriculum list asked for.
  useEffect(() => {
    if (created.checked) return;
    created.checked = true;
    void FirebaseLogger.logEvent('dashboard');
    void ConnectionStatus.isConnected()
      .then((connected) => offlineSupport.add(new ShowOfflineIndicatorEvent(connected)))
      .finally(() => setChecked(true));
  }, [created, offlineSupport]);

  const online = offlineState instanceof ShowOfflineIndicatorState && offlineState.isConnected;
  const drawnConnectivity = offlineState instanceof ShowOfflineIndicatorState;

  // On top, every connectivity state reached resets the question controller and reloads, and a state
  // the screen does not draw asks for the dashboard again, once per state. One decision, one load: the
  // two together would load everything twice.
  const handledConnectivity = useRef<unknown>(null);
  const reloadedFor = useRef<DashboardState | null>(null);
  useEffect(() => {
    if (!checked || !onTop || !(offlineState instanceof ShowOfflineIndicatorState)) return;
    const newConnectivity = handledConnectivity.current !== offlineState;
    const undrawn = !isDrawnState(dashboardState) && reloadedFor.current !== dashboardState;
    if (!newConnectivity && !undrawn) return;
    handledConnectivity.current = offlineState;
    reloadedFor.current = dashboardState;
    if (newConnectivity) void questionBloc.add(new ResetQuesionSession());
    void dashboardBloc.add(new DashBoardInit());
  }, [checked, onTop, offlineState, dashboardState, questionBloc, dashboardBloc]);

  useEffect(() => {
    if (onTop && drawnConnectivity && dashboardState instanceof NoSubscribedExamsState) void navigator.pushReplacementNamed('/select-exam');
  }, [onTop, drawnConnectivity, dashboardState, navigator]);

  // The loaded dashboard online with questions left tops up the offline question cache, once per load.
  const toppedUpFor = useRef<DashboardState | null>(null);
  useEffect(() => {
    if (!onTop || !online || !(dashboardState instanceof DashboardStateLoaded) || toppedUpFor.current === dashboardState) return;
    toppedUpFor.current = dashboardState;
    if (!dashboardState.checkIfAllQuestionsAnswered()[2]) void offlineSupport.add(new SyncOfflineQuestionsEvent());
  }, [onTop, online, dashboardState, offlineSupport]);

  const offlineFeature = (fields: OfflinePanelFields, featureName: string) => void dashboardBloc.add(offlinePanel(fields, featureName));

  let body: ReactNode;
  if (!(offlineState instanceof ShowOfflineIndicatorState)) body = <Centred />;
  else if (dashboardState instanceof DashboardStateLoaded) {
    counts.current = dashboardState.checkIfAllQuestionsAnswered();
    body = <LoadedDashboard state={dashboardState} counts={counts.current} onOfflineFeature={offlineFeature} />;
  } else if (dashboardState instanceof DashboardLoadFailure) body = <DashboardLoadFailedErrorWidget onRefresh={() => void dashboardBloc.add(new DashBoardInit())} />;
  else if (dashboardState instanceof OfflineQuestionsCompletedState)
    body = (
      <OfflineFullScreenErrorWidget
        title="You've completed all offline questions"
        message="Go online to download more questions"
        buttonText="Go to dashboard"
        onPressed={() => void dashboardBloc.add(new DashBoardInit())}
      />
    );
  else if (dashboardState instanceof ShowOfflineStartRevisingWidgetState) {
    const action = dashboardState.action;
    body = (
      <OfflineFullScreenErrorWidget
        title={dashboardState.title}
        message={dashboardState.subtitle}
        buttonText={dashboardState.buttonText}
        onPressed={() => void dashboardBloc.add(action === OfflinePanelAction.startOfflineSession ? new StartSession() : new DashBoardInit())}
      />
    );
  } else if (dashboardState instanceof NoSubscribedExamsState) body = null;
  else if (dashboardState instanceof ResetRevisionStarted)
    body = (
      <div className={styles.centred}>
        <img src={assetUrl('images/loading.gif')} alt="" width={150} height={150} />
        <p className={styles.resetting}>Resetting revision...</p>
      </div>
    );
  else body = <Centred />;

  return (
    <RevoraScaffold
      hideDrawerAndBar={false}
      hideScroll
      bodyPadding={0}
      appbarLeading={dashboardState instanceof ResetRevisionStarted ? <span /> : <MenuButton />}
      appbarActions={<span className={styles.actionSpace} />}
      bottomBar={<OfflineBanner />}
    >
      <PullToRefresh onRefresh={() => void dashboardBloc.add(new DashBoardInit())}>{body}</PullToRefresh>
    </RevoraScaffold>
  );
}

function Centred() {
  return (
    <div className={styles.centred}>
      <Spinner />
    </div>
  );
}

interface LoadedDashboardProps {
  readonly state: DashboardStateLoaded;
  readonly counts: AnswerCounts;
  readonly onOfflineFeature: (fields: OfflinePanelFields, featureName: string) => void;
}

function LoadedDashboard({ state, counts, onOfflineFeature }: LoadedDashboardProps) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const dashboardBloc = useBlocOf(DashboardBloc);
  const orientation = useOrientation();
  const gate = useTapGate();
  const [answered, total, allAnswered] = counts;
  const details = state.userExamDashboardDetails;
  const statistics = details?.questionStatistics ?? null;
  const dataMissing = details === null || statistics === null || total < 1;
  const exam = state.activeExam;
  const examParameters = { examName: exam?.examName ?? null, examId: exam?.examID ?? null };
  const name = welcomeName(details?.firstName ?? null, details?.lastName ?? null);

  const start = async () => {
    if (!(await ConnectionStatus.isConnected())) {
      await dashboardBloc.add(new StartSession());
      return;
    }
    if (dataMissing) void navigator.pushReplacementNamed('/questions_something_went_wrong');
    else if (allAnswered) void navigator.pushReplacementNamed('/questions_completed');
    else {
      void FirebaseLogger.logEvent('exam_session', examParameters);
      await dashboardBloc.add(new StartSession());
    }
  };

  const resetRevision = async () => {
    if (await ConnectionStatus.isConnected()) {
      void FirebaseLogger.logEvent('reset_revision', examParameters);
      await dashboardBloc.add(new ResetRevision());
    } else onOfflineFeature({ title: 'Please connect to the internet to reset your revision', subtitle: '', buttonText: 'Go to dashboard', action: OfflinePanelAction.reloadDashboard }, 'reset_revision');
  };

  const reviewMistakes = async () => {
    if (await ConnectionStatus.isConnected()) void navigator.pushNamed('/review-mistakes', new SessionStarterModel({ questionStatus: QuestionStatus.wrongBefore }));
    else onOfflineFeature({ title: 'Review your mistakes is unavailable offline', subtitle: 'You can still access your offline questions', buttonText: 'Start revising', action: OfflinePanelAction.startOfflineSession }, 'review_mistakes');
  };

  const bookmarks = async () => {
    if (await ConnectionStatus.isConnected()) {
      void FirebaseLogger.logEvent('bookmarks', examParameters);
      void navigator.pushReplacementNamed('/bookmark_questions');
    } else onOfflineFeature({ title: 'Bookmarked questions is unavailable offline', subtitle: 'You can still access your offline questions', buttonText: 'Start revising', action: OfflinePanelAction.startOfflineSession }, 'bookmarked_questions');
  };

  // An offline start before any online load has no exam stored: the banner offers the start alone.
  const examName = exam?.examName ?? '';
  const days = exam?.daysToExam ?? null;
  const landscape = orientation === 'landscape';
  const stat = (title: string, colour: string, count: number) =>
    app.getCard(
      <div className={styles.statCard}>
        {app.getCardTitle(title, { color: colour })}
        <p className={styles.statFigure}>
          <span className={styles.statCount}>{count}</span>
          <span className={styles.statTotal}>{`/${total}`}</span>
        </p>
      </div>,
      { width: RevoraAppContext.statCardWidth, height: 86 },
    );
  const revisionCard = (picture: string, title: string, text: string, onTap: () => void) =>
    app.getCard(
      <div className={styles.revisionCard}>
        <img src={assetUrl(picture)} alt="" width={30} />
        <div className={styles.revisionTexts}>
          {app.getScreenTextWidget(title, { fontSize: 16, fontWeight: 600 })}
          {app.getScreenTextWidget(text, { fontSize: 14, fontWeight: 400 })}
        </div>
      </div>,
      { height: 74, onTap },
    );

  return (
    <div className={styles.column}>
      <div className={styles.welcome}>
        {app.getScreenTextWidget('Welcome')}
        {name === null ? null : (
          <div className={styles.name}>
            {app.getSubHeadingTextWidget(name)}
            <img src={assetUrl('images/hand.png')} alt="" width={18} height={18} />
          </div>
        )}
      </div>
      {dataMissing
        ? app.getColouredBoxWidget(() => void openEmail(), app.supportEmail, "Something went wrong, we couldn't retrieve your data. Please contact our support team for help: ", { linkTextfontColor: RevoraAppContext.linkBlue })
        : allAnswered
          ? app.getColouredBoxWidget(gate(resetRevision), 'Reset revision', 'You have completed all questions. Please reset your revision. Please note this will remove your previous revision data. ')
          : null}
      <section className={styles.banner} aria-label="Your exam">
        {app.getContainer(
          <div className={landscape ? styles.bannerInnerLandscape : styles.bannerInner}>
            <img className={landscape ? styles.bannerPictureLandscape : styles.bannerPicture} src={assetUrl('images/welcome-dashboard.svg')} alt="" />
            <div className={styles.bannerTexts}>
              {days === null || days <= 0 ? (
                <h2 className={styles.examNameLarge}>{examName}</h2>
              ) : (
                <>
                  <h2 className={styles.examName}>{examName}</h2>
                  <p className={styles.countdown}>
                    Your exam is coming
                    <br />
                    {`up in ${days} days`}
                  </p>
                </>
              )}
              <div className={styles.startButton}>{app.getFilledButton(days === null || days <= 0 ? 'Start revising' : 'Start Revising', gate(start), { buttonWidth: 167 })}</div>
            </div>
          </div>,
          landscape ? 150 : 231,
        )}
      </section>
      <section className={styles.section} aria-label="Overview">
        {app.getSubHeadingTextWidget('Overview')}
        {/* Focusable, so that the cards scrolled out of sight can be reached from the keyboard. */}
        <div className={styles.statRow} tabIndex={0} role="group" aria-label="Answer counts">
          {stat('Questions answered', RevoraAppContext.linkBlue, answered)}
          {stat('Learning mistakes', RevoraAppContext.mistakeOrange, (statistics?.questionAnsweredIncorrect ?? 0) + (statistics?.questionAnsweredPartiallyCorrect ?? 0))}
          {stat('Correct', RevoraAppContext.correctCountGreen, statistics?.questionAnsweredCorrect ?? 0)}
        </div>
      </section>
      <section className={styles.section} aria-label="Your Revision">
        {app.getSubHeadingTextWidget('Your Revision')}
        {revisionCard('images/review-mistake.svg', 'Review your mistakes', 'Review and practice your mistakes', gate(reviewMistakes))}
        {revisionCard('images/bookmark.svg', 'Bookmarked questions', 'Review your saved questions', gate(bookmarks))}
      </section>
      {state.curriculamList === null ? null : (
        <div className={styles.curriculum}>
          <RevoraCurriculumList c={state.curriculamList} maxItems={5} onOffline={() => onOfflineFeature(curriculumOffline, 'your_curriculum')} />
        </div>
      )}
    </div>
  );
}

/** Pull-to-refresh: a pull down from the top shows the indicator, waits, then reloads. */
function PullToRefresh({ children, onRefresh }: { children: ReactNode; onRefresh: () => void }) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);

  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < pullThreshold || refreshing) return;
    setRefreshing(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      setRefreshing(false);
      onRefresh();
    }, pullToRefreshDelayMs);
  };

  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-testid="dashboard-scroll"
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current = touch !== undefined && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (start.current === null || touch === undefined) return;
        setPull(Math.max(0, Math.min(120, touch.clientY - start.current)));
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <div className={styles.refreshIndicator} style={{ height: refreshing ? 48 : pull / 2 }}>
          <Spinner size={24} label="Refreshing" />
        </div>
      ) : null}
      {children}
    </div>
  );
}

export default DashboardMain;
