// The dashboard controller against the stand-in: the load online and offline, the session filter and
// the sessions built on it, bookmark pages, mistakes, the reset and the offline start rules.

import { describe, expect, it, vi } from 'vitest';
import { CustomRevoraError } from '../../common/custom_error';
import { QuestionStatus } from '../../common/question_status';
import { AssessmentDetailsModel } from '../../models/assessment_details_model';
import type { Curriculam } from '../../models/curriculam';
import { OfflineAnalyticsList } from '../../models/offline_analytics_list';
import { OfflineSupportModel } from '../../models/offline_support_model';
import { QuestionModelResponse } from '../../models/question_model_response';
import { QuestionStatisticsModel } from '../../models/question_statistics_model';
import { User } from '../../models/user';
import { UserAnswerModel } from '../../models/user_answer_model';
import { UserExamDashboardDetails } from '../../models/user_exam_dashboard_details';
import { UserExamsDetails } from '../../models/user_exams_details';
import { ExamRepository } from '../../repo/exam_repository';
import { HiveDBKey } from '../../repo/hive_db_key';
import { StoreTypes } from '../../repo/hive_repository';
import { atRequest, singleChoiceOfExam1, type Client } from '../../repo/stand_in_fixture';
import { statesOf, controllerTestContext } from '../../offline_support/bloc/controller_test_support';
import { fetchCorrectAnswers } from './correct_answers';
import { DashboardBloc, getActiveOrFirstExam } from './dashboard_bloc';
import {
  CreateAssessment,
  DashBoardInit,
  FetchBookmarks,
  FetchMistakes,
  ResetRevision,
  ShowOfflineStartRevisingWidget,
  StartSession,
  type DashboardEventFields,
} from './dashboard_event';
import {
  AssessmentCreated,
  BookmarkLoaded,
  DashboardState,
  DashboardStateLoaded,
  MistakesLoaded,
  NoSubscribedExamsState,
  OfflineQuestionsCompletedState,
  OfflineQuestionsNotAvailableState,
  ResetRevisionFailure,
  ResetRevisionHeld,
  ResetRevisionStarted,
  ResetRevisionSuccess,
  ShowLoadingState,
  ShowOfflineStartRevisingWidgetState,
  ShowSession,
  type DashboardState as State,
} from './dashboard_state';
import { SkipButtonType } from './skip_button_type';

/**
 * The tests below share this context and read absolute request counts from it (exactly one,
 * exactly two), so they count on the request log being empty when a test begins. A test that loads
 * more than once and cares about the last load has to clear the log or slice the states itself.
 */
const ctx = controllerTestContext();

/**
 * Its arrays keep filling while the controller works, so a test reads them after awaiting
 * `bloc.add`, or polls them when it needs a moment in between.
 */
interface Rigged {
  bloc: DashboardBloc;
  states: State[];
  /** Callbacks the controller scheduled, with their delays. */
  scheduled: { run: () => void; delayMs: number }[];
  /**
   * One entry for each request made. The number pushed carries no meaning; tests look at the
   * length.
   */
  permissionRequests: number[];
}

/**
 * Builds a controller whose side effects are recorded instead of carried out. `exam` can be
 * replaced by a subclass that spoils one call, while the dashboard repository stays the client's
 * own, so the rest of the flow runs as usual.
 */
function blocOf(client: Client, exam: ExamRepository = client.exam): Rigged {
  const scheduled: Rigged['scheduled'] = [];
  const permissionRequests: number[] = [];
  const bloc = new DashboardBloc(client.dashboard, exam, {
    notifications: () => ({ requestNotificationPermission: async () => void permissionRequests.push(1) }),
    // The callback is stored and not run. A test can therefore check the delay without waiting for
    // it, and runs the callback itself when it wants the effect.
    schedule: (run, delayMs) => void scheduled.push({ run, delayMs }),
  });
  // `statesOf` is attached before the caller can add an event, so `states[0]` is the first state
  // that the test's own events emit.
  return { bloc, states: statesOf(bloc), scheduled, permissionRequests };
}

/**
 * The length says how often a path was asked. An empty result means never, which differs from one
 * request with an empty list as its body: that one reads `[[]]`.
 */
function bodies(path: string): unknown[] {
  return ctx.rig.stand.requestsTo(path).map((r) => r.body);
}

/**
 * Class names make a wrong sequence easy to read in a failure. Where the class itself matters,
 * tests compare constructors or use `toBeInstanceOf`.
 */
function kinds(states: readonly State[]): string[] {
  return states.map((s) => s.constructor.name);
}

/**
 * Reads the analytics queue straight from the store; no queue counts as an empty one. Parameters
 * are kept as a map, so they are turned into a plain object for `toMatchObject` to compare by key,
 * and missing parameters become an empty object.
 */
function queuedEvents(client: Client): { name: string | null; parameters: Record<string, unknown> }[] {
  const queue = client.hive.getItem(HiveDBKey.analyticsEvents, StoreTypes.record(OfflineAnalyticsList));
  return (queue?.offlineAnalyticsEventList ?? []).map((e) => ({
    name: e.eventName,
    parameters: Object.fromEntries(e.parameters ?? new Map()),
  }));
}

/**
 * Null means that the store holds no offline cache at all, which is what the reset tests take as
 * proof that it was cleared.
 */
function offlineCache(client: Client): OfflineSupportModel | null {
  return client.hive.getItem(HiveDBKey.offlineQuestionsCache, StoreTypes.record(OfflineSupportModel));
}

/**
 * Records the question's first option as a submitted answer, right or wrong, since these tests
 * only care that the question counts as answered. The callers fill the offline cache with the
 * question first.
 */
async function answerOffline(client: Client, question: QuestionModelResponse): Promise<void> {
  await client.exam.cacheOfflineSessionQuestionAndBookmark(question.id as number, question.questionType, [
    new UserAnswerModel({ questionId: question.id, optionId: question.options?.[0]?.id ?? null, isSubmitted: true }),
  ]);
}

