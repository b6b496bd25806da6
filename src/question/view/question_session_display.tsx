// The screen that runs a question session: the current question under a title bar with the close
// control, the position and the bookmark control, and a bottom bar that follows the answer: "Answer
// question", then the verdict, then the next button under the full explanation. At a checkpoint or the
// end it replaces itself with the end screen the remote configuration chooses.

import { useEffect, useLayoutEffect, useReducer, useState, type MouseEvent, type ReactNode } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { FirebaseLogger } from '../../common/firebase_logger';
import { useCloseDialog, useNavigator } from '../../common/navigation';
import { QuestionSession } from '../../common/question_session';
import { assetUrl } from '../../common/widgets/factory_controls';
import { useMessenger } from '../../common/widgets/messenger';
import { useOrientation } from '../../common/widgets/orientation';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { RequireRouteArgument } from '../../common/widgets/route_argument';
import { ScrollController } from '../../common/widgets/scroll_controller';
import { Spinner } from '../../common/widgets/spinner';
import { ArrivingControls } from '../../common/widgets/arriving_controls';
import { OfflineSupportBloc } from '../../offline_support/bloc/offline_support_bloc';
import { ShowOfflineIndicatorState, type OfflineSupportState } from '../../offline_support/bloc/offline_support_state';
import { remoteConfigService } from '../../platform/remote_config';
import { isAnswerQuestionEnabled } from '../bloc/answer_evaluation';
import { QuestionBloc, continuationHandled, setContinuationHandled } from '../bloc/question_bloc';
import { BeginSession, GetImprovmentsList, ResetQuesionSession, ShowNextQuestion, SubmitAnswer, ToggleBookmarkQuestion, ViewQuestionExplanation } from '../bloc/question_event';
import { QuestionExplanationView, type QuestionState } from '../bloc/question_state';
import { ExplanationToggle, FlagControl, firstText, hasExplanation, questionViewOf, useLogAfterRender, verdictOf } from './question';
import styles from './question_session_display.module.css';

const kindsIn =
  (...kinds: QuestionState['kind'][]) =>
  (_previous: QuestionState, current: QuestionState) =>
    kinds.includes(current.kind);

const readSession = (args: unknown) => (args instanceof QuestionSession ? args : null);

/** The label of the next button: a one-question bookmark session continues instead. */
export function nextButtonLabelOf(session: QuestionSession): string {
  return (session.bookmarkQuestionId ?? 0) >= 1 ? 'Continue' : 'Next Question';
}

/** "p/m": the position of the session's current question and the number of its questions. */
export function getQuestionPosition(session: QuestionSession | null): string {
  if (session === null) return '1/0';
  return `${session.questionId.indexOf(session.currentQuestion) + 1}/${session.questionId.length}`;
}

/** The end screen's route for a session that reached a checkpoint or its end. */
export function endRouteOf(argument: QuestionSession): string {
  if ((argument.bookmarkQuestionId ?? 0) >= 1) return '/bookmark-questions-session-end';
  return getRemoteConfigValue() === '0' ? '/revision-end' : '/revision-end-new';
}

export function getRemoteConfigValue(): string {
  const value = remoteConfigService.get().getString('session_complete_screen_ab');
  console.debug(`QuestionSessionDisplay Fetched session_complete_screen_ab: ${value}`);
  return value;
}

const isFullExplanation = (state: QuestionState) => state instanceof QuestionExplanationView && state.showFullExplanation;

export class QuestionSessionDisplay {
  /** The scroll position of the screen's body, shared by every opening of the screen. */
  static readonly scrollController = new ScrollController();

  static scrollToTop(): void {
    if (QuestionSessionDisplay.scrollController.element === null) return;
    void QuestionSessionDisplay.scrollController.animateTo(0, 1000);
  }

  private constructor() {}
}

// ---- title bar ----

function Position({ offline }: { offline: OfflineSupportState }) {
  const bloc = useBlocOf(QuestionBloc);
  const state = useBloc(bloc, { buildWhen: kindsIn('QuestionStateLoaded') });
  // Only a question's own state gives the position; before the first one the title stays empty.
  if (!(offline instanceof ShowOfflineIndicatorState) || state.kind !== 'QuestionStateLoaded') return <span />;
  return (
    <p className={styles.position} style={{ paddingLeft: offline.isConnected ? 0 : 59, paddingRight: 25 }} aria-label="Question position">
      {getQuestionPosition(state.session)}
    </p>
  );
}

