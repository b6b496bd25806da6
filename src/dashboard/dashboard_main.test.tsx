// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Bloc } from '../common/bloc';
import { QuestionStatus } from '../common/question_status';
import { SessionStarterModel } from '../common/session_starter_model';
import { answeredOffline, setOnline, settle, stackOf } from '../frame_test_support';
import { CurriculamList } from '../models/curriculam_list';
import { Curriculam } from '../models/curriculam';
import { QuestionModelResponse } from '../models/question_model_response';
import { QuestionStatisticsModel } from '../models/question_statistics_model';
import { UserAnswerModel } from '../models/user_answer_model';
import { UserExamDashboardDetails } from '../models/user_exam_dashboard_details';
import { UserExamsDetails } from '../models/user_exams_details';
import { ShowOfflineIndicatorEvent } from '../offline_support/bloc/offline_support_event';
import { QuestionBloc } from '../question/bloc/question_bloc';
import type { QuestionEvent } from '../question/bloc/question_event';
import { HiveDBKey } from '../repo/hive_db_key';
import { atRequest } from '../repo/stand_in_fixture';
import { unsentAnswerCount } from '../repo/unsent_answers';
import { screenTestContext } from './screen_test_support';
import { DashboardMain, offlineQuestionsNotAvailableText, pullToRefreshDelayMs, welcomeName } from './dashboard_main';

/**
 * Shared by the tests below: `ctx.rig` gives the client side (stores, controllers, launcher,
 * analytics) and `ctx.backend.control` the server side, with its request log, question bank and
 * injectable faults.
 */
const ctx = screenTestContext();

/**
 * Only the dashboard has a screen here. Other routes, such as `/questions_completed`, are checked
 * by their name on the navigator's stack, not by what they draw.
 */
const routes = { '/dashboard': () => <DashboardMain /> };

/**
 * A field left out takes the default set in `seed`. An explicit null does not trigger a default,
 * so `daysToExam: null` or `statistics: null` really stores absent data.
 */
interface Seed {
  firstName?: string | null;
  lastName?: string | null;
  daysToExam?: number | null;
  /** correct, incorrect, partial, total; null: no statistics. */
  statistics?: readonly [number, number, number, number] | null;
}

/** The store as an earlier online load left it; the dashboard then loads it offline. */
function seed({ firstName = 'Ada', lastName = 'Lovelace', daysToExam = 12, statistics = [3, 2, 1, 40] }: Seed = {}) {
  // Null statistics stay null instead of becoming a model of zeros, so a dashboard without
  // statistics and one with total 0 are separate cases, though both count as 0 answered of 0.
  const questionStatistics =
    statistics === null
      ? null
      : new QuestionStatisticsModel({ questionAnsweredCorrect: statistics[0], questionAnsweredIncorrect: statistics[1], questionAnsweredPartiallyCorrect: statistics[2], totalQuestions: statistics[3] });
  ctx.rig.dashboard.userExamDashboardDetails = new UserExamDashboardDetails({ firstName, lastName, questionStatistics });
  ctx.rig.dashboard.activeExam = new UserExamsDetails({ examID: 1, examName: 'Clinical Finals', daysToExam, activeExam: true });
  ctx.rig.hive.setItem(HiveDBKey.curriculamList, new CurriculamList({ curriculamLists: [new Curriculam({ curriculumID: 7, name: 'Cardiology', questionCount: 10, correctAnswer: 2, inCorrectAnswer: 1 })] }));
}

/**
 * The order matters: the store is filled and the link cut before the mount, so the first load can
 * only draw the seeded values. A test that needs the server turns the link on afterwards.
 */
async function openOffline(s: Seed = {}) {
  seed(s);
  await setOnline(false);
  const navigator = ctx.rig.mount('/dashboard', routes);
  await settle();
  return navigator;
}