// A load that begins online emits the spinner first and one that begins offline does not, so the
// sequence of state names also tells which path ran.
describe('dashboard load', () => {
  // The dashboard reply supplies the names but not the email address. With a stored user the
  // address has to survive while the old first name is replaced; without one it stays null.
  it.each([
    { stored: null, keptEmail: null },
    { stored: new User({ emailAddress: 'demo@revora.test', firstName: 'Old', communicationPreference: true }), keptEmail: 'demo@revora.test' },
  ])('online stores the reply, curricula, bookmarks and flag reasons (stored user: $keptEmail)', async ({ stored, keptEmail }) => {
    const client = await ctx.rig.stand.client();
    if (stored !== null) client.dashboard.currentUser = stored;
    const { bloc, states } = blocOf(client);
    await bloc.add(new DashBoardInit());

    expect(kinds(states)).toEqual(['ShowLoadingState', 'DashboardStateLoaded']);
    const loaded = states[1] as DashboardStateLoaded;
    const details = loaded.userExamDashboardDetails as UserExamDashboardDetails;
    expect(loaded.activeExam).toMatchObject({ examID: 1, activeExam: true });
    // Compared by value with `equals`: what matters is that the repository ends up with the same
    // data as the emitted state, not that both hold one object.
    expect(client.dashboard.activeExam?.equals(loaded.activeExam)).toBe(true);
    expect(client.dashboard.userExamDashboardDetails?.equals(details)).toBe(true);
    expect(client.hive.getItem(HiveDBKey.userExamsDetailsList, StoreTypes.listOf(StoreTypes.record(UserExamsDetails)))).toHaveLength(2);
    const user = client.dashboard.currentUser as User;
    expect([user.firstName, user.lastName]).toEqual([details.firstName, details.lastName]);
    expect(user.emailAddress).toBe(keptEmail);
    const curricula = client.dashboard.getCurriculamList();
    expect(curricula?.equals(loaded.curriculamList)).toBe(true);
    // Needed for the next check to mean anything, because `every` is true for an empty list.
    expect(curricula?.curriculamLists?.length).toBeGreaterThan(0);
    expect(curricula?.curriculamLists?.every((c) => c.completePercentage !== null)).toBe(true);
    expect(client.dashboard.bookmarkId).toHaveLength(5);
    expect(client.exam.getImprovmentsList()?.improvementsList).toHaveLength(5);

    // Flag reasons are fetched once; the rest again on every load.
    await bloc.add(new DashBoardInit());
    expect(bodies('genericassessment/GetImprovements')).toHaveLength(1);
    expect(bodies('exam/examdashboard')).toHaveLength(2);
  });

  // Both users get a scheduled callback, yet only the one with answers gets a request. Having a
  // callback scheduled is therefore no sign that the permission will be asked for; running it
  // decides.
  it('asks for the notification permission a second after a load, only when something is answered', async () => {
    const demo = blocOf(await ctx.rig.stand.client());
    await demo.bloc.add(new DashBoardInit());
    expect(demo.scheduled.map((s) => s.delayMs)).toEqual([1000]);
    demo.scheduled[0]?.run();
    // Yields one microtask turn, in case the callback reaches the request only after an await.
    await Promise.resolve();
    expect(demo.permissionRequests).toHaveLength(1);

    const fresh = blocOf(await ctx.rig.newUserClient());
    await fresh.bloc.add(new DashBoardInit());
    fresh.scheduled[0]?.run();
    await Promise.resolve();
    // `scheduled[0]?.run()` does nothing on an empty list. This length shows that a callback was
    // there and ran, so the empty request list below is a real result.
    expect(fresh.scheduled).toHaveLength(1);
    expect(fresh.permissionRequests).toEqual([]);
  });

  // The backend does answer here, but without an exam. The controller has to look at that before
  // it writes, or a user and a dashboard with nothing to show would stay in the store and come
  // back at the next offline load.
  it('a user without exams gets NoSubscribedExamsState and nothing of the reply is stored', async () => {
    const client = await ctx.rig.newUserClient({ examID: null });
    const { bloc, states, scheduled } = blocOf(client);
    await bloc.add(new DashBoardInit());
    expect(kinds(states)).toEqual(['ShowLoadingState', 'NoSubscribedExamsState']);
    expect(states[1]).toBeInstanceOf(NoSubscribedExamsState);
    expect(client.dashboard.userExamDashboardDetails).toBeNull();
    expect(client.dashboard.currentUser).toBeNull();
    expect(bodies('exam/curricula/1')).toEqual([]);
    expect(scheduled).toEqual([]);
  });

  // The failure travels through the promise of `bloc.add`. No error state is emitted, so the
  // spinner remains the last state and whoever handles the rejection has to take it from there.
  it('a failing dashboard call leaves the handler for the global hooks after the spinner', async () => {
    const { bloc, states } = blocOf(await ctx.rig.stand.client());
    ctx.rig.stand.backend.control.injectFault({ path: 'exam/examdashboard', kind: 'http500' });
    await expect(bloc.add(new DashBoardInit())).rejects.toBeInstanceOf(CustomRevoraError);
    expect(kinds(states)).toEqual(['ShowLoadingState']);
  });

  // In both rows the token changes while the dashboard request is under way. The reply then
  // belongs to a session that is no longer current, and storing it would put one user's data into
  // another's session.
  it.each([
    ['a sign-out', ''],
    ['another sign-in', 'another-session'],
  ])('a load that %s overtakes stores nothing and asks nothing more', async (_what, nextToken) => {
    const client = await ctx.rig.stand.client();
    const { bloc, states } = blocOf(client);
    ctx.rig.stand.backend.control.injectFault({ path: 'exam/examdashboard', kind: 'delay', delayMs: 150 });
    const load = bloc.add(new DashBoardInit());
    // Waits until the request has really gone out. Changing the token earlier would let the load
    // start under the new token, and nothing would be overtaken. The delayed reply leaves 150 ms
    // for this, polled every 5 ms.
    while (ctx.rig.stand.requestsTo('exam/examdashboard').length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    client.http.currentToken = nextToken;
    // Resolves and does not reject: being overtaken is a normal end for a load, not an error to
    // report.
    await load;
    expect(kinds(states)).toEqual(['ShowLoadingState']);
    // The list is read as plain JSON since only its absence matters here, not its type.
    expect([client.dashboard.currentUser, client.dashboard.userExamDashboardDetails, client.hive.getItem(HiveDBKey.userExamsDetailsList, StoreTypes.jsonObject)]).toEqual([null, null, null]);
    expect(ctx.rig.stand.requestsTo('exam/curricula/1')).toEqual([]);
  });

  // The two rows lose the link at different points. In the first, the dashboard request itself
  // fails; in the second, it is answered and the link is gone before the next request. Both have
  // to end in the stored dashboard.
  it.each([
    { case: 'its connection closed as the link went', fault: true, moment: 'sent' as const },
    { case: 'the link gone before the curricula were asked for', fault: false, moment: 'answered' as const },
  ])('a load that loses the link on its way ($case) shows the stored dashboard, not the error screen', async ({ fault, moment }) => {
    const client = await ctx.rig.stand.client();
    const { bloc, states } = blocOf(client);
    // This first load fills the store that the second one falls back on. It also emits two states,
    // which is why the checks further down slice from index 2 and read `states[3]`.
    await bloc.add(new DashBoardInit());
    const online = states[1] as DashboardStateLoaded;
    if (fault) ctx.rig.stand.backend.control.injectFault({ path: 'exam/examdashboard', kind: 'drop' });
    const restore = atRequest('exam/examdashboard', moment, () => ctx.rig.setOnline(false));
    try {
      await bloc.add(new DashBoardInit());
    } finally {
      // Runs even when the load rejects; a hook left in place would cut the link in the tests that
      // follow.
      restore();
    }
    // The spinner shows that the load set out online and turned to the store only on its way,
    // unlike a load that is offline from the start.
    expect(kinds(states.slice(2))).toEqual(['ShowLoadingState', 'DashboardStateLoaded']);
    const stored = states[3] as DashboardStateLoaded;
    expect(stored.userExamDashboardDetails?.equals(online.userExamDashboardDetails)).toBe(true);
    expect(stored.activeExam?.equals(online.activeExam)).toBe(true);
    expect(ctx.reporting.escaped).toEqual([]);
    // The fallback is recorded like any other offline visit to the dashboard, with one event.
    expect(queuedEvents(client)).toMatchObject([{ name: 'offline_feature_access', parameters: { feature_name: 'Dashboard', status: 'success' } }]);
  });

  // The same dropped connection as in the first row above, but with the link still up. The
  // fallback thus depends on the link being gone and not on the request failing: a fault on the
  // backend's side must not be hidden behind old data.
  it('a connection closed while the link stays leaves the handler for the global hooks', async () => {
    const { bloc, states } = blocOf(await ctx.rig.stand.client());
    ctx.rig.stand.backend.control.injectFault({ path: 'exam/examdashboard', kind: 'drop' });
    await expect(bloc.add(new DashBoardInit())).rejects.toBeInstanceOf(CustomRevoraError);
    expect(kinds(states)).toEqual(['ShowLoadingState']);
  });

  it('offline loads what the store holds, asks nothing and queues the feature access', async () => {
    const client = await ctx.rig.stand.client();
    const { bloc, states, scheduled } = blocOf(client);
    await bloc.add(new DashBoardInit());
    const online = states[1] as DashboardStateLoaded;
    ctx.rig.setOnline(false);
    // Forgets the requests of the online load, so that the empty list checked below speaks for the
    // offline load alone.
    ctx.rig.stand.backend.control.clearRequests();
    await bloc.add(new DashBoardInit());

    expect(kinds(states.slice(2))).toEqual(['DashboardStateLoaded']);
    const offline = states[2] as DashboardStateLoaded;
    expect(offline.userExamDashboardDetails?.equals(online.userExamDashboardDetails)).toBe(true);
    expect(offline.curriculamList?.equals(online.curriculamList)).toBe(true);
    expect(offline.activeExam?.equals(online.activeExam)).toBe(true);
    expect(ctx.rig.stand.backend.control.requests()).toEqual([]);
    // The one entry comes from the online load. Loading offline schedules no permission question.
    expect(scheduled).toHaveLength(1);
    expect(queuedEvents(client)).toMatchObject([
      { name: 'offline_feature_access', parameters: { feature_name: 'Dashboard', status: 'success' } },
    ]);

    const empty = blocOf(await ctx.rig.stand.client());
    // Cleared by hand so that the exam, too, is missing: the load then has neither a stored
    // dashboard nor an active exam to go on.
    empty.bloc.dashboardRepository.activeExam = null;
    await empty.bloc.add(new DashBoardInit());
    // With nothing stored, the load still ends in a loaded state whose parts are all null. Screens
    // must be ready for that state to be empty.
    expect(empty.states).toMatchObject([{ userExamDashboardDetails: null, curriculamList: null, activeExam: null }]);
  });
});

describe('answer counts', () => {
  // Takes its field type from the model's constructor, so a renamed statistic fails to compile
  // here instead of being ignored.
  const stats = (fields: ConstructorParameters<typeof QuestionStatisticsModel>[0]) =>
    new UserExamDashboardDetails({ questionStatistics: new QuestionStatisticsModel(fields) });

  // Each `counts` holds the attempted number, the total and whether all are answered. Partly
  // correct answers count as attempted: 10 + 5 + 2 = 17 of 130, so false; 1 + 2 = 3 of 3, so true.
  // Without details or statistics both numbers are 0 and the flag is true, so that flag alone does
  // not prove that anything was answered.
  it.each([
    { name: 'no details', details: null, counts: [0, 0, true] },
    { name: 'no statistics', details: new UserExamDashboardDetails({}), counts: [0, 0, true] },
    { name: 'nothing answered', details: stats({ totalQuestions: 130 }), counts: [0, 130, false] },
    {
      name: 'partly answered',
      details: stats({ totalQuestions: 130, questionAnsweredCorrect: 10, questionAnsweredIncorrect: 5, questionAnsweredPartiallyCorrect: 2 }),
      counts: [17, 130, false],
    },
    { name: 'all answered', details: stats({ totalQuestions: 3, questionAnsweredCorrect: 1, questionAnsweredIncorrect: 2 }), counts: [3, 3, true] },
  ])('$name gives $counts', ({ details, counts }) => {
    expect(DashboardState.getAttemptedQuestionCount(details)).toEqual(counts);
    // The method on the loaded state must agree with the static function, since callers may use
    // either.
    expect(new DashboardStateLoaded({ userExamDashboardDetails: details }).checkIfAllQuestionsAnswered()).toEqual(counts);
  });

  // A flagged exam wins even when it is not first, as with exam 2 in the last row. Without a flag
  // the first exam is taken, and a null or empty list gives no exam.
  it.each([
    { exams: null, expected: null },
    { exams: [], expected: null },
    { exams: [{ examID: 1 }, { examID: 2 }], expected: 1 },
    { exams: [{ examID: 1, activeExam: false }, { examID: 2, activeExam: true }], expected: 2 },
  ])('the active exam of $exams is $expected', ({ exams, expected }) => {
    const list = exams?.map((e) => new UserExamsDetails(e)) ?? null;
    expect(getActiveOrFirstExam(list)?.examID ?? null).toBe(expected);
  });
});

describe('the session filter', () => {
  // Compared as an ordered list, so adding, dropping, renaming or moving a field of the filter
  // fails the test. `toMatchObject` alone would let an extra field through.
  const keys = [
    'curricula', 'difficulty', 'examId', 'questionStatus', 'numberOfQuestions', 'adaptForMe', 'assessmentTypeEnum',
    'allowRetry', 'allowResit', 'showAnswers', 'showExplanations', 'starter', 'currentAssessmentId',
    'excludeNotSuitableForMobileDevices', 'bookmarkQuestions',
  ];

  // `expected` names only what a row changes. The stored assessment id is used on request only:
  // with 77 stored, a plain event sends 0 and `useCurrentAssessment` sends 77. Asked for with none
  // stored, it becomes null and not 0.
  it.each<{ name: string; event: DashboardEventFields; storedAssessmentId: number | null; expected: Record<string, unknown> }>([
    { name: 'no fields', event: {}, storedAssessmentId: 77, expected: { curricula: [], questionStatus: 2, currentAssessmentId: 0, bookmarkQuestions: null } },
    { name: 'empty curricula', event: { curricula: [], questionStatus: QuestionStatus.allQuestion }, storedAssessmentId: null, expected: { curricula: [], questionStatus: 1 } },
    { name: 'curricula and mistakes', event: { curricula: [1010, 1020], questionStatus: QuestionStatus.wrongBefore }, storedAssessmentId: null, expected: { curricula: [1010, 1020], questionStatus: 3 } },
    { name: 'the current assessment', event: { useCurrentAssessment: true }, storedAssessmentId: 77, expected: { currentAssessmentId: 77 } },
    { name: 'no current assessment stored', event: { useCurrentAssessment: true }, storedAssessmentId: null, expected: { currentAssessmentId: null } },
    { name: 'a bookmarked question', event: { bookmarkQuestions: 10003, questionStatus: QuestionStatus.allQuestion }, storedAssessmentId: null, expected: { bookmarkQuestions: 10003, questionStatus: 1 } },
  ])('$name', async ({ event, storedAssessmentId, expected }) => {
    const client = await ctx.rig.stand.client();
    client.exam.currentAssessmentId = storedAssessmentId;
    const { bloc } = blocOf(client);
    const filter = bloc.buildAssessmentFilterObject(new CreateAssessment(event));
    expect(Object.keys(filter)).toEqual(keys);
    // The values common to all rows come first and the row's own are spread last, so a row can
    // override any of them.
    expect(filter).toMatchObject({
      difficulty: { maximumDifficulty: 1, minimumDifficulty: 0 },
      examId: 1,
      numberOfQuestions: 20,
      adaptForMe: false,
      assessmentTypeEnum: 10,
      allowRetry: true,
      allowResit: true,
      showAnswers: true,
      showExplanations: true,
      starter: 1,
      excludeNotSuitableForMobileDevices: true,
      ...expected,
    });
    // Building the filter also keeps it in the controller, where it can be read back later.
    // Callers should not treat the builder as free of side effects.
    expect(bloc.getCurrentAssessmentFilterData()).toEqual(filter);
  });

  // A missing exam does not stop the filter from being built; the null goes into it as it is, and
  // refusing it is left to a later step.
  it('carries a null exam id when no exam is stored', async () => {
    const client = await ctx.rig.stand.client();
    client.exam.activeExam = null;
    expect(blocOf(client).bloc.buildAssessmentFilterObject(new CreateAssessment()).examId).toBeNull();
  });

  // `counts` is how many count requests go out and `sent` the status that reaches the creation.
  // The fresh user has no wrong answers, so the count is 0 and status 3 is replaced by 1, all
  // questions. With something to draw, status 2 stays 2. Without the check, status 3 is sent
  // unverified.
  it.each([
    { name: 'count 0 draws from all questions', fresh: true, status: QuestionStatus.wrongBefore, check: true, counts: 1, sent: 1 },
    { name: 'a count above 0 keeps the status', fresh: false, status: QuestionStatus.notSeenBefore, check: true, counts: 1, sent: 2 },
    { name: 'no check asks no count', fresh: false, status: QuestionStatus.wrongBefore, check: false, counts: 0, sent: 3 },
  ])('question count check: $name', async ({ fresh, status, check, counts, sent }) => {
    const client = fresh ? await ctx.rig.newUserClient() : await ctx.rig.stand.client();
    const { bloc, states } = blocOf(client);
    await bloc.add(new CreateAssessment({ questionStatus: status, checkQuestionCount: check }));
    expect(bodies('genericassessment/getQuestionCount')).toHaveLength(counts);
    expect(bodies('genericassessment/CreateAssessment')).toMatchObject([{ questionStatus: sent }]);
    expect(kinds(states)).toEqual(['AssessmentCreated']);
  });
});

describe('correct-answer entries', () => {
  // Only the id and the score matter to scoring. The tests below show 100 taken as correct, while
  // 0 and 50 are not.
  const option = (id: number, score: number) => ({ id, score });
  const question = (json: Record<string, unknown>) => QuestionModelResponse.fromJson(json);

  // Questions 1 and 5 add nothing: type 1 yields no entries, and an option scoring 50 is not
  // correct. Question 2 gives one entry per item from its `answerOptionId`, question 3 one per
  // option scoring 100 with a null item id, and question 4 one per item from that item's options.
  // That makes 2 + 2 + 2 = 6 entries.
  it('follow the question order, then the item or option order, per question type', () => {
    const questions = [
      question({ id: 1, questionType: 1, items: [{ id: 11, isCorrect: true }] }),
      question({ id: 2, questionType: 2, items: [{ id: 21, answerOptionId: 205 }, { id: 22, answerOptionId: 201 }] }),
      question({ id: 3, questionType: 4, options: [option(31, 100), option(32, 0), option(33, 100)] }),
      question({ id: 4, questionType: 8, items: [{ id: 41, options: [option(411, 0), option(412, 100)] }, { id: 42, options: [option(421, 100)] }] }),
      question({ id: 5, questionType: 4, options: [option(51, 50)] }),
    ];
    expect(fetchCorrectAnswers(questions).map((e) => [e.flag, e.itemId, e.optionId, e.questionId])).toEqual([
      [null, 21, 205, 2],
      [null, 22, 201, 2],
      [null, null, 31, 3],
      [null, null, 33, 3],
      [null, 41, 412, 4],
      [null, 42, 421, 4],
    ]);
    // No question list is treated like an empty one and is not refused.
    expect(fetchCorrectAnswers(null)).toEqual([]);
  });

  // The last row has type 1, which would yield no entries anyway. It is refused all the same,
  // because the id is checked before the type is looked at.
  it.each([
    { name: 'a container item without a correct option', q: { id: 4, questionType: 8, items: [{ id: 41, options: [option(411, 0)] }] }, error: 'Not able to identify correct option for question!' },
    { name: 'a matching item without its option', q: { id: 2, questionType: 2, items: [{ id: 21 }] }, error: 'Matching item 21 of question 2 has no correct option' },
    { name: 'a question without an id', q: { questionType: 1 }, error: 'A session question has no id' },
  ])('refuse $name', ({ q, error }) => {
    // The call sits in a closure so that `expect` can catch the throw; called directly, it would
    // fail the test before the comparison.
    expect(() => fetchCorrectAnswers([question(q)])).toThrow(error);
  });
});

describe('session creation', () => {
  it('online creates the assessment and hands its questions over through the repository', async () => {
    const client = await ctx.rig.stand.client();
    const { bloc, states } = blocOf(client);
    await bloc.add(new CreateAssessment({ questionStatus: QuestionStatus.notSeenBefore }));
    const session = (states[0] as AssessmentCreated).session;
    const assessmentId = client.exam.currentAssessmentId as number;
    // Asks the backend for the same assessment again, so the expected ids and answers come from
    // its reply and not from the state being tested.
    const details = (await client.exam.getAssessmentDetails(assessmentId)).response as AssessmentDetailsModel;
    const ids = (details.questionsModels ?? []).map((slot) => slot.qid);

    expect(session).toMatchObject({ currentQuestion: ids[0], sessionFromDashboard: false, skipMotivation: false, bookmarkQuestionId: 0, isOnlineSessionStarted: true });
    expect(session?.questionId).toEqual(ids);
    // The session is as long as the filter's `numberOfQuestions`, which is 20.
    expect(ids).toHaveLength(20);
    expect(session?.correctAnswers).toEqual(fetchCorrectAnswers(details.questions));
    // The emitted session carries ids and answer entries, not the questions. Those are left in the
    // repository in the same order, so the two have to be changed together.
    expect(client.exam.cachedQuestions.map((q) => q.id)).toEqual(details.questions?.map((q) => q.id));
    const stored = client.hive.getItem(HiveDBKey.currentAssessment, StoreTypes.record(AssessmentDetailsModel));
    // The stored assessment keeps its 20 slots but drops the question bodies, so whoever reads it
    // back must find the questions elsewhere.
    expect(stored).toMatchObject({ assessmentId, questions: [] });
    expect(stored?.questionsModels).toHaveLength(20);
    const sessionCache = client.hive.getItem(HiveDBKey.currentOnlineSessionCache, StoreTypes.record(OfflineSupportModel));
    expect(sessionCache?.questionId).toEqual(ids);
  });

  it('online hands the session over before its cache is written, which waits for an idle moment; an answer cached meanwhile lands in it', async () => {
    // Collects the idle callbacks instead of running them, which lets the test hold back the cache
    // write for as long as it likes.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    try {
      const client = await ctx.rig.stand.client();
      const { bloc, states } = blocOf(client);
      const cacheOf = () => client.hive.getItem(HiveDBKey.currentOnlineSessionCache, StoreTypes.record(OfflineSupportModel));
      // Kept as a promise and not awaited: the emitted session has to be seen while the cache
      // write is still waiting for the idle callback, which only runs further down.
      const done = bloc.add(new CreateAssessment({ questionStatus: QuestionStatus.notSeenBefore }));
      await vi.waitFor(() => expect(states[0]).toBeInstanceOf(AssessmentCreated), { timeout: 4000 });
      const session = (states[0] as AssessmentCreated).session;
      const first = session?.currentQuestion as number;
      // The session is already out at this point, so a reader of the session cache must be ready
      // to find nothing yet.
      expect(cacheOf()).toBeNull();
      // The id is stored already: answers read it before they wait.
      const assessmentId = client.exam.currentAssessmentId as number;
      expect(assessmentId).toBeGreaterThan(0);
      // The answer arrives before the cache it belongs to exists. It is left pending as well,
      // since it can finish only once the session has been written.
      const answered = client.exam.cacheOnlineSessionQuestionAndBookmark(assessmentId, first, true, null, []);
      // Gives an answer that does not wait the time to write itself, so that the null check after
      // it would catch it.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(cacheOf()).toBeNull();
      // One callback, from the session's own write: the answer waits for that write and does not
      // queue a second.
      expect(idle).toHaveLength(1);
      idle.forEach((callback) => callback());
      await Promise.all([done, answered]);
      // Both parts must be present, the full id list from the session's write and the single entry
      // from the answer. If either write replaced the other, one of them would be missing.
      expect(cacheOf()?.questionId).toEqual(session?.questionId);
      expect(cacheOf()?.offlineQuestions?.map((entry) => entry.questionId)).toEqual([first]);
    } finally {
      // The stubbed global would otherwise outlive the test, and session creations in later tests
      // would wait for callbacks that nobody runs.
      vi.unstubAllGlobals();
    }
  });

  // `bookmarkQuestionId` tells the two kinds of session apart: it is 0 for an ordinary one and the
  // question's id for this kind.
  it('of a bookmarked question makes a one-question session carrying its id', async () => {
    const { bloc, states } = blocOf(await ctx.rig.stand.client());
    await bloc.add(new CreateAssessment({ questionStatus: QuestionStatus.allQuestion, bookmarkQuestions: 10003 }));
    expect((states[0] as AssessmentCreated).session).toMatchObject({ questionId: [10003], currentQuestion: 10003, bookmarkQuestionId: 10003 });
  });

  // Of 30 cached questions the first is answered, so the draw starts at index 1 and takes 20:
  // `slice(1, 21)`. Cache order is kept and nothing is shuffled, which is what lets the test name
  // the exact ids.
  it('offline draws the first 20 unanswered cached questions', async () => {
    const client = await ctx.rig.stand.client();
    const cached = ctx.rig.questions(1, 30);
    await client.exam.cacheOfflineQuestionsFromServer(cached);
    await answerOffline(client, cached[0] as QuestionModelResponse);
    // An id left over from an earlier online session. The offline start has to set it to 0, as
    // checked below, or offline answers could be booked on an assessment they do not belong to.
    client.exam.currentAssessmentId = 55;
    ctx.rig.setOnline(false);
    const { bloc, states } = blocOf(client);
    await bloc.add(new CreateAssessment({ questionStatus: QuestionStatus.notSeenBefore }));

    const drawn = cached.slice(1, 21);
    const session = (states[0] as AssessmentCreated).session;
    expect(session?.questionId).toEqual(drawn.map((q) => q.id));
    expect(session).toMatchObject({ currentQuestion: drawn[0]?.id, bookmarkQuestionId: 0, isOnlineSessionStarted: false, sessionFromDashboard: false });
    expect(session?.correctAnswers).toEqual(fetchCorrectAnswers(drawn));
    expect(client.exam.cachedQuestions.map((q) => q.id)).toEqual(drawn.map((q) => q.id));
    expect(client.exam.currentAssessmentId).toBe(0);
    // Only the parameter names are compared, because the timestamp differs from run to run.
    expect(queuedEvents(client).map((e) => [e.name, Object.keys(e.parameters)])).toEqual([['offline_session_start', ['timestamp']]]);
  });

  // A state is emitted even so, with a null session. Listeners have to check the session before
  // they open anything.
  it('offline with nothing left to answer creates no session', async () => {
    ctx.rig.setOnline(false);
    const { bloc, states } = blocOf(await ctx.rig.stand.client());
    await bloc.add(new CreateAssessment());
    expect(states).toMatchObject([{ session: null }]);
  });

  it('refuses a session whose question cannot be scored, before anything is handed over', async () => {
    const client = await ctx.rig.stand.client();
    // The matching questions' items lose their correct option.
    class BrokenDetails extends ExamRepository {
      /**
       * Passes the real reply through and clears `answerOptionId` on the items of type 2
       * questions. Everything else stays as the backend sent it, so the refusal can come only from
       * those items.
       */
      override async getAssessmentDetails(id: number) {
        const reply = await super.getAssessmentDetails(id);
        const questions = reply.response?.questions?.map((q) => {
          if (q.questionType !== 2) return q;
          // Goes through JSON because the change sits two levels deep, inside the items of a
          // question; the model is rebuilt from the altered copy.
          const json = q.toJson() as { items?: Record<string, unknown>[] };
          return QuestionModelResponse.fromJson({ ...json, items: json.items?.map((i) => ({ ...i, answerOptionId: null })) });
        });
        return reply.copyWith({ response: reply.response?.copyWith({ questions: questions ?? null }) ?? null });
      }
    }
    const { bloc, states } = blocOf(client, new BrokenDetails(client.hive, client.http));
    await expect(bloc.add(new CreateAssessment({ questionStatus: QuestionStatus.allQuestion }))).rejects.toThrow('has no correct option');
    // The entries are computed before the session is emitted, so no screen ever receives a session
    // that it could not score.
    expect(states).toEqual([]);
    expect(client.exam.cachedQuestions).toEqual([]);
  });
});