const toastWidth = 175;
const toastGap = 8;

// The toast goes under the title bar, at the right beneath the bookmark control it confirms: laid over
// the bar it hid the bookmark control in portrait and the position in landscape.
/** The toast's left edge: its right edge 8 inside the screen's, never past its left. */
export function toastLeft(screenWidth: number = window.innerWidth): number {
  return Math.max(0, screenWidth - toastWidth - toastGap);
}

/** The toast's top: 8 below the title bar that holds the control, wherever the bar ends (a notch adds to it). */
function toastTop(control: Element): number {
  return (control.closest('header')?.getBoundingClientRect().bottom ?? 56) + toastGap;
}

function BookmarkControl() {
  const bloc = useBlocOf(QuestionBloc);
  const messenger = useMessenger();
  const state = useBloc(bloc, { buildWhen: kindsIn('QuestionStateLoaded', 'ToggleBookmarkQuestionState') });
  const bookmarked = state.isCurrentQuestionBookmarked === true;
  const tap = (event: MouseEvent<HTMLButtonElement>) => {
    void FirebaseLogger.logEvent('bookmark_question', { question: state.question?.id ?? state.session?.currentQuestion ?? 0 });
    void bloc.add(new ToggleBookmarkQuestion());
    if (!bookmarked) {
      messenger.showToast({ message: 'Added to Bookmarks', duration: 3000, textColor: '#FFFFFF', backgroundColor: RevoraAppContext.linkBlue, fontSize: 14, fontWeight: 600, width: toastWidth, height: 38, top: toastTop(event.currentTarget), left: toastLeft() });
    }
  };
  return (
    <button type="button" className={styles.bookmark} aria-label="Bookmark question" aria-pressed={bookmarked} onClick={tap}>
      <img src={assetUrl(bookmarked ? 'images/bookmark.svg' : 'images/bookmark_unselected.svg')} alt="" width={17} />
    </button>
  );
}

// ---- body ----

function UnsupportedQuestion({ bloc }: { bloc: QuestionBloc }) {
  const app = useRevoraAppContext();
  return (
    <div className={styles.unsupported} role="alert">
      {app.getTitleTextWidget('Question not supported, go to next please')}
      <div className={styles.centred}>{app.getFilledButton('Next Question', () => void bloc.add(new ShowNextQuestion()))}</div>
    </div>
  );
}

function displayQuestion(state: QuestionState, bloc: QuestionBloc): ReactNode {
  const View = questionViewOf(state.question?.questionType ?? null);
  return View === null ? <UnsupportedQuestion bloc={bloc} /> : <View />;
}

function Body({ argument }: { argument: QuestionSession }) {
  const bloc = useBlocOf(QuestionBloc);
  const navigator = useNavigator();
  const state = useBloc(bloc, { buildWhen: kindsIn('QuestionStateLoaded', 'QuestionSessionCompleted', 'QuestionExplanationView') });
  const [left] = useState({ done: false });
  const questionId = state.question?.id ?? state.session?.currentQuestion ?? 0;
  // A screen opened at the start of a session keeps its scroll offset; one opened after a checkpoint
  // goes back to the top for every question and explanation toggle.
  const scrolls = argument.currentQuestion !== argument.questionId[0];
  useLogAfterRender(() => {
    if (state.kind === 'QuestionStateLoaded') void FirebaseLogger.logEvent('view_question', { question: questionId });
    else if (state.kind === 'QuestionExplanationView') void FirebaseLogger.logEvent('view_question_explanation', { question: questionId });
    else return;
    if (scrolls) QuestionSessionDisplay.scrollToTop();
  });
  const ending = state.kind === 'QuestionSessionCompleted' && state.session?.skipMotivation !== true;
  useEffect(() => {
    if (!ending || left.done) return;
    left.done = true;
    const timer = setTimeout(() => void navigator.pushReplacementNamed(endRouteOf(argument)), 0);
    return () => clearTimeout(timer);
  }, [ending, left, navigator, argument]);
  switch (state.kind) {
    case 'QuestionStateLoaded':
    case 'QuestionExplanationView':
      return displayQuestion(state, bloc);
    case 'QuestionSessionCompleted':
      if (ending) return null;
      break;
    default:
      break;
  }
  return (
    <div className={styles.centre}>
      <Spinner />
    </div>
  );
}