describe('loaded dashboard', () => {
  it.each([
    { daysToExam: 0, name: 'Start revising', countdown: null },
    { daysToExam: -3, name: 'Start revising', countdown: null },
    { daysToExam: null, name: 'Start revising', countdown: null },
    { daysToExam: 1, name: 'Start Revising', countdown: 'up in 1 days' },
    { daysToExam: 30, name: 'Start Revising', countdown: 'up in 30 days' },
  ])('daysToExam $daysToExam: "$name"', async ({ daysToExam, name, countdown }) => {
    // The countdown needs at least one day left: 1 and 30 show it, while 0, -3 and null do not.
    // The button name changes with it, "Start Revising" against "Start revising", and a string
    // name is matched with its case, so the two cannot be swapped.
    await openOffline({ daysToExam });
    const banner = screen.getByRole('region', { name: 'Your exam' });
    expect(within(banner).getByRole('heading', { name: 'Clinical Finals' })).toBeInTheDocument();
    expect(within(banner).getByRole('button', { name })).toBeInTheDocument();
    // Text content joins neighbouring elements without a space, so the pattern for one day left
    // reads "Your exam is comingup in 1 days".
    if (countdown === null) expect(banner).not.toHaveTextContent('Your exam is coming');
    else expect(banner).toHaveTextContent(`Your exam is coming${countdown}`);
  });

  it('welcome, overview counts and curriculum from the store', async () => {
    await openOffline();
    expect(screen.getByText('Welcome')).toBeInTheDocument();
    // The name holds a zero-width space before the exclamation mark. It is invisible on screen but
    // part of the accessible name, so the match fails without it.
    expect(screen.getByRole('heading', { name: 'Ada Lovelace\u200B!' })).toBeInTheDocument();
    const overview = screen.getByRole('region', { name: 'Overview' });
    // With the default seed of 3 correct, 2 incorrect, 1 partly correct and 40 in total, answered
    // is 3 + 2 + 1 = 6. The 3 mistakes equal the 2 incorrect plus the 1 partly correct.
    expect(overview).toHaveTextContent('Questions answered6/40');
    expect(overview).toHaveTextContent('Learning mistakes3/40');
    expect(overview).toHaveTextContent('Correct3/40');
    expect(screen.getByText('Cardiology')).toBeInTheDocument();
    // Offline: the banner beneath the body.
    expect(screen.getByText('Unable to connect to the internet')).toBeInTheDocument();
  });

  it.each([
    { first: 'Ada', last: null },
    { first: null, last: 'Lovelace' },
    { first: '', last: '' },
    { first: ' ', last: 'Lovelace' },
  ])('only "Welcome" without both names ($first $last)', ({ first, last }) => {
    // Called directly, without a mount. A name of one space counts as missing just as null does,
    // and the result is then null, not an empty string, even when the other name is present.
    expect(welcomeName(first, last)).toBeNull();
  });

  it('both names make the second line', () => {
    expect(welcomeName('Ada', 'Lovelace')).toBe('Ada Lovelace\u200B!');
  });

  it.each([
    { case: 'total 0', statistics: [0, 0, 0, 0] as const, box: /couldn't retrieve your data/, absent: /Please reset your revision/ },
    { case: 'no statistics', statistics: null, box: /couldn't retrieve your data/, absent: /Please reset your revision/ },
    { case: 'all answered', statistics: [20, 15, 5, 40] as const, box: /You have completed all questions/, absent: /couldn't retrieve your data/ },
  ])('$case: the warning box', async ({ statistics, box, absent }) => {
    // `[0, 0, 0, 0]` also satisfies answered === total, so the all-answered flag alone would call
    // an empty dashboard completed. The first two cases check that missing data wins over it; the
    // third is truly complete with 20 + 15 + 5 = 40.
    await openOffline({ statistics });
    expect(screen.getByRole('note')).toHaveTextContent(box);
    expect(screen.queryByText(absent)).toBeNull();
  });

  it('the support link opens a mail with the subject', async () => {
    await openOffline({ statistics: [0, 0, 0, 0] });
    fireEvent.click(screen.getByRole('button', { name: 'care@example.org' }));
    await settle();
    // The whole list is compared, so exactly one launch is allowed. The address and subject must
    // be percent-encoded: the at sign becomes %40 and a space becomes %20, not a plus.
    expect(ctx.rig.launcher.launched).toEqual(['mailto:care%40example.org?subject=User%20data%20missing%20in%20app']);
  });
});

describe('start control', () => {
  it.each([
    { case: 'total 0', statistics: [0, 0, 0, 0] as const, route: '/questions_something_went_wrong' },
    { case: 'all answered', statistics: [20, 15, 5, 40] as const, route: '/questions_completed' },
  ])('online, $case: replaced with $route', async ({ statistics, route }) => {
    const navigator = await openOffline({ statistics });
    // The tap asks afresh; the content was drawn offline.
    await setOnline(true);
    // The seeded exam is 12 days away, so the button carries the capitalised name.
    fireEvent.click(screen.getByRole('button', { name: 'Start Revising' }));
    await settle();
    // One entry on the stack means the dashboard was replaced; a push would leave `/dashboard`
    // beneath the new route.
    expect(stackOf(navigator)).toEqual([route]);
  });

  it('offline with an empty question cache: the snack bar, the dashboard stays', async () => {
    // The same 40 of 40 leads to `/questions_completed` online. Offline the empty question cache
    // decides instead, so the outcome is the snack bar and no change of route.
    await openOffline({ statistics: [20, 15, 5, 40] });
    fireEvent.click(screen.getByRole('button', { name: 'Start Revising' }));
    await settle();
    expect(screen.getByText(offlineQuestionsNotAvailableText)).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Overview' })).toBeInTheDocument();
  });

  it('online against the stand-in: loads, tops up the cache, starts a dashboard session', async () => {
    // Nothing is seeded here, so what the dashboard shows has to come from the server.
    await setOnline(true);
    const navigator = ctx.rig.mount('/dashboard', routes);
    await screen.findByRole('region', { name: 'Overview' });
    await settle();
    expect(ctx.rig.eventNames()).toContain('dashboard');
    expect(ctx.backend.control.requests().some((r) => r.path.toLowerCase() === '/api/genericassessment/filterquestions')).toBe(true);
    // The pattern ignores case because the button's capitals depend on the days left, which come
    // from the server's exam in this test.
    fireEvent.click(screen.getByRole('button', { name: /Start revising/i }));
    await settle();
    expect(ctx.rig.eventNames()).toContain('exam_session');
    expect(stackOf(navigator)).toEqual(['/session-starter']);
    // Opening the starter is not enough: its arguments must ask for unseen questions, mark the
    // session as begun from the dashboard and leave the current assessment unused.
    expect(navigator.entries[0]?.page.settings?.arguments).toEqual(new SessionStarterModel({ questionStatus: QuestionStatus.notSeenBefore, sessionFromDashboard: true, useCurrentAssessment: false }));
  });
});

describe('one opening online', () => {
  it('loads the dashboard once and tops the offline cache up once, to 100 questions', async () => {
    await setOnline(true);
    // The flag reasons are fetched only while none are stored.
    ctx.rig.hive.deleteItem(HiveDBKey.improvementsList);
    ctx.rig.mount('/dashboard', routes);
    await screen.findByRole('region', { name: 'Overview' }, { timeout: 8000 });
    // The top-up runs behind the screen: wait until its pages have stopped coming.
    let seen = -1;
    // The loop ends once a full pass adds no request. Starting at -1 forces the first pass; if the
    // log then holds 12 requests, it waits and compares again, and stops only if there are still
    // 12. A pause between pages longer than one pass would end it early.
    while (seen !== ctx.backend.control.requests().length) {
      seen = ctx.backend.control.requests().length;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await settle();
    }
    // Both sides are lower-cased because the paths are written in mixed case. The whole path has
    // to match, so a longer path with the same beginning is not counted.
    const count = (path: string) => ctx.backend.control.requests().filter((r) => r.path.toLowerCase() === `/api/${path}`.toLowerCase()).length;
    expect({
      dashboard: count('exam/examdashboard'),
      curricula: count('exam/curricula/1'),
      bookmarks: count('Tags/GetQidsByTag/1'),
      reasons: count('genericassessment/GetImprovements'),
      offered: count('genericassessment/FilterQuestions'),
    }).toEqual({ dashboard: 1, curricula: 1, bookmarks: 1, reasons: 1, offered: 1 });
    // The body of each request is the list of questions asked for, so adding up the lengths gives
    // the total whatever the page size. A question requested twice counts twice here, which is why
    // the cache count below is checked as well.
    const fetched = ctx.backend.control
      .requests()
      .filter((r) => r.path.toLowerCase() === '/api/question/getquestion')
      .reduce((sum, r) => sum + (r.body as unknown[]).length, 0);
    expect(fetched).toBe(100);
    expect(await ctx.rig.exam.getOfflineQuestionsCount()).toBe(100);
  });
});

describe('the link lost while the dashboard loads', () => {
  it('shows the dashboard offline with its banner, and loads it from the server once the link is back', async () => {
    await setOnline(true);
    ctx.rig.mount('/dashboard', routes);
    await screen.findByRole('region', { name: 'Overview' }, { timeout: 8000 });
    await settle();
    const loads = () => ctx.backend.control.requests().filter((r) => r.path.toLowerCase() === '/api/exam/examdashboard').length;
    // The opening has already loaded the dashboard, so the later checks count from this baseline:
    // one more for the dropped load, two more after the reload.
    const before = loads();
    // The next load's connection closes as the link goes, and the root hears of it.
    ctx.backend.control.injectFault({ path: 'exam/examdashboard', kind: 'drop' });
    // The callback runs as the request goes out, so the link is lost while the load is in flight
    // rather than before it. It does not wait for either call, and `restore` takes the hook away
    // again.
    const restore = atRequest('exam/examdashboard', 'sent', () => {
      void setOnline(false);
      void ctx.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(false));
    });
    // A failure leaving a controller's handler is what the global hooks turn into the error screen.
    const observer = Bloc.observer;
    const escaped: unknown[] = [];
    // Only `onError` is replaced; the other hooks are copied over. The observer is static and
    // shared by every controller, so the `finally` block must put it back, or later tests would
    // report their errors into this list.
    Bloc.observer = { ...observer, onError: (_bloc, error) => void escaped.push(error) };
    try {
      // A rejection of `add` itself is swallowed because the test judges errors by what reaches
      // the observer. The callback does not wait for the event either; the load is awaited through
      // the request log.
      await act(async () => void ctx.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(true)).catch(() => {}));
      await waitFor(() => expect(loads()).toBe(before + 1));
      await settle();
    } finally {
      restore();
      Bloc.observer = observer;
    }
    expect(escaped).toEqual([]);
    expect(screen.getByText('Unable to connect to the internet')).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Overview' })).toBeInTheDocument();

    await setOnline(true);
    await act(async () => void ctx.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(true)));
    // Exactly two above the baseline: the failed load was not repeated while offline, and the
    // return of the link starts a single load.
    await waitFor(() => expect(loads()).toBe(before + 2));
    await screen.findByRole('region', { name: 'Overview' });
    expect(screen.queryByText('Unable to connect to the internet')).toBeNull();
  });
});