describe('bookmark pages', () => {
  // With 45 ids the third page is short and a fourth lies just past the end, which covers both
  // edges of the paging.
  const exam1Ids = () => ctx.rig.questions(1, 45).map((q) => q.id as number);

  // Pages count from 1 and hold 20 ids, so page 3 starts at (3 - 1) * 20 = 40 and stops at 45
  // because the list ends there. Page 4 starts at 45 and is empty, not an error.
  it.each([
    { page: 1, range: [0, 20] },
    { page: 3, range: [40, 45] },
    { page: 4, range: [45, 45] },
  ])('page $page of 45 bookmarks holds ids $range', async ({ page, range }) => {
    const client = await ctx.rig.stand.client();
    const ids = exam1Ids();
    client.dashboard.bookmarkId = ids;
    const { bloc, states } = blocOf(client);
    await bloc.add(new FetchBookmarks(page, SkipButtonType.next));
    const expected = ids.slice(range[0], range[1]);
    const loaded = states[0] as BookmarkLoaded;
    // One request for the page's ids and no more. For page 4 this expects a single request with an
    // empty list, so an empty page still asks for its questions.
    expect(bodies('question/GetQuestion')).toEqual([expected]);
    expect(loaded).toMatchObject({ currentPage: page, bookmarkIds: ids, pageQuestionIds: expected, skipButtonType: SkipButtonType.next });
    expect(loaded.questions?.map((q) => q.id)).toEqual(expected);
    expect(client.exam.cachedQuestions.map((q) => q.id)).toEqual(expected);
  });

  // A bookmark list that was never loaded (null) behaves like an empty one. The question request
  // still goes out with no ids, while the one for the latest answers is skipped.
  it('without bookmarks gives an empty page and asks for no answers', async () => {
    const client = await ctx.rig.stand.client();
    client.dashboard.bookmarkId = null;
    const { bloc, states } = blocOf(client);
    await bloc.add(new FetchBookmarks(1, SkipButtonType.none));
    expect(states).toMatchObject([{ bookmarkIds: [], pageQuestionIds: [], latestUserAnswers: [] }]);
    expect(bodies('question/GetQuestion')).toEqual([[]]);
    expect(bodies('question/getLatestUserAnswers')).toEqual([]);
  });

  it('pairs each card with its question and latest answer by id, whatever the replies leave out', async () => {
    const client = await ctx.rig.stand.client();
    const all = ctx.rig.stand.backend.control.bank.questions.filter((q) => q.examID === 1 && q.slotId === q.id).map((q) => q.id);
    const latest = (await client.exam.getLatestUserAnswers(all)).response ?? [];
    // Made unique so that the first two entries are two different questions, even if a question
    // has more than one answer in the reply.
    const answered = [...new Set(latest.map((a) => a.questionId as number))];
    const unanswered = all.find((id) => !answered.includes(id)) as number;
    const [first, second] = [answered[0] as number, answered[1] as number];
    // An id the backend does not know comes first: every later position would be off by one.
    client.dashboard.bookmarkId = [99999, second, unanswered, first];
    const { bloc, states } = blocOf(client);
    await bloc.add(new FetchBookmarks(1, SkipButtonType.none));

    const cards = (states[0] as BookmarkLoaded).cards();
    // A card is kept for every bookmark, with nulls where a reply has no match. Pairing by
    // position would put the second card's question on the unknown id and shift all the cards
    // after it.
    expect(cards.map((c) => [c.questionId, c.question?.id ?? null, c.latestAnswer?.questionId ?? null])).toEqual([
      [99999, null, null],
      [second, second, second],
      [unanswered, unanswered, null],
      [first, first, first],
    ]);
    // Checks the content as well as the id: the answer on the card is the one the backend gave for
    // that question.
    expect(cards[1]?.latestAnswer?.score).toBe(latest.find((a) => a.questionId === second)?.score);
  });
});

