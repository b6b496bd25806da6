// @vitest-environment jsdom
// Whole roads into a session and back out again, on the real screens against the stand-in: the
// dashboard, the curriculum status page, the starters, the mistakes screen and the question screen.
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { NavigatorState } from '../common/navigation';
import { QuestionSession } from '../common/question_session';
import { settle } from '../frame_test_support';
import { Curriculam } from '../models/curriculam';
import { ShowNextQuestion, SubmitAnswer, SubmitImprovment } from '../question/bloc/question_event';
import { choicesFor } from '../question/bloc/session_test_support';
import { QuestionSessionScreen } from '../question/view/question_session_display';
import { RevisionEnd } from '../question/view/revision_end';
import { RevisionEndNew } from '../question/view/revision_end_new';
import { QuestionStatus } from '../common/question_status';
import { SessionStarterModel } from '../common/session_starter_model';
import { CreateAssessment, DashBoardInit, StartSession } from './bloc/dashboard_event';
import { AssessmentCreated } from './bloc/dashboard_state';
import { DashboardMain } from './dashboard_main';
import { HiveDBKey } from '../repo/hive_db_key';
import { StoreTypes } from '../repo/hive_repository';
import { OfflineSupportModel } from '../models/offline_support_model';
import { ExamCurriculum } from './exam_curriculum';
import { ReviewMistakes } from './review_mistakes';
import { screenTestContext } from './screen_test_support';
import { SessionStarter, SessionStarterCurriculam } from './session_starter';

/**
 * Set up at the top level, so its record clearing and cleanup run around every test of the file.
 * Tests read ctx.rig when they need it, because rigWith puts a new rig in its place and a copy
 * taken here would go stale.
 */
const ctx = screenTestContext();

/**
 * The keys must match the names the screens push, since topOf compares against them. Tests that
 * need another screen spread this map and add or override entries after it, where the later key
 * wins.
 */
const routes = {
  '/dashboard': () => <DashboardMain />,
  '/curriculum-status': () => <ExamCurriculum />,
  '/session-starter': () => <SessionStarter />,
  '/session-starter-curriculam': () => <SessionStarterCurriculam />,
  '/review-mistakes': () => <ReviewMistakes />,
  '/question-session': () => <QuestionSessionScreen />,
};

// An area of exam 1 in which the demo account has answered (and got wrong) some questions.
const area = () => new Curriculam({ curriculumID: 1010, name: 'Area one', questionCount: 10, correctAnswer: 1, inCorrectAnswer: 1 });

const requestsTo = (path: string) => ctx.backend.control.requests().filter((r) => r.path.toLowerCase() === `/api/${path}`.toLowerCase());

/**
 * Null for an empty stack as well as for a page without settings, so callers can compare the name
 * without a check of their own.
 */
const topOf = (navigator: NavigatorState) => navigator.entries.at(-1)?.page.settings ?? null;

/**
 * The session creations from now on: `sent` counts their CreateAssessment requests, `handled` holds the
 * dashboard controller's work on each, to wait for a late one to end.
 */
function creations(): { sent: () => number; handled: Promise<unknown>[] } {
  const bloc = ctx.rig.dashboardBloc;
  const exam = ctx.rig.exam;
  const handled: Promise<unknown>[] = [];
  let sent = 0;
  // Bound before the replacement, so the wrapper reaches the real method with its own receiver
  // instead of calling itself. Only events added after creations() has run are seen, so call it
  // before the tap.
  const add = bloc.add.bind(bloc);
  bloc.add = (event) => {
    const done = add(event);
    // The stored copy swallows a rejection so that waiting for a late creation cannot fail the
    // test. The caller still gets the original promise and its error.
    if (event instanceof CreateAssessment) handled.push(done.catch(() => {}));
    return done;
  };
  const create = exam.createAssessment.bind(exam);
  exam.createAssessment = (filter) => {
    // Counted when the repository is called, not when the reply comes, so a test can tell that a
    // creation is under way and leave it there.
    sent++;
    return create(filter);
  };
  return { sent: () => sent, handled };
}