describe('opening', () => {
  it('sends the answers given offline before it, online, once', async () => {
    // Picks a question of exam 1, the exam that `seed` makes active. An entry without an
    // `optionType` is treated as having 1.
    const bank = ctx.backend.control.bank.questions.find((b) => b.examID === 1 && b.questionType === 4 && (b.optionType ?? 1) === 1);
    const question = QuestionModelResponse.fromJson(ctx.backend.control.questionJson(bank?.id as number));
    const optionId = question.options?.[0]?.id as number;
    seed();
    // The answer is stored before the mount and before the link is on, so the opening itself has
    // to find and send it.
    await ctx.rig.exam.cacheOfflineSessionQuestionAndBookmark(question.id as number, 4, [new UserAnswerModel({ questionId: question.id, optionId, isSubmitted: true })]);
    await setOnline(true);
    ctx.rig.mount('/dashboard', routes);
    // Flattens the answers of all submissions into one list of question ids, so a repeat shows up
    // whether it comes in the same request or in a second one.
    const submitted = () =>
      ctx.backend.control
        .requests()
        .filter((r) => r.method === 'POST' && r.path.toLowerCase() === '/api/question/submitanswer')
        .flatMap((r) => (r.body as { qid: number }[]).map((answer) => answer.qid));
    await waitFor(() => expect(submitted()).toEqual([question.id]));
    await settle();
    // The wait above ends at the first submission. Checking again after things have settled is
    // what would reveal a second one.
    expect(submitted()).toEqual([question.id]);
  });
});

