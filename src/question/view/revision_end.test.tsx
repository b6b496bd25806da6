// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dashboardFilter } from '../../../dev/backend/test_support';
import type { QuestionSession } from '../../common/question_session';
import { QuestionStatus } from '../../common/question_status';
import { SessionStarterModel } from '../../common/session_starter_model';
import { SessionCompleted } from '../../dashboard/bloc/dashboard_state';
import { standInFrame, setOnline, settle, stackOf } from '../../frame_test_support';
import { UserAnswerModel } from '../../models/user_answer_model';
import { QuestionStatisticsModel } from '../../models/question_statistics_model';
import { UserExamDashboardDetails } from '../../models/user_exam_dashboard_details';
import { ShowOfflineIndicatorEvent } from '../../offline_support/bloc/offline_support_event';
import { DashboardRepository } from '../../repo/dashboard_repository';
import { ExamRepository } from '../../repo/exam_repository';
import { HiveDBKey } from '../../repo/hive_db_key';
import { QuestionBloc } from '../bloc/question_bloc';
import { QuestionEvent } from '../bloc/question_event';
import { QuestionSessionCompleted, QuestionState } from '../bloc/question_state';
import { sessionOf } from '../bloc/session_test_support';
import { RevisionEnd } from './revision_end';
import { RevisionEndNew, barFraction } from './revision_end_new';
import { completedOfflineText, connectInternetText, getCorrectCount, getInCorrectCount, getProgressRange } from './revision_end_parts';

/** Puts the controller into a given state, as a session would have left it. */
class Show extends QuestionEvent {
  /**
   * The state travels inside the event, so the handler of the controller below can emit it
   * unchanged.
   */
  constructor(readonly state: QuestionState) {
    super();
  }
}

/**
 * The question controller with two additions: it accepts Show, so a test can start from a finished
 * session without answering questions, and it records the other events sent to it.
 */
class ShownQuestionBloc extends QuestionBloc {
  readonly added: string[] = [];

  constructor(exam: ExamRepository, dashboard: DashboardRepository) {
    super(exam, dashboard);
    // Registered after super has run, because a derived constructor cannot use this any earlier.
    this.on(Show, (event, emit) => emit(event.state));
  }

  override add(event: QuestionEvent): Promise<void> {
    // Show is left out of the record, so an empty list means the screen under test sent nothing to
    // this controller. Events are noted by their toString text, before they are handled.
    if (!(event instanceof Show)) this.added.push(event.toString());
    return super.add(event);
  }
}

/**
 * Assigned by the factory handed to standInFrame, so it holds a controller only once the rig has
 * built one.
 */
let questionBloc: ShownQuestionBloc;
const frame = standInFrame({ rig: () => ({ questionBloc: (exam, dashboard) => (questionBloc = new ShownQuestionBloc(exam, dashboard)) }) });

beforeEach(() => {
  // Both entries must be absent at the start: the offline tap test relies on there being no cached
  // question left, and the summary test without statistics on there being no stored details.
  for (const key of [HiveDBKey.offlineQuestionsCache, HiveDBKey.userExamDashboardDetails]) frame.rig.hive.deleteItem(key);
  // Questions of exam 1 in one curriculum area, not seen yet by the demo account.
  frame.rig.exam.setCurrentAssessmentFilterData(dashboardFilter(1, { questionStatus: 2, curricula: [area()] }));
  // Taller than wide, so tests begin in portrait even after one that switched to landscape.
  withOrientation(390, 844);
});

afterEach(cleanup);

/**
 * The properties stay configurable so that later calls can define them again. No resize event is
 * sent, therefore the size is set before the screen is mounted.
 */