describe('mistakes', () => {
  it('with wrong answers creates a session of them', async () => {
    const { bloc, states } = blocOf(await ctx.rig.stand.client());
    await bloc.add(new FetchMistakes({ questionStatus: QuestionStatus.wrongBefore }));
    const loaded = states[0] as MistakesLoaded;
    expect(loaded).toBeInstanceOf(MistakesLoaded);
    expect(loaded.questionCount).toBeGreaterThan(0);
    // `questionCount` is the full number of mistakes, while one session holds at most 20. With 25
    // mistakes the session would have 20 questions, with 7 it would have 7.
    expect(loaded.session?.questionId.length).toBe(Math.min(loaded.questionCount, 20));
    expect(bodies('genericassessment/CreateAssessment')).toMatchObject([{ questionStatus: 3 }]);
  });

  // Here a count of 0 ends the matter. That differs from `CreateAssessment` with its count check,
  // which turns to all questions instead: a review of mistakes must not fill up with other
  // questions.
  it('without any gives no session and creates no assessment', async () => {
    const { bloc, states } = blocOf(await ctx.rig.newUserClient());
    await bloc.add(new FetchMistakes({ questionStatus: QuestionStatus.wrongBefore }));
    expect(states).toMatchObject([{ session: null, questionCount: 0 }]);
    expect(states[0]).toBeInstanceOf(MistakesLoaded);
    expect(bodies('genericassessment/CreateAssessment')).toEqual([]);
  });

  it('whose assessment the server refuses ends in a creation without a session, not in mistakes to review', async () => {
    const client = await ctx.rig.stand.client();
    // The count goes through; the creation reaches the server without an exam, which it refuses.
    class RefusingCreation extends ExamRepository {
      /**
       * Only the creation loses its exam id. The count request keeps the proper filter, so the
       * controller has already found mistakes when the refusal comes.
       */
      override createAssessment(filter: Record<string, unknown>) {
        return super.createAssessment({ ...filter, examId: null });
      }
    }
    const { bloc, states } = blocOf(client, new RefusingCreation(client.hive, client.http));
    await bloc.add(new FetchMistakes({ questionStatus: QuestionStatus.wrongBefore }));
    expect(bodies('genericassessment/getQuestionCount')).toHaveLength(1);
    // Both this outcome and the one without mistakes carry a null session, and the class of the
    // state is what separates them. `MistakesLoaded` would tell the user that there is nothing to
    // review, which is untrue here.
    expect(kinds(states)).toEqual(['AssessmentCreated']);
    expect((states[0] as AssessmentCreated).session).toBeNull();
  });
});