/** Waits for the question screen on top with the first question of the session it was handed. */
async function sessionShown(navigator: NavigatorState): Promise<QuestionSession> {
  // Both conditions are needed: the question screen can be on top before its controller has
  // loaded, and the controller can still hold a loaded state of an earlier session. The long
  // timeout replaces the default of one second.
  const handed = await waitFor(
    () => {
      const top = topOf(navigator);
      expect(top?.name).toBe('/question-session');
      expect(ctx.rig.questionBloc.state.kind).toBe('QuestionStateLoaded');
      // The session exactly as the starter handed it over, which tests compare with what the
      // controller then shows.
      return top?.arguments as QuestionSession;
    },
    { timeout: 8000 },
  );
  await settle();
  return handed;
}

interface Road {
  readonly name: string;
  /** From the dashboard on top to the tap that starts the session. */
  enter(navigator: NavigatorState): Promise<void>;
  /** The tap that starts the session after back; the same as `enter` when absent. */
  then?: (navigator: NavigatorState) => Promise<void>;
}

const tapOnDashboard = (name: RegExp) => async () => {
  fireEvent.click(await screen.findByRole('button', { name }));
};

const onAreaPage = (card: RegExp) => async (navigator: NavigatorState) => {
  // After back from a session the area page is on top again and is used as it stands. Pushing it a
  // second time would test a fresh page instead of the one returned to.
  if (topOf(navigator)?.name !== '/curriculum-status') {
    void navigator.pushNamed('/curriculum-status', { c: area() });
    await settle();
  }
  // getByRole does not wait, so a page just pushed has to be drawn by the settle above.
  fireEvent.click(screen.getByRole('button', { name: card }));
};

/**
 * Each entry becomes one test, titled by its name. The last one changes the kind of session
 * between its two taps, so leftovers of a created session would show in a mistakes session.
 */
const roads: Road[] = [
  { name: 'the dashboard\'s mistakes card', enter: tapOnDashboard(/Review your mistakes/) },
  { name: 'curriculum status, mistakes', enter: onAreaPage(/Review your mistakes/) },
  { name: 'curriculum status, a session on the area', enter: onAreaPage(/Start revision session/) },
  { name: 'curriculum status, a session on the area, then its mistakes', enter: onAreaPage(/Start revision session/), then: onAreaPage(/Review your mistakes/) },
];