describe('offline entries', () => {
  it.each([
    { card: /Review your mistakes/, title: 'Review your mistakes is unavailable offline', button: 'Start revising' },
    { card: /Bookmarked questions/, title: 'Bookmarked questions is unavailable offline', button: 'Start revising' },
    { card: /Cardiology/, title: 'Your curriculum is unavailable offline', button: 'Start revising' },
  ])('$title', async ({ card, title, button }) => {
    await openOffline();
    // Several buttons may match the pattern, and the first is taken. `getAllByRole` throws when
    // there is none, so the index is sure to hold an element.
    fireEvent.click(screen.getAllByRole('button', { name: card })[0]!);
    await settle();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText('You can still access your offline questions')).toBeInTheDocument();
    // Action 1 asks for an offline session; with nothing cached the snack bar tells so.
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect(screen.getByText(offlineQuestionsNotAvailableText)).toBeInTheDocument();
  });

  it('reset revision offline: the notice whose button reloads the dashboard', async () => {
    await openOffline({ statistics: [20, 15, 5, 40] });
    fireEvent.click(screen.getByRole('button', { name: 'Reset revision' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Please connect to the internet to reset your revision' })).toBeInTheDocument();
    // This panel carries the reload action, not the offline session, so the button ends on the
    // dashboard drawn from the store again.
    fireEvent.click(screen.getByRole('button', { name: 'Go to dashboard' }));
    await settle();
    expect(screen.getByRole('region', { name: 'Overview' })).toBeInTheDocument();
  });
});

describe('question controller resets', () => {
  // Notes the class name of each event and then passes it on, so the controller still behaves as
  // usual while its input is counted.
  class RecordingQuestionBloc extends QuestionBloc {
    readonly received: string[] = [];
    override add(event: QuestionEvent) {
      this.received.push(event.constructor.name);
      return super.add(event);
    }
  }

  it('on each connectivity state drawn on top, not while covered', async () => {
    seed();
    await setOnline(false);
    let questions: RecordingQuestionBloc | null = null;
    // The variable is filled inside the factory, so it stays null until the rig has built its
    // question controller; the helper below may only be called after that.
    await ctx.rigWith({ online: false, questionBloc: (e, d) => (questions = new RecordingQuestionBloc(e, d)) });
    const navigator = ctx.rig.mount('/dashboard', routes);
    await settle();
    // The string is compared with the class name letter for letter, so renaming the event class
    // means changing it here too.
    const resets = () => questions!.received.filter((name) => name === 'ResetQuesionSession').length;
    expect(resets()).toBe(1);
    // Reports the same offline state a second time. The repeat still has to cause a reset, taking
    // the count from 1 to 2.
    await ctx.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(false));
    await settle();
    expect(resets()).toBe(2);
    // Not awaited: the pushed route stays on top for the rest of the test, and the report that
    // follows must leave the count at 2.
    void navigator.pushNamed('/review-mistakes');
    await settle();
    await ctx.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(false));
    await settle();
    expect(resets()).toBe(2);
  });
});