// ---- bottom bar ----

function AnswerPanel({ state, bloc }: { state: QuestionState; bloc: QuestionBloc }) {
  const app = useRevoraAppContext();
  // From the tap until the verdict takes the panel's place (or a submission ends without one): on a
  // slow link that takes seconds, and without a sign the tap looked lost. The choices are held still
  // meanwhile by the controller.
  const [sending, setSending] = useState(false);
  const answerable = isAnswerQuestionEnabled(state);
  const action =
    answerable && !sending
      ? () => {
          setSending(true);
          void bloc.add(new GetImprovmentsList());
          void bloc.add(new SubmitAnswer()).finally(() => setSending(false));
        }
      : null;
  const label = sending ? (
    <span className={styles.sendingLabel}>
      <span className={styles.sending} aria-hidden="true" />
      Answer question
    </span>
  ) : (
    'Answer question'
  );
  return (
    <div className={styles.panel}>
      <div className={styles.centred} aria-disabled={action === null} aria-busy={sending}>
        {app.getFilledButton(label, action, { buttonWidth: 250, buttonColor: answerable ? RevoraAppContext.buttonPurple : 'rgb(126 94 196 / 30%)' })}
      </div>
    </div>
  );
}

function VerdictPanel({ state, bloc, nextLabel }: { state: QuestionState; bloc: QuestionBloc; nextLabel: string }) {
  const app = useRevoraAppContext();
  const landscape = useOrientation() === 'landscape';
  const { text, colour } = verdictOf(state);
  const question = state.question;
  const keyPoint = firstText(question?.keyLearningPoints ?? null);
  const height = keyPoint === '' ? 210 : landscape ? 216 : 267;
  const open = () => void bloc.add(new ViewQuestionExplanation(true));
  return (
    // A named region: the verdict and its key point would otherwise sit outside every landmark.
    <section className={styles.panel} style={{ height }} aria-label="Verdict">
      <div className={styles.verdictRow}>
        {app.getSubHeadingTextWidget(text ?? '', { color: colour ?? undefined })}
        <FlagControl state={state} />
      </div>
      {keyPoint === '' ? null : (
        // The clamp bounds the key point's lines, not their height (a word aligned far down, an SVG, a
        // tall cell or picture): without its box the panel's controls go below the screen.
        <div className={landscape ? styles.keyPointLine : styles.keyPointLines}>
          {app.getHtmlTextWidget(keyPoint, { fontSize: 16, fontWeight: 400, fontColor: RevoraAppContext.textGrey, ellipsisAtLine: landscape ? 1 : 2 })}
        </div>
      )}
      {keyPoint !== '' || hasExplanation(question) ? (
        <ExplanationToggle label="View full explanation" arrow="images/arrow-down.svg" onTap={open} />
      ) : null}
      {/* It comes where "Answer question" was tapped. */}
      <ArrivingControls className={styles.centred}>
        {app.getFilledButton(nextLabel, () => void bloc.add(new ShowNextQuestion()), { buttonWidth: 250, buttonColor: colour ?? undefined })}
      </ArrivingControls>
    </section>
  );
}

function NextPanel({ state, bloc, nextLabel }: { state: QuestionState; bloc: QuestionBloc; nextLabel: string }) {
  const app = useRevoraAppContext();
  const { colour } = verdictOf(state);
  return (
    <div className={styles.panel} style={{ height: 110 }}>
      <div className={styles.centred}>{app.getFilledButton(nextLabel, () => void bloc.add(new ShowNextQuestion()), { buttonWidth: 250, buttonColor: colour ?? undefined })}</div>
    </div>
  );
}

function BottomBar({ nextLabel }: { nextLabel: string }) {
  const bloc = useBlocOf(QuestionBloc);
  const state = useBloc(bloc, { buildWhen: kindsIn('UserOptionEvaluated', 'UserOptionChanged', 'QuestionStateLoaded', 'QuestionExplanationView') });
  if (isFullExplanation(state)) return <NextPanel state={state} bloc={bloc} nextLabel={nextLabel} />;
  if (state.kind === 'QuestionExplanationView' || state.kind === 'UserOptionEvaluated') return <VerdictPanel state={state} bloc={bloc} nextLabel={nextLabel} />;
  return <AnswerPanel state={state} bloc={bloc} />;
}