function withOrientation(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/**
 * A function rather than a constant, so the question bank is read when a test needs it and not
 * while the module loads. The cast assumes that exam 1 has a question with a curriculum path.
 */
const area = () => frame.backend.control.bank.questions.find((q) => q.examID === 1)?.curriculumPath[0] as number;
/**
 * Ids start at 500, for example 500, 501, 502 for a length of 3, so an id cannot be mistaken for a
 * position in the session.
 */
const ids = (n: number) => Array.from({ length: n }, (_, i) => 500 + i);

/**
 * The position counts from 1 and must lie between 1 and the length. sessionAt(5, 20) makes 504 the
 * current question; getCurrentIndex finds it at index 4 and returns 5.
 */
function sessionAt(position: number, length: number, fromDashboard = true): QuestionSession {
  const all = ids(length);
  return sessionOf(all, [], { online: true, fromDashboard }).copyWith({ currentQuestion: all[position - 1] as number });
}

/**
 * Wrong slots alternate between false and null, because both count as mistakes: slots(10, 3) holds
 * ten true values, then false, null, false.
 */
const slots = (correct: number, wrong: number) => [
  ...Array.from({ length: correct }, () => new UserAnswerModel({ isCorrect: true })),
  ...Array.from({ length: wrong }, (_, i) => new UserAnswerModel({ isCorrect: i % 2 === 0 ? false : null })),
];

/**
 * Sets the controller's state but mounts nothing; tests call it before mounting, so the first
 * drawing already has the finished session. The default is three right and two wrong slots.
 */
async function show(position: number, length: number, answers = slots(3, 2)) {
  await act(() => questionBloc.add(new Show(new QuestionSessionCompleted({ session: sessionAt(position, length), userAnswerModel: answers }))));
}

/** Lets the screen draw until the remaining count has arrived (the spinner gone). */
async function drawn(): Promise<void> {
  // The number of rounds is bounded, so a count that never comes fails the test with a clear
  // message instead of hanging. Checkpoints need no count and pass in an early round.
  for (let round = 0; round < 100; round++) {
    await settle();
    // The name matters: the bars of the newer summary have the progressbar role too, and without
    // it the wait would not end there.
    if (screen.queryByRole('progressbar', { name: 'Loading' }) === null) return;
  }
  throw new Error('The remaining count never arrived');
}

/**
 * Both screens are registered under their own route, so a test picks one through the route it
 * mounts.
 */
const screens = { '/revision-end': () => <RevisionEnd />, '/revision-end-new': () => <RevisionEndNew /> };

describe('figures of the state', () => {
  // The last position wins over the fixed checkpoints: 10 of 20 gives 2, but 10 of 10 gives 4.
  // Positions without a checkpoint of their own, such as 3 of 12, fall back to 1.
  it.each([
    [5, 20, 1],
    [10, 20, 2],
    [15, 20, 3],
    [20, 20, 4],
    [10, 10, 4],
    [7, 7, 4],
    [5, 12, 1],
    [10, 12, 2],
    [12, 12, 4],
    [3, 12, 1],
  ])('position %i of %i gives range %i', (position, length, range) => {
    expect(getProgressRange(new QuestionState({ session: sessionAt(position, length) }))).toBe(range);
  });

  // A missing session counts as position 1, which falls to the default range, and null slots are
  // read as an empty list.
  it('without a session the range is 1 and the counts 0', () => {
    const state = new QuestionState({ userAnswerModel: null });
    expect([getProgressRange(state), getCorrectCount(state), getInCorrectCount(state)]).toEqual([1, 0, 0]);
  });

  it('counts answer slots: ten right items of one question are ten; false and absent are mistakes', () => {
    const state = new QuestionState({ userAnswerModel: slots(10, 3) });
    expect([getCorrectCount(state), getInCorrectCount(state)]).toEqual([10, 3]);
  });

  // The rows cover a total of 0, where nothing may be divided, an ordinary half, the cap at 1 for
  // 12 over 10, and an empty bar.
  it.each([
    [3, 0, 0],
    [5, 10, 0.5],
    [12, 10, 1],
    [0, 10, 0],
  ])('a bar of %i over %i is %d full', (value, total, fraction) => {
    expect(barFraction(value, total)).toBe(fraction);
  });
});

// The two screens must behave alike at the checkpoints, so each case in this block runs once per
// route.
describe.each([
  ['/revision-end', 'RevisionEnd'],
  ['/revision-end-new', 'RevisionEndNew'],
])('%s checkpoints', (route) => {
  // With 20 questions in the session all three positions lie before the end, so none of them turns
  // into the closing summary.
  it.each([
    [5, 'You are on a roll!'],
    [10, 'You are half way!'],
    [15, 'Nearly there!'],
  ])('after question %i: "%s", the figures, and "Continue" goes back to the session', async (position, title) => {
    // Four right and three wrong give the two cards different figures, so swapped counts would be
    // noticed.
    await show(position, 20, slots(4, 3));
    const navigator = frame.rig.mount(route, screens);
    await drawn();
    expect(screen.getByRole('heading', { name: title })).toBeVisible();
    // Label and value are separate elements with no space between their texts, hence the joined
    // form "Questions answered5/20".
    expect(screen.getByText('Questions answered').parentElement).toHaveTextContent(`Questions answered${position}/20`);
    expect(screen.getByText('Learning mistakes').parentElement).toHaveTextContent('Learning mistakes3');
    expect(screen.getByText('Correct answers').parentElement).toHaveTextContent('Correct answers4');

    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The button only sends an event. The screen leaves once the controller's session has
    // skipMotivation set, so the stack is read after both have happened.
    await settle();
    expect(stackOf(navigator)).toEqual(['/question-session']);
    // The session route has replaced the end screen, so it is the first entry and carries the
    // session as its arguments.
    const handed = navigator.entries[0]?.page.settings?.arguments as QuestionSession;
    expect(handed.skipMotivation).toBe(true);
    // The current question is still the one just answered; this screen hands the session back
    // without moving it on.
    expect(handed.currentQuestion).toBe(ids(20)[position - 1]);
  });

  it('the exit dialog: "Continue revising" goes on, "Exit this session" leaves for the dashboard', async () => {
    await show(5, 20);
    const navigator = frame.rig.mount(route, screens);
    await drawn();
    fireEvent.click(screen.getByRole('button', { name: 'Exit session' }));
    expect(screen.getByRole('heading', { name: 'Are you sure you want to exit?' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Continue revising' }));
    await settle();
    expect(stackOf(navigator)).toEqual(['/question-session']);

    // The first screen is unmounted before the next state is shown, so it cannot react to that
    // state, and the button lookups find one screen only.
    cleanup();
    await show(10, 20);
    const second = frame.rig.mount(route, screens);
    await drawn();
    fireEvent.click(screen.getByRole('button', { name: 'Exit session' }));
    fireEvent.click(screen.getByRole('button', { name: 'Exit this session' }));
    // Leaving runs after a zero-length delay, so the stack would still be unchanged right after
    // the click.
    await settle();
    expect(stackOf(second)).toEqual(['/dashboard']);
  });

  it('portrait puts the picture behind and the button at the bottom; landscape neither', async () => {
    await show(5, 20);
    frame.rig.mount(route, screens);
    await drawn();
    // Position 5 is range 1, and the range is part of the picture's file name.
    expect(document.querySelector('img[src$="revision-complete1.svg"]')).not.toBeNull();
    // In portrait the button sits in the bottom bar, outside the main element; in landscape it
    // moves into the body.
    expect(screen.getByRole('button', { name: 'Continue' }).closest('main')).toBeNull();
    cleanup();
    // No second show is needed: the controller keeps its state across the unmounting, and only the
    // window size differs.
    withOrientation(844, 390);
    frame.rig.mount(route, screens);
    await drawn();
    expect(document.querySelector('img[src$="revision-complete1.svg"]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Continue' }).closest('main')).not.toBeNull();
  });
});

// The last column is the number of dashboard links in the title bar when offline: the first screen
// shows its link at range 4 regardless, the newer one only after a positive connectivity answer.
describe.each([
  ['/revision-end', 'Answer more questions', 'Learn from mistakes', 1],
  ['/revision-end-new', 'Answer 5 more questions', 'Retry mistakes', 0],
])('%s at the end of the session', (route, moreLabel, mistakesLabel, offlineBarLinks) => {
  it('online with questions left: the next session of not-seen questions in the same curricula', async () => {
    // Position 10 of 10 is the end of the session, not the half-way checkpoint.
    await show(10, 10);
    const navigator = frame.rig.mount(route, screens);
    await drawn();
    expect(screen.queryByRole('button', { name: 'Exit session' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: moreLabel }));
    await settle();
    expect(frame.rig.eventNames()).toContain('start_new_session_ab');
    // Shows that the dashboard controller was told of the finished session before the starter took
    // over.
    expect(frame.rig.dashboardBloc.state).toBeInstanceOf(SessionCompleted);
    expect(stackOf(navigator)).toEqual(['/session-starter']);
    // The curricula come from the stored filter set before each test, and sessionFromDashboard is
    // copied from the finished session, which sessionAt marks as true by default.
    expect(navigator.entries[0]?.page.settings?.arguments).toEqual(
      new SessionStarterModel({ questionStatus: QuestionStatus.notSeenBefore, curricula: [area()], checkQuestionCount: false, sessionFromDashboard: true }),
    );
    // The starter resets the question controller, not this screen.
    expect(questionBloc.added).toEqual([]);
  });

  it('nothing left to draw: "Go to Dashboard" replaces it with the dashboard', async () => {
    // Replaces the filter from the common setup before mounting, because the count is requested
    // when the screen opens. This one matches no question, so the count is 0.
    frame.rig.exam.setCurrentAssessmentFilterData(dashboardFilter(1, { questionStatus: 2, curricula: [987654] }));
    await show(7, 7);
    const navigator = frame.rig.mount(route, screens);
    await drawn();
    fireEvent.click(screen.getByRole('button', { name: 'Go to Dashboard' }));
    // No settling is needed: with nothing remaining, the action replaces the route directly,
    // without a connectivity check or a delay.
    expect(stackOf(navigator)).toEqual(['/dashboard']);
  });

  it('a failing count (no stored filter) counts 0', async () => {
    // The screen turns a failed count into 0, so the spinner ends and the user still gets a way
    // out.
    frame.rig.hive.deleteItem(HiveDBKey.currentAssessmentFilterData);
    await show(7, 7);
    frame.rig.mount(route, screens);
    await drawn();
    expect(screen.getByRole('button', { name: 'Go to Dashboard' })).toBeVisible();
  });

  it('drawn online, tapped offline: the offline cache is checked, and with nothing unanswered it stays', async () => {
    await show(10, 10);
    const navigator = frame.rig.mount(route, screens);
    await drawn();
    // The connection drops after drawing, so the button keeps its label from the online count. The
    // tap asks for connectivity again, and the emptied offline cache then stops the next session.
    await setOnline(false);
    fireEvent.click(screen.getByRole('button', { name: moreLabel }));
    await settle();
    expect(screen.getByText(completedOfflineText)).toBeVisible();
    expect(stackOf(navigator)).toEqual([route]);
    // The event is logged in the online branch alone, so its absence shows that the offline branch
    // was taken.
    expect(frame.rig.eventNames()).not.toContain('start_new_session_ab');
  });

  it('the mistakes link drawn online and tapped offline asks for the internet', async () => {
    await show(10, 10);
    const navigator = frame.rig.mount(route, screens);
    await drawn();
    // The link's connectivity answer belongs to the controller state and is not renewed here, so
    // the link stays visible. Its tap makes a check of its own.
    await setOnline(false);
    fireEvent.click(screen.getByRole('button', { name: mistakesLabel }));
    await settle();
    expect(screen.getByText(connectInternetText)).toBeVisible();
    expect(stackOf(navigator)).toEqual([route]);
    // The connectivity check comes before the reset, so a refused tap leaves the finished session
    // in the controller.
    expect(questionBloc.added).toEqual([]);
  });

  it('the mistakes link online: the question controller emptied, then the review of wrong answers', async () => {
    await show(10, 10);
    const navigator = frame.rig.mount(route, screens);
    await drawn();
    fireEvent.click(screen.getByRole('button', { name: mistakesLabel }));
    await settle();
    expect(frame.rig.eventNames()).toContain('click_review_mistakes');
    // The finish of the session is reported to the dashboard controller, which is why this record
    // holds just the reset.
    expect(questionBloc.added).toEqual(['ResetQuesionSession']);
    expect(stackOf(navigator)).toEqual(['/review-mistakes']);
    // Unlike the next session, the review names no curricula but asks for the current assessment,
    // and it does not count as started from the dashboard.
    expect(navigator.entries[0]?.page.settings?.arguments).toEqual(
      new SessionStarterModel({ questionStatus: QuestionStatus.wrongBefore, checkQuestionCount: false, sessionFromDashboard: false, useCurrentAssessment: true }),
    );
  });

  it('offline with nothing left: "Go to Dashboard" and no link', async () => {
    // Switched before mounting, so the first connectivity answer is already negative.
    await setOnline(false);
    await show(10, 10);
    frame.rig.mount(route, screens);
    await drawn();
    // Names given as strings match by case: the capital D is the primary button, the small d the
    // link.
    expect(screen.getByRole('button', { name: 'Go to Dashboard' })).toBeVisible();
    expect(screen.queryByRole('button', { name: mistakesLabel })).toBeNull();
    // Only the title bar's link of the first screen, which shows whatever the connectivity.
    expect(screen.queryAllByRole('button', { name: 'Go to dashboard' })).toHaveLength(offlineBarLinks);
  });
});

describe('the newer session summary', () => {
  // The three answered figures add up to 30 + 15 + 5 = 50, which the offline test expects as
  // "50/200".
  const details = new UserExamDashboardDetails({
    questionStatistics: new QuestionStatisticsModel({ totalQuestions: 200, questionAnsweredCorrect: 30, questionAnsweredIncorrect: 15, questionAnsweredPartiallyCorrect: 5 }),
  });

  it('online: answered is the total less what is left to draw; bars over the session length', async () => {
    // The summary reads this field while drawing and does not subscribe to it, so it must be set
    // before mounting.
    frame.rig.dashboard.userExamDashboardDetails = details;
    // Six right and four wrong over ten questions give the bars of 60 and 40 checked below.
    await show(10, 10, slots(6, 4));
    frame.rig.mount('/revision-end-new', screens);
    await drawn();
    // The expected number is asked from the same repository with the same filter, so the test
    // follows the bank instead of a fixed figure.
    const left = (await frame.rig.exam.getQuestionCount(frame.rig.exam.getCurrentAssessmentFilterData() ?? {})).response?.questionCount ?? 0;
    // With nothing left, answered would equal the total and the subtraction would go untested.
    expect(left).toBeGreaterThan(0);
    // The region gets its name from the heading through aria-labelledby; searching inside it keeps
    // matches elsewhere on the screen out.
    const summary = within(screen.getByRole('region', { name: 'Session Summary' }));
    expect(summary.getByText(`${200 - left}/200`)).toBeVisible();
    // The bar reports a rounded percentage: 60 left of 200 would give 140/200, thus 70.
    expect(summary.getByRole('progressbar', { name: 'Questions answered' })).toHaveAttribute('aria-valuenow', String(Math.round(((200 - left) / 200) * 100)));
    expect(summary.getByRole('progressbar', { name: 'Learning mistakes' })).toHaveAttribute('aria-valuenow', '40');
    expect(summary.getByRole('progressbar', { name: 'Correct answers' })).toHaveAttribute('aria-valuenow', '60');
    expect(screen.getByRole('button', { name: 'Go to dashboard' })).toBeVisible();
  });

  it('offline: the stored answered count, the banner, no dashboard link in the bar', async () => {
    frame.rig.dashboard.userExamDashboardDetails = details;
    await setOnline(false);
    // The icon listens to the offline-support controller while the summary asks ConnectionStatus,
    // so the test switches both.
    await act(() => frame.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(false)));
    await show(10, 10);
    frame.rig.mount('/revision-end-new', screens);
    await drawn();
    expect(screen.getByText('50/200')).toBeVisible();
    expect(screen.getByText('Unable to connect to the internet')).toBeVisible();
    expect(screen.getByRole('img', { name: 'Offline' })).toBeVisible();
    // The newer screen requires a positive answer for this link, so it is missing both while
    // offline and while the answer is pending.
    expect(screen.queryByRole('button', { name: 'Go to dashboard' })).toBeNull();
  });

  it('without stored statistics the total is 0 and the answered bar empty', async () => {
    await show(10, 10);
    frame.rig.mount('/revision-end-new', screens);
    await drawn();
    // A total of 0 makes barFraction return 0 before dividing, so the attribute is a real number
    // and not NaN.
    expect(screen.getByRole('progressbar', { name: 'Questions answered' })).toHaveAttribute('aria-valuenow', '0');
  });
});