describe('the dashboard\'s start', () => {
  /** The dashboard whose Start control is shown, noting when the starter is first drawn and what the dashboard controller is sent. */
  async function dashboardWithStarterWatched() {
    // One log for both controller events and starter draws, so their relative order can be read
    // from it.
    const seen: string[] = [];
    const dashboardBloc = ctx.rig.dashboardBloc;
    const add = dashboardBloc.add.bind(dashboardBloc);
    dashboardBloc.add = (event) => {
      seen.push(event.constructor.name);
      return add(event);
    };
    function WatchedStarter() {
      // Drops repeated draws in a row: an event, a draw and a redraw log the event and one
      // 'starter drawn'. A redraw after a further event is logged again.
      if (seen.at(-1) !== 'starter drawn') seen.push('starter drawn');
      return <SessionStarter />;
    }
    const navigator = ctx.rig.mount('/dashboard', { ...routes, '/session-starter': () => <WatchedStarter /> });
    const start = await screen.findByRole('button', { name: /^Start revising$/i }, { timeout: 8000 });
    await settle();
    return { navigator, start, seen };
  }

  it('asks for the assessment at the tap, before the starter is drawn, once for a double tap, and hands its session over', async () => {
    const { navigator, start, seen } = await dashboardWithStarterWatched();
    const before = requestsTo('genericassessment/CreateAssessment').length;
    fireEvent.click(start);
    // Fired with no wait after the first tap. A second request would show both as another
    // CreateAssessment in the log and as a difference of 2 in the count.
    fireEvent.click(start);
    const handed = await sessionShown(navigator);
    expect(seen.filter((name) => name === 'CreateAssessment' || name === 'starter drawn')).toEqual(['CreateAssessment', 'starter drawn']);
    expect(requestsTo('genericassessment/CreateAssessment').length - before).toBe(1);
    // Asks the backend for the assessment the repository holds as current, so the handed question
    // ids are checked against the source and not against themselves.
    const details = (await ctx.rig.exam.getAssessmentDetails(ctx.rig.exam.currentAssessmentId ?? 0)).response;
    expect(handed.questionId).toEqual((details?.questionsModels ?? []).map((m) => m.qid));
    expect(handed.sessionFromDashboard).toBe(true);
  });

  it('a starter left before the assessment arrives hands nothing over and stores nothing', async () => {
    const { navigator, start } = await dashboardWithStarterWatched();
    const { handled } = creations();
    // Taken before the tap, since the start of the dashboard may already have stored something.
    // The test asks for no change, not for empty storage.
    const stored = { id: ctx.rig.exam.currentAssessmentId, questions: ctx.rig.exam.cachedQuestions, cache: ctx.rig.hive.getItem(HiveDBKey.currentOnlineSessionCache, StoreTypes.record(OfflineSupportModel)) };
    // Holds the reply back so that the starter is replaced while the creation is still in flight.
    ctx.backend.control.injectFault({ path: 'genericassessment/CreateAssessment', kind: 'delay', delayMs: 400 });
    fireEvent.click(start);
    await waitFor(() => expect(topOf(navigator)?.name).toBe('/session-starter'));
    void navigator.pushReplacementNamed('/curriculum-status', { c: area() });
    await waitFor(() => expect(handled).toHaveLength(1));
    // Only once the controller's handler has ended can the checks below prove that nothing was
    // stored or emitted late.
    await handled[0];
    await settle();
    // A handover would put '/question-session' in this list. The single entry also shows that the
    // starter had taken the dashboard's place.
    expect(navigator.entries.map((entry) => entry.page.settings?.name)).toEqual(['/curriculum-status']);
    expect(requestsTo('question/GetAssessmentDetails')).toHaveLength(0);
    expect(ctx.rig.exam.currentAssessmentId).toBe(stored.id);
    expect(ctx.rig.exam.cachedQuestions).toBe(stored.questions);
    expect(ctx.rig.hive.getItem(HiveDBKey.currentOnlineSessionCache, StoreTypes.record(OfflineSupportModel))).toEqual(stored.cache);
    expect(ctx.rig.dashboardBloc.state).not.toBeInstanceOf(AssessmentCreated);
  });
});

describe('back out of a session and into a new one', () => {
  it.each(roads)('$name: the new session starts clean, its answers under its own assessment', async ({ enter, then = enter }) => {
    const bloc = ctx.rig.questionBloc;
    const navigator = ctx.rig.mount('/dashboard', routes);
    await screen.findByText('Overview', {}, { timeout: 8000 });

    await enter(navigator);
    const first = await sessionShown(navigator);
    // Some way into the first session: answered, then on to its second question.
    for (const event of choicesFor(bloc.state, 'wrong').events) await bloc.add(event);
    await bloc.add(new ShowNextQuestion());
    // Makes sure the first session has really moved on; otherwise a position carried over into the
    // second would go unnoticed.
    expect(bloc.state.session?.currentQuestion).not.toBe(first.currentQuestion);

    navigator.handleBack();
    await settle();
    await then(navigator);
    const second = await sessionShown(navigator);

    const state = bloc.state;
    expect(state.session?.questionId).toEqual(second.questionId);
    expect(state.session?.currentQuestion).toBe(second.currentQuestion);
    // With no answer model the optional call gives undefined, which fails this check and the next
    // one instead of passing them.
    expect(state.userAnswerModel?.every((slot) => slot.questionId === state.currentQuestionId)).toBe(true);
    expect(state.userAnswerModel?.some((slot) => slot.isSubmitted === true)).toBe(false);
    // The question shown belongs to the assessment the answers go under.
    const details = (await ctx.rig.exam.getAssessmentDetails(ctx.rig.exam.currentAssessmentId ?? 0)).response;
    expect((details?.questionsModels ?? []).map((m) => m.qid)).toContain(state.session?.currentQuestion);
  });
});