// ---- exit ----

function ExitDialog({ bloc }: { bloc: QuestionBloc }) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const close = useCloseDialog();
  const exit = () => {
    void FirebaseLogger.logEvent('exit_question_session');
    void bloc.add(new ResetQuesionSession());
    setTimeout(() => void navigator.pushReplacementNamed('/dashboard'), 0);
  };
  return (
    <div className={styles.exitDialog} style={{ width: 345 }}>
      <h2 id="exit-title" className={styles.exitTitle}>
        Are you sure you want to exit?
      </h2>
      {app.getFilledButton('Continue revising', () => close?.(), { buttonWidth: 303 })}
      {app.getTextButton('Exit this session', exit, false, { fontColor: RevoraAppContext.linkPurple, fontSize: 16 })}
    </div>
  );
}

// ---- the screen ----

function SessionScreen({ argument }: { argument: QuestionSession }) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const bloc = useBlocOf(QuestionBloc);
  const offline = useBloc(useBlocOf(OfflineSupportBloc));
  // Opening and closing the exit dialog rebuilds the screen.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // A checkpoint screen hands back the controller's own session to go on with; every other opening
  // is handed a session of its own, which begins in a clean controller whatever the controller still
  // holds (a session left by back navigation has not been reset). Decided once per opening.
  const [opening] = useState(() => ({ continues: argument === bloc.state.session && argument.skipMotivation, begun: false }));
  // Until then the controller's state is not this session's: nothing is drawn from it.
  const [ready, setReady] = useState(opening.continues);
  const nextLabel = nextButtonLabelOf(argument);

  useEffect(() => {
    void FirebaseLogger.logEvent('exam_session_start');
  });

  useEffect(() => {
    if (!opening.continues || bloc.state.session?.skipMotivation !== true) return;
    if (!continuationHandled) void bloc.add(new ShowNextQuestion());
    setContinuationHandled(true);
  }, [opening, bloc]);

  // Before the opening frame is drawn: the first question comes with the begin, so the screen is drawn
  // once, with its question, instead of a spinner first.
  useLayoutEffect(() => {
    if (opening.continues || opening.begun) return;
    // Once per opening: a rebuild while the first question is on its way must not start it again.
    opening.begun = true;
    void bloc.add(new BeginSession(argument));
    setReady(true);
  }, [opening, bloc, argument]);

  const openExitDialog = () => {
    const shown = app.dialogueBuilder(navigator, <ExitDialog bloc={bloc} />);
    rebuild();
    void shown.then(() => rebuild());
  };

  const isOffline = offline instanceof ShowOfflineIndicatorState && !offline.isConnected;
  return (
    <RevoraScaffold
      appbarLeading={
        <button type="button" className={styles.close} aria-label="Exit session" onClick={openExitDialog}>
          <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
            <path d="m6 6 12 12M18 6 6 18" stroke={RevoraAppContext.textGrey} strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      }
      title={ready ? <Position offline={offline} /> : <span />}
      appbarActions={
        <div className={styles.actions}>
          {isOffline ? <img src={assetUrl('images/wifi_icon_yelllow_bg.svg')} alt="Offline" width={33} height={33} /> : null}
          {ready ? <BookmarkControl /> : null}
        </div>
      }
      bottomBar={ready ? <BottomBar nextLabel={nextLabel} /> : undefined}
      bodyPadding={0}
      appBarColor={RevoraAppContext.backgroundGrey}
      showAppbarDropShadow
      scrollController={QuestionSessionDisplay.scrollController}
    >
      <div className={styles.body}>
        {ready ? (
          <Body argument={argument} />
        ) : (
          <div className={styles.centre}>
            <Spinner />
          </div>
        )}
      </div>
    </RevoraScaffold>
  );
}

export function QuestionSessionScreen() {
  return <RequireRouteArgument read={readSession}>{(argument) => <SessionScreen argument={argument} />}</RequireRouteArgument>;
}

export default QuestionSessionScreen;