describe('pull-to-refresh', () => {
  it('a pull from the top shows the indicator and reloads only after the wait', async () => {
    await openOffline();
    // Subscribed only after the opening has settled, so every state collected comes from the pull.
    const states: unknown[] = [];
    const unsubscribe = ctx.rig.dashboardBloc.subscribe((s) => states.push(s));
    // Faked before the touch so that the refresh wait is set on the fake clock. Only `setTimeout`
    // is replaced; promises and other timers keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const scroller = screen.getByTestId('dashboard-scroll');
      fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
      // A pull of 260 - 100 = 160 pixels is enough to refresh, while the 30 pixels of the next
      // test are not.
      fireEvent.touchMove(scroller, { touches: [{ clientY: 260 }] });
      fireEvent.touchEnd(scroller, { touches: [] });
      expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
      // Stops one millisecond short of the wait, when nothing may have been emitted; the single
      // millisecond added below completes it.
      act(() => void vi.advanceTimersByTime(pullToRefreshDelayMs - 1));
      expect(states).toEqual([]);
      act(() => void vi.advanceTimersByTime(1));
    } finally {
      // The real clock returns before `settle` lets the reload run, and also after a failed check,
      // so that no later test inherits the fake one.
      vi.useRealTimers();
    }
    await settle();
    expect(states.length).toBeGreaterThan(0);
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
    unsubscribe();
  });

  it('a short pull does nothing', async () => {
    await openOffline();
    const scroller = screen.getByTestId('dashboard-scroll');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 130 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });
});