describe('a session creation left before its reply', () => {
  it('the next session keeps its questions, and its answers and flags go under its own assessment', async () => {
    const bloc = ctx.rig.questionBloc;
    const navigator = ctx.rig.mount('/dashboard', routes);
    await screen.findByText('Overview', {}, { timeout: 8000 });
    const { sent, handled } = creations();
    // Long enough for going back and opening the mistakes session before this reply is due.
    ctx.backend.control.injectFault({ path: 'genericassessment/CreateAssessment', kind: 'delay', delayMs: 1500 });
    await onAreaPage(/Start revision session/)(navigator);
    // Back while the creation is on its way.
    await waitFor(() => expect(sent()).toBe(1));
    expect(topOf(navigator)?.name).toBe('/session-starter-curriculam');
    navigator.handleBack();
    await settle();
    await onAreaPage(/Review your mistakes/)(navigator);
    const handed = await sessionShown(navigator);

    // The left creation's reply arrives while the mistakes session runs.
    await Promise.all(handled);
    await settle();
    for (const event of choicesFor(bloc.state, 'wrong').events) await bloc.add(event);
    await bloc.add(new SubmitAnswer());
    await bloc.add(new SubmitImprovment([2]));

    // An answer is posted as a list, of which the first item is read, while an improvement is
    // posted as a single object.
    const answered = requestsTo('question/submitAnswer').map((r) => (r.body as { assessmentId: number; qid: number }[])[0]);
    const flagged = requestsTo('genericAssessment/addImprovements').map((r) => (r.body as { assessmentId: number }).assessmentId);
    expect(answered).toHaveLength(1);
    const assessmentId = answered[0]?.assessmentId ?? 0;
    // Ties the flag to the answer: if the answer went under assessment 7, the flags must be
    // exactly [7]. The late creation's id in either place fails here or at the question ids below.
    expect(flagged).toEqual([assessmentId]);
    const details = (await ctx.rig.exam.getAssessmentDetails(assessmentId)).response;
    expect((details?.questionsModels ?? []).map((m) => m.qid)).toEqual(handed.questionId);
    expect(ctx.rig.exam.currentAssessmentId).toBe(assessmentId);
    // Its questions are still the ones in memory: the next one shows.
    if (handed.questionId.length > 1) {
      await bloc.add(new ShowNextQuestion());
      expect(bloc.state.session?.currentQuestion).toBe(handed.questionId[1]);
    }
  });
});

describe('a run of sessions through the end screens', () => {
  it('five sessions leave a stack no deeper than one session\'s, and a covered screen asks nothing', async () => {
    const bloc = ctx.rig.questionBloc;
    // Both events are awaited in this order before anything is mounted, so the controller has
    // finished with them when the starter sends its request.
    await ctx.rig.dashboardBloc.add(new DashBoardInit());
    await ctx.rig.dashboardBloc.add(new StartSession());
    const navigator = ctx.rig.mount('/home', { ...routes, '/revision-end': () => <RevisionEnd />, '/revision-end-new': () => <RevisionEndNew /> });
    void navigator.pushNamed('/session-starter', new SessionStarterModel({ questionStatus: QuestionStatus.notSeenBefore }));
    const depths: number[] = [];
    const countsWhileRunning: number[] = [];
    for (let run = 0; run < 5; run++) {
      const session = await sessionShown(navigator);
      const counted = requestsTo('genericassessment/getQuestionCount').length;
      // Through the session without answering: the end screen counts what is left.
      for (let i = 0; i < session.questionId.length; i++) await bloc.add(new ShowNextQuestion());
      // Read before the end screen is waited for, so a count request found here would come from a
      // screen covered by the session.
      countsWhileRunning.push(requestsTo('genericassessment/getQuestionCount').length - counted);
      const more = await screen.findByRole('button', { name: /^Answer (5 )?more questions$/ }, { timeout: 8000 });
      // Two entries are the mounted '/home' and the end screen. If a run pushed its screens
      // without replacing the earlier ones, the depth would grow with each pass.
      depths.push(navigator.entries.length);
      fireEvent.click(more);
    }
    expect(depths).toEqual([2, 2, 2, 2, 2]);
    expect(countsWhileRunning).toEqual([0, 0, 0, 0, 0]);
  });
});