describe('a session creation whose screen was left before its reply', () => {
  // `checkQuestionCount` is set for `CreateAssessment` because the count would otherwise not be
  // asked for, and the case that holds back that request would wait for it in vain.
  const events = [
    { name: 'CreateAssessment', make: (signal: AbortSignal) => new CreateAssessment({ questionStatus: QuestionStatus.notSeenBefore, checkQuestionCount: true, signal }) },
    { name: 'FetchMistakes', make: (signal: AbortSignal) => new FetchMistakes({ questionStatus: QuestionStatus.wrongBefore, signal }) },
  ];
  // The three requests of a creation. Holding each in turn checks that the signal is looked at
  // after every one of them, not just at the start or the end; with two events that makes six
  // cases.
  const held = ['genericassessment/getQuestionCount', 'genericassessment/CreateAssessment', 'question/GetAssessmentDetails'];
  const cases = events.flatMap((event) => held.map((path) => ({ ...event, path })));

  it.each(cases)('$name, left while $path is on its way: stores and emits nothing', async ({ make, path }) => {
    const client = await ctx.rig.stand.client();
    const { bloc, states } = blocOf(client);
    // A value that no creation here would choose, so any write to the id shows up in the check at
    // the end.
    client.exam.currentAssessmentId = 7;
    // Keeps the array itself. The later `toBe` compares identity, so replacing it with an equal
    // list would fail too.
    const questions = client.exam.cachedQuestions;
    const sessionCache = client.hive.getItem(HiveDBKey.currentOnlineSessionCache, StoreTypes.record(OfflineSupportModel));
    ctx.rig.stand.backend.control.injectFault({ path, kind: 'delay', delayMs: 300 });
    const left = new AbortController();
    const done = bloc.add(make(left.signal));
    // The screen may only be left once the held request is on its way. Aborting sooner would end
    // the creation before it reached the step under test.
    await vi.waitFor(() => expect(ctx.rig.stand.requestsTo(path)).toHaveLength(1));
    left.abort();
    // An aborted creation resolves quietly; leaving a screen is not an error.
    await done;

    expect(states).toEqual([]);
    expect(client.exam.currentAssessmentId).toBe(7);
    expect(client.exam.cachedQuestions).toBe(questions);
    expect(client.hive.getItem(HiveDBKey.currentOnlineSessionCache, StoreTypes.record(OfflineSupportModel))).toEqual(sessionCache);
  });
});