describe('reset revision online', () => {
  it('logs the event, shows the reset under way without the menu, then loads the dashboard afresh', async () => {
    await openOffline({ statistics: [20, 15, 5, 40] });
    // The link is turned on only after the dashboard is drawn, so the reset starts from the seeded
    // 40 of 40.
    await setOnline(true);
    const kinds: string[] = [];
    const unsubscribe = ctx.rig.dashboardBloc.subscribe((s) => kinds.push(s.constructor.name));
    fireEvent.click(screen.getByRole('button', { name: 'Reset revision' }));
    // Both read in the same check: the stand-in's reply can end the reset between two reads.
    await waitFor(() => {
      expect(screen.getByText('Resetting revision...')).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Open menu' })).toBeNull();
    });
    await screen.findByRole('region', { name: 'Overview' });
    unsubscribe();
    expect(ctx.rig.analytics.events.find((e) => e.name === 'reset_revision')?.parameters).toEqual({ examName: 'Clinical Finals', examId: 1 });
    expect(ctx.backend.control.requests().some((r) => r.path.toLowerCase().includes('resetrevision'))).toBe(true);
    // Only the first two states are fixed; those after them belong to the reload. With no unsent
    // answers, success follows the start directly, without a held state between them.
    expect(kinds.slice(0, 2)).toEqual(['ResetRevisionStarted', 'ResetRevisionSuccess']);
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeInTheDocument();
  });

  // The reset's request is held back by the stand-in; the link comes back as it goes out. What the screen
  // shows is read when the reset's reply arrives, before the client has taken it in.
  it.each([
    { case: 'that succeeds', examID: 1, told: null, answered: 'Questions answered0/' },
    { case: 'that is refused', examID: 99, told: 'There is no exam 99', answered: 'Questions answered30/' },
  ])('a connectivity report during a reset $case: the reset stays on screen, the dashboard loads once after it', async ({ examID, told, answered }) => {
    await openOffline({ statistics: [20, 15, 5, 40] });
    // Set after the mount, so the reset has to take the exam id as it stands at the tap. The
    // server knows no exam 99 and refuses it, which gives the second case.
    ctx.rig.dashboard.activeExam = new UserExamsDetails({ examID, examName: 'Clinical Finals', daysToExam: 12, activeExam: true });
    await setOnline(true);
    const loads = () => ctx.backend.control.requests().filter((r) => r.path.toLowerCase() === '/api/exam/examdashboard').length;
    const resets = () => ctx.backend.control.requests().filter((r) => r.path.toLowerCase() === '/api/genericassessment/resetrevision').length;
    // The delay keeps the reset open long enough for the connectivity report to arrive within it.
    // The waits below need a timeout well above these 1500 ms.
    ctx.backend.control.injectFault({ path: 'genericassessment/ResetRevision', kind: 'delay', delayMs: 1500 });
    let atReply: unknown = null;
    // Takes a snapshot the moment the reply comes. The `queryBy` calls return null instead of
    // throwing, so a missing element is recorded and compared later.
    const stopRead = atRequest('genericassessment/ResetRevision', 'answered', () => {
      atReply = { resetting: screen.queryByText('Resetting revision...') !== null, menu: screen.queryByRole('button', { name: 'Open menu' }) !== null, loads: loads() };
    });
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Reset revision' }));
      // The report may only be sent once the reset request is in the log; sent sooner, it would
      // start an ordinary load before the reset.
      await vi.waitFor(() => expect(resets()).toBe(1), { timeout: 8000 });
      await act(async () => void ctx.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(true)));
      await vi.waitFor(() => expect(atReply).not.toBeNull(), { timeout: 8000 });
      // The screen has to show 0 or 30 answered. Neither is the seeded 40, so the text proves that
      // a fresh load from the server has been drawn.
      await vi.waitFor(() => expect(screen.getByRole('region', { name: 'Overview' })).toHaveTextContent(answered), { timeout: 8000 });
    } finally {
      stopRead();
    }
    await settle();
    expect(atReply).toEqual({ resetting: true, menu: false, loads: 0 });
    // The opening was offline and loaded nothing from the server, so 1 is the total: the report
    // and the end of the reset share a single load.
    expect(loads()).toBe(1);
    if (told !== null) expect(screen.getByText(told)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open menu' })).toBeInTheDocument();
  });

  it.each([
    { choice: 'Keep revising', resets: 0, unsent: 2 },
    { choice: 'Reset anyway', resets: 1, unsent: 0 },
  ])('answers that could not be sent first hold the reset back: "$choice"', async ({ choice, resets, unsent }) => {
    await openOffline({ statistics: [20, 15, 5, 40] });
    // Adds two unsent answers while the link is still off, so they are waiting when the reset
    // tries to send them first.
    await answeredOffline(ctx, 2);
    // The fault covers up to 20 submissions rather than one, so repeated attempts to send the
    // answers fail as well.
    ctx.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'drop', count: 20 });
    await setOnline(true);
    fireEvent.click(screen.getByRole('button', { name: 'Reset revision' }));
    // The dialog appears only after the attempt to send has failed, hence the waiting query. It
    // has to name both unsent answers.
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('2 answers have not been sent yet.');
    fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    const resetRequests = () => ctx.backend.control.requests().filter((r) => r.path.toLowerCase().includes('resetrevision'));
    await vi.waitFor(() => expect(resetRequests()).toHaveLength(resets));
    await screen.findByRole('region', { name: 'Overview' });
    // Keeping the revision leaves both answers waiting to be sent, while resetting anyway leaves
    // none. The bookmark count must be 0 in either case.
    expect(unsentAnswerCount(ctx.rig.exam)).toEqual({ answers: unsent, bookmarks: 0 });
  });
});