describe('reset revision', () => {
  // Fills the three things a successful reset has to clear: the offline questions, the online
  // session cache and the assessment id kept for offline use. The tests of a refused reset use it
  // to show that they stay.
  async function withCaches(client: Client): Promise<void> {
    await client.exam.cacheOfflineQuestionsFromServer(ctx.rig.questions(1, 3));
    await client.exam.cacheOnlineSessionQuestionAndBookmark(5, 10001, true, 1, []);
    client.exam.setCurrentAssessmentIdForOffline(42);
  }

  it('clears the offline caches once the backend has reset', async () => {
    const client = await ctx.rig.stand.client();
    await withCaches(client);
    const { bloc, states } = blocOf(client);
    await bloc.add(new ResetRevision());
    expect(states.map((s) => s.constructor)).toEqual([ResetRevisionStarted, ResetRevisionSuccess]);
    expect(bodies('genericassessment/ResetRevision')).toEqual([{ examId: 1 }]);
    expect(offlineCache(client)).toBeNull();
    expect(client.hive.getItem(HiveDBKey.currentOnlineSessionCache, StoreTypes.record(OfflineSupportModel))).toBeNull();
    expect(client.exam.currentAssessmentIdForOffline).toBeNull();
  });

  // A reset first tries to push what is unsent. If that works, nothing is lost and it goes on; if
  // not, it stops in `ResetRevisionHeld` before the backend is asked to reset, which is why
  // `resets` is 0 in the second row.
  it.each([
    { name: 'sent by the push it starts with, they let it go on', fault: false, outcome: ['ResetRevisionStarted', 'ResetRevisionSuccess'], resets: 1 },
    { name: 'still unsent after that push, they hold it back', fault: true, outcome: ['ResetRevisionStarted', 'ResetRevisionHeld'], resets: 0 },
  ])('answers not yet sent: $name', async ({ fault, outcome, resets }) => {
    const client = await ctx.rig.stand.client();
    const [question] = ctx.rig.stand.bankQuestions(singleChoiceOfExam1, 1);
    await client.exam.cacheOfflineQuestionsFromServer([question as QuestionModelResponse]);
    await answerOffline(client, question as QuestionModelResponse);
    if (fault) ctx.rig.stand.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'drop', count: 4 });
    const { bloc, states } = blocOf(client);
    await bloc.add(new ResetRevision());
    expect(kinds(states)).toEqual(outcome);
    expect(bodies('genericassessment/ResetRevision')).toHaveLength(resets);
    // Holds for both rows: the reset is held only after an attempt to send, not merely because
    // unsent answers exist.
    expect(ctx.rig.stand.requestsTo('question/submitAnswer').length).toBeGreaterThan(0);
    if (!fault) return;
    // The held state carries the numbers that the user is asked about, and the answer is still in
    // the cache, so declining costs nothing.
    expect([(states[1] as ResetRevisionHeld).unsent, client.exam.getOfflineQuestionsCacheData().length]).toEqual([{ answers: 1, bookmarks: 0 }, 1]);
    // "Reset anyway": the choice comes back in the event, and only then do the answers go.
    await bloc.add(new ResetRevision(true));
    // The first two states belong to the attempt that was held, so the confirmed one is read from
    // index 2.
    expect(kinds(states).slice(2)).toEqual(['ResetRevisionStarted', 'ResetRevisionSuccess']);
    expect(offlineCache(client)).toBeNull();
  });

  // The screen loads the dashboard on every end of a reset; a load of its own drawn meanwhile hid the
  // reset under way, and showed (and stored) the figures from before it.
  it.each([
    { case: 'asked for while a reset is under way', first: 'reset', delayed: 'genericassessment/ResetRevision', outcome: ['ResetRevisionStarted', 'ResetRevisionSuccess'] },
    { case: 'under way when a reset starts', first: 'load', delayed: 'exam/examdashboard', outcome: ['ShowLoadingState', 'ResetRevisionStarted', 'ResetRevisionSuccess'] },
  ])('a dashboard load $case shows and stores nothing', async ({ first, delayed, outcome }) => {
    const client = await ctx.rig.stand.client();
    const { bloc, states } = blocOf(client);
    ctx.rig.stand.backend.control.injectFault({ path: delayed, kind: 'delay', delayMs: 300 });
    // The order in this pair decides which event is under way when the other arrives. The load
    // must give way in both orders.
    const events = first === 'reset' ? [new ResetRevision(), new DashBoardInit()] : [new DashBoardInit(), new ResetRevision()];
    const started = bloc.add(events[0]!);
    // The second event is added only after the first one's request has reached the backend, so the
    // two really overlap.
    while (ctx.rig.stand.requestsTo(delayed).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all([started, bloc.add(events[1]!)]);
    // In the second case the spinner is already out when the reset begins. The load then ends
    // without a loaded state, and the states of the reset take over from the spinner.
    expect(kinds(states)).toEqual(outcome);
    expect([client.dashboard.userExamDashboardDetails, client.dashboard.currentUser]).toEqual([null, null]);
    expect(ctx.rig.stand.requestsTo('exam/curricula/1')).toEqual([]);
    // Once the reset is over, a load goes as ever.
    await bloc.add(new DashBoardInit());
    // Giving way does not last: the controller must not stay blocked for loads once a reset is
    // over.
    expect(kinds(states.slice(outcome.length))).toEqual(['ShowLoadingState', 'DashboardStateLoaded']);
  });

  // No load runs between the reset and the offline one, so the zeroed figures can only come from
  // what the reset itself left in the store.
  it('leaves the stored dashboard with the figures of the reset, which an offline load then shows', async () => {
    const client = await ctx.rig.stand.client();
    const { bloc, states } = blocOf(client);
    await bloc.add(new DashBoardInit());
    const [answered, total] = (states[1] as DashboardStateLoaded).checkIfAllQuestionsAnswered();
    expect(answered).toBeGreaterThan(0);
    await bloc.add(new ResetRevision());
    ctx.rig.setOnline(false);
    await bloc.add(new DashBoardInit());
    const offline = states.at(-1) as DashboardStateLoaded;
    // The number of questions stays and only the answered count drops to 0, so the flag for all
    // answered is false.
    expect(offline.checkIfAllQuestionsAnswered()).toEqual([0, total, false]);
    // Walks down through the children at every depth, since a parent with cleared figures could
    // still have a child that kept its old ones.
    const flat = (list: readonly Curriculam[]): Curriculam[] => list.flatMap((c) => [c, ...flat(c.children ?? [])]);
    const curricula = flat(offline.curriculamList?.curriculamLists ?? []);
    expect(curricula.length).toBeGreaterThan(0);
    // Keeps each curriculum that has any figure above 0, counting null as 0, so a failure lists
    // the ones that were not cleared.
    expect(curricula.filter((c) => (c.correctAnswer ?? 0) + (c.inCorrectAnswer ?? 0) + (c.userAttemptedCount ?? 0) + (c.completePercentage ?? 0) > 0)).toEqual([]);
  });

  it('whose request cannot go out for want of the link ends in a failure, with every cache kept', async () => {
    const client = await ctx.rig.stand.client();
    await client.exam.cacheOfflineQuestionsFromServer(ctx.rig.questions(1, 3));
    const { bloc, states } = blocOf(client);
    ctx.rig.setOnline(false);
    await bloc.add(new ResetRevision());
    expect(states.map((s) => s.constructor)).toEqual([ResetRevisionStarted, ResetRevisionFailure]);
    // The backend never answered, so there is no text of its own to show. A listener has to supply
    // its own wording when the message is null.
    expect((states[1] as ResetRevisionFailure).message).toBeNull();
    expect(offlineCache(client)?.questionId).toHaveLength(3);
    // A missing link is an expected end for a reset and does not reach the error reporting.
    expect(ctx.reporting.escaped).toEqual([]);
  });

  it('refused by the backend leaves the resetting state with a failure and keeps every cache', async () => {
    const client = await ctx.rig.stand.client();
    await withCaches(client);
    // An exam the backend does not know, which makes it refuse the reset. It is set after the
    // caches are filled, so they are built as usual.
    client.exam.activeExam = new UserExamsDetails({ examID: 999, activeExam: true });
    const { bloc, states } = blocOf(client);
    await bloc.add(new ResetRevision());
    expect(states.map((s) => s.constructor)).toEqual([ResetRevisionStarted, ResetRevisionFailure]);
    // Unlike the failure without a link, a refusal passes the backend's own text on to the screen.
    expect((states[1] as ResetRevisionFailure).message).toBe('There is no exam 999');
    expect(offlineCache(client)?.questionId).toHaveLength(3);
    expect(client.exam.currentAssessmentIdForOffline).toBe(42);
  });
});

describe('starting a session', () => {
  // Online, the cache is not consulted. Offline, the answer depends on what is cached and what is
  // left: 0 cached is not available, 2 of 2 answered is completed, and 1 of 2 answered still opens
  // a session. Only the completed case queues an event.
  it.each([
    { name: 'online', online: true, cached: 0, answered: 0, state: ShowSession, queued: [] },
    { name: 'offline without cache', online: false, cached: 0, answered: 0, state: OfflineQuestionsNotAvailableState, queued: [] },
    { name: 'offline, all answered', online: false, cached: 2, answered: 2, state: OfflineQuestionsCompletedState, queued: ['offline_session_complete'] },
    { name: 'offline, some left', online: false, cached: 2, answered: 1, state: ShowSession, queued: [] },
  ])('$name gives $state.name', async ({ online, cached, answered, state, queued }) => {
    const client = await ctx.rig.stand.client();
    // Picks questions whose text holds an image, so that caching them also stores image data and
    // the last check has something to count. A question without text is left out.
    const questions = ctx.rig.questions(1, 40).filter((q) => q.text?.includes('<img') ?? false).slice(0, cached);
    await client.exam.cacheOfflineQuestionsFromServer(questions);
    for (const q of questions.slice(0, answered)) await answerOffline(client, q);
    ctx.rig.setOnline(online);
    const { bloc, states } = blocOf(client);
    await bloc.add(new StartSession());
    expect(states.map((s) => s.constructor)).toEqual([state]);
    expect(queuedEvents(client).map((e) => e.name)).toEqual(queued);
    const images = offlineCache(client)?.offlineImageBytes ?? [];
    // When every cached question is answered, the images are dropped. While one is left they all
    // stay, including those of the question already answered: 2 cached and 1 answered still gives
    // 2.
    expect(images.length).toBe(state === OfflineQuestionsCompletedState ? 0 : cached);
  });

  it('the offline panel queues the restricted feature and carries the panel texts', async () => {
    const client = await ctx.rig.stand.client();
    ctx.rig.setOnline(false);
    const { bloc, states } = blocOf(client);
    // The title has two uses: the panel shows it, and the queued event reports it as
    // `error_message`. Rewording it changes the analytics as well.
    const panel = { title: 'Your curriculum is unavailable offline', subtitle: 'You can still access your offline questions', buttonText: 'Start revising', action: 1 };
    await bloc.add(new ShowOfflineStartRevisingWidget({ ...panel, featureName: 'your_curriculum' }));
    expect(states[0]).toBeInstanceOf(ShowOfflineStartRevisingWidgetState);
    expect(states[0]).toMatchObject(panel);
    expect(queuedEvents(client)).toMatchObject([
      { name: 'offline_feature_access', parameters: { feature_name: 'your_curriculum', status: 'restricted', error_message: panel.title } },
    ]);
  });
});

it('states and events print their kind only', () => {
  expect(String(new ShowLoadingState())).toBe('ShowLoadingState');
  // The state holds a user's first name, and the printed text must not contain it. A state or
  // event that gains fields has to keep printing just its class name.
  expect(String(new DashboardStateLoaded({ userExamDashboardDetails: new UserExamDashboardDetails({ firstName: 'Zoë' }) }))).toBe('DashboardStateLoaded');
  expect(String(new DashBoardInit())).toBe('DashBoardInit');
});
