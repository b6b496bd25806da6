// The question session controller against the stand-in backend over loopback, with the store on
// fake-indexeddb: whole sessions online and offline, the answer caches on every road of a submission,
// and the failures that must not lose an answer or stop the session.

import { beforeAll, describe, expect, it } from 'vitest';
import { CustomRevoraError } from '../../common/custom_error';
import { OutOfNetworkException } from '../../common/out_of_network_exception';
import { RevoraLogger } from '../../common/revora_logger';
import { OfflineSupportModel } from '../../models/offline_support_model';
import { OfflineAnalyticsList } from '../../models/offline_analytics_list';
import { QuestionModelResponse } from '../../models/question_model_response';
import { HiveDBKey } from '../../repo/hive_db_key';
import { StoreTypes } from '../../repo/hive_repository';
import { linkedRig, rigForEachTest, type Client } from '../../repo/stand_in_fixture';
import { unsentAnswerCount } from '../../repo/unsent_answers';
import { QuestionBloc, continuationHandled, setContinuationHandled } from './question_bloc';
import {
  BeginSession,
  ContinueQuestionSession,
  FetchClinovaSummary,
  GetImprovmentsList,
  ResetQuesionSession,
  ShowNextQuestion,
  SubmitAnswer,
  SubmitImprovment,
  ToggleBookmarkQuestion,
} from './question_event';
import { ClinovaSummaryLoaded, type QuestionState } from './question_state';
import {
  answerShown,
  blocOf,
  choicesFor,
  offlineSession,
  onlineSession,
  sessionOf,
  shownVerdict,
  type Aim,
} from './session_test_support';

// Log output goes to empty sinks to keep the test run quiet. Cases that check logging read the
// logger's history instead.
beforeAll(() => {
  RevoraLogger.instance.init({ debug() {}, error() {} });
});

const ctx = rigForEachTest(linkedRig);

/**
 * A function rather than a constant: `ctx.rig` belongs to the running test, so it has to be read
 * at each use and not while the module loads.
 */
const control = () => ctx.rig.stand.backend.control;

/**
 * Reads the stored record directly, so the cache assertions see what was persisted and not what
 * the controller holds in memory.
 */
function cacheOf(client: Client, key: string): OfflineSupportModel | null {
  return client.hive.getItem(key, StoreTypes.record(OfflineSupportModel));
}

/**
 * Gives null alike for a missing cache, a cache without a list and a list without the question, so
 * a null result says no more than that no entry is there.
 */
function entryOf(client: Client, key: string, questionId: number) {
  return cacheOf(client, key)?.offlineQuestions?.find((e) => e.questionId === questionId) ?? null;
}

/**
 * One element per request, in the order of sending, and each body is itself a list of answers. A
 * live submission carries its answer at index 0; a push puts all its answers into one body.
 */
function submissions(): { assessmentId: number; qid: number; UIAnswerRequestDTO: unknown[] }[][] {
  return ctx.rig.stand.requestsTo('question/submitAnswer').map((r) => r.body as never);
}

/**
 * Asks through the client's own call, so the link must be up. Null means that no score came back
 * for the question.
 */
async function latestScore(client: Client, questionId: number): Promise<number | null> {
  const reply = await client.exam.getLatestUserAnswers([questionId]);
  return reply.response?.[0]?.score ?? null;
}

/**
 * Scores run from 0 to 1, and a partial one lies strictly between: 0.5 fits the partial verdict
 * but neither of the others. Null fits nothing, so an answer that was not delivered can't pass as
 * a wrong one with score 0.
 */
function scoreFits(verdict: string, score: number | null): boolean {
  if (score === null) return false;
  if (verdict === 'Correct') return score === 1;
  if (verdict === 'Incorrect') return score === 0;
  return score > 0 && score < 1;
}

/**
 * Loops pick an aim by `n % 3`, so questions 1, 4, 7 aim right, 2, 5, 8 wrong and 3, 6, 9 partly.
 * The verdict to expect is the one `answerShown` returns, not the aim itself.
 */
const aims: Aim[] = ['right', 'wrong', 'partly'];

/** A client with a session of the given kind begun in a fresh controller. */
async function begun(sessionOnline: boolean) {
  // The session is made while the link is up; a test that needs to be offline cuts it afterwards.
  // `qid` is read from the state once `BeginSession` has finished, since before that there is no
  // current question.
  const client = await ctx.rig.stand.client();
  const session = sessionOnline ? await onlineSession(client) : await offlineSession(client);
  const { bloc, states } = blocOf(client);
  await bloc.add(new BeginSession(session));
  return { client, session, bloc, states, qid: bloc.state.currentQuestionId as number };
}

/** Online again, the push delivers what is cached: the stand-in then holds the answer's score. */
async function expectDeliveredByPush(client: Client, qid: number, verdict: string): Promise<void> {
  // The link has to be restored before the push. The score is then compared with the verdict the
  // user was shown, so a push that delivered the wrong slots would fail here.
  ctx.rig.setOnline(true);
  await client.exam.pushOfflineAnswersToServer();
  expect(scoreFits(verdict, await latestScore(client, qid))).toBe(true);
}

function bankQuestion(filter: (q: { questionType: number; optionType: number | null; id: number; slotId: number }) => boolean) {
  const found = control().bank.questions.find((q) => q.examID === 1 && filter(q));
  if (!found) throw new Error('No such question in the bank');
  return { question: QuestionModelResponse.fromJson(control().questionJson(found.id)), slotId: found.slotId };
}

describe('a headless session of 20 questions', () => {
  it('online from the dashboard: answers reach the stand-in, verdicts hold, checkpoints after the 5th, 10th and 15th', async () => {
    const client = await ctx.rig.stand.client();
    const session = await onlineSession(client, true);
    const { bloc, states } = blocOf(client);
    expect(session.questionId).toHaveLength(20);
    // All four supported question types must be in the session, otherwise the run below would
    // leave some of the scoring branches untried.
    expect(new Set(client.exam.cachedQuestions.map((q) => q.questionType))).toEqual(new Set([1, 2, 4, 8]));

    await bloc.add(new BeginSession(session));
    const verdicts = new Map<number, string>();
    const paused: number[] = [];
    // On the fifth pass `n` is 4: the answer is given, `ShowNextQuestion` yields a completed
    // state, and 5 is noted as a pause. The sixth pass then checks that question 6 is shown, so a
    // pause may not swallow a question.
    for (let n = 0; n < 20; n++) {
      expect(bloc.state.kind).toBe('QuestionStateLoaded');
      expect(bloc.state.session?.currentQuestion).toBe(session.questionId[n]);
      const expected = await answerShown(bloc, aims[n % 3] as Aim);
      expect(bloc.state.kind).toBe('UserOptionEvaluated');
      expect(shownVerdict(bloc.state)).toBe(expected);
      verdicts.set(bloc.state.currentQuestionId as number, expected);
      await bloc.add(new ShowNextQuestion());
      // Checkpoints and the end of the session share one state kind. The position tells them
      // apart: after the last question, `n` 19, the same kind means the end and must not be
      // continued.
      if (bloc.state.kind === 'QuestionSessionCompleted' && n < 19) {
        paused.push(n + 1);
        await bloc.add(new ContinueQuestionSession());
        // Continuing sets `skipMotivation` but does not move on by itself; the second
        // `ShowNextQuestion` brings up the next question.
        expect(bloc.state.session?.skipMotivation).toBe(true);
        await bloc.add(new ShowNextQuestion());
      }
    }
    expect(paused).toEqual([5, 10, 15]);
    expect(bloc.state.kind).toBe('QuestionSessionCompleted');
    // Three checkpoints and the end make four.
    expect(states.filter((s) => s.kind === 'QuestionSessionCompleted')).toHaveLength(4);

    // Every answer went out live, once, under the session's assessment and the question record's id.
    const sent = submissions().map((body) => body[0]);
    // A Map keeps its keys in order of insertion, so this compares the order as well as the ids.
    // An answer sent twice would make the list longer and fail too.
    expect(sent.map((s) => s?.qid)).toEqual([...verdicts.keys()]);
    expect(new Set(sent.map((s) => s?.assessmentId))).toEqual(new Set([client.exam.currentAssessmentId]));
    for (const [qid, verdict] of verdicts) {
      expect(scoreFits(verdict, await latestScore(client, qid)), `question ${qid}: ${verdict}`).toBe(true);
      // ... and stays cached until a push carries it.
      const entry = entryOf(client, HiveDBKey.currentOnlineSessionCache, qid);
      expect(entry).toMatchObject({ isPushedToServer: false, isOnlineQuestion: true });
    }
    // The slot list of the whole session is what the end screens count from.
    expect(new Set(bloc.state.userAnswerModel?.map((s) => s.questionId))).toEqual(new Set(verdicts.keys()));
    expect(bloc.state.userAnswerModel?.every((s) => s.isSubmitted === true)).toBe(true);
  });

  it('offline from the cache: nothing is sent until the push, which sends one batch', async () => {
    const client = await ctx.rig.stand.client();
    const session = await offlineSession(client);
    expect(session.questionId).toHaveLength(20);
    // The session was built online. Requests are cleared only after the link is cut, so any
    // request seen later must come from the session itself.
    ctx.rig.setOnline(false);
    control().clearRequests();
    const { bloc } = blocOf(client);

    await bloc.add(new BeginSession(session));
    const verdicts = new Map<number, string>();
    for (let n = 0; n < 20; n++) {
      const expected = await answerShown(bloc, aims[n % 3] as Aim);
      expect(shownVerdict(bloc.state)).toBe(expected);
      verdicts.set(bloc.state.currentQuestionId as number, expected);
      await bloc.add(new ShowNextQuestion());
    }
    expect(bloc.state.kind).toBe('QuestionSessionCompleted');
    // Checks every path, not just the submissions: playing a cached session may not try the
    // network for anything.
    expect(control().requests()).toEqual([]);
    expect(client.exam.getOfflineQuestionsCacheData().map((e) => e.questionId)).toEqual([...verdicts.keys()]);
    // The count must reach zero through the cached answers alone, as nothing has been delivered
    // yet.
    expect(await bloc.offlineQuestionsNotAttemptedCount()).toBe(0);

    ctx.rig.setOnline(true);
    await client.exam.pushOfflineAnswersToServer();
    const batches = submissions();
    // Twenty answers, one request: the push gathers the cache into a single body, unlike the live
    // session with its request per answer.
    expect(batches).toHaveLength(1);
    expect(batches[0]?.map((e) => e.qid)).toEqual([...verdicts.keys()]);
    const offlineAssessment = client.exam.currentAssessmentIdForOffline;
    // Checked before the comparison below, because entries sent with a null assessment would
    // otherwise match a null id.
    expect(offlineAssessment).not.toBeNull();
    expect(new Set(batches[0]?.map((e) => e.assessmentId))).toEqual(new Set([offlineAssessment]));
    for (const [qid, verdict] of verdicts) {
      expect(scoreFits(verdict, await latestScore(client, qid)), `question ${qid}: ${verdict}`).toBe(true);
    }
    // Delivered entries leave the cache, so a later push has nothing to send a second time.
    expect(client.exam.getOfflineQuestionsCacheData()).toEqual([]);
  });
});

describe('the roads of a submission', () => {
  // Each road caches the answer before anything is sent; which cache and what goes out depend on how
  // the session started and on the link at the moment of the submission.
  const roads = [
    { name: 'online session, online', sessionOnline: true, online: true, key: HiveDBKey.currentOnlineSessionCache, live: true },
    { name: 'online session, offline', sessionOnline: true, online: false, key: HiveDBKey.currentOnlineSessionCache, live: false },
    { name: 'offline session, online', sessionOnline: false, online: true, key: HiveDBKey.offlineQuestionsCache, live: true },
    { name: 'offline session, offline', sessionOnline: false, online: false, key: HiveDBKey.offlineQuestionsCache, live: false },
  ];

  it.each(roads)('$name', async ({ sessionOnline, online, key, live }) => {
    const { client, bloc, qid } = await begun(sessionOnline);
    client.exam.bookmarkId = [qid];
    control().clearRequests();
    ctx.rig.setOnline(online);

    const verdict = await answerShown(bloc, 'right');

    expect(bloc.state.kind).toBe('UserOptionEvaluated');
    expect(shownVerdict(bloc.state)).toBe(verdict);
    const entry = entryOf(client, key, qid);
    // The question is bookmarked: the entry, pushed again later, must say so. An answer the backend took
    // live is marked so: it is no longer counted as unsent.
    expect(entry).toMatchObject({ isPushedToServer: false, isOnlineQuestion: live, isQuestionBookmark: true });
    expect(entry?.userAnswers?.every((s) => s.isSubmitted === true)).toBe(true);
    expect(submissions().map((b) => b[0]?.qid)).toEqual(live ? [qid] : []);
    if (live) {
      const assessment = sessionOnline ? client.exam.currentAssessmentId : client.exam.currentAssessmentIdForOffline;
      expect(submissions()[0]?.[0]?.assessmentId).toBe(assessment);
    }
    // Answered online, a question of the offline cache is no longer offered; its entry waits for the push.
    if (!sessionOnline) expect(client.exam.getAllOfflineQuestionsIds().includes(qid)).toBe(!online);
    await expectDeliveredByPush(client, qid, verdict);
  });

  // A failure to create the assessment must not block the answer: it is scored, sent with id 0 and
  // kept in the cache, from where a later push can file it properly.
  it('sends an offline-cache answer under assessment 0 when the assessment for offline answers cannot be created', async () => {
    const { client, bloc, qid } = await begun(false);
    // Without an exam in its filter the stand-in refuses the assessment (envelope status 400).
    const exam = client.exam.activeExam;
    client.exam.activeExam = null;

    await answerShown(bloc, 'right');

    expect(submissions().map((b) => b[0])).toMatchObject([{ qid, assessmentId: 0 }]);
    // The id stays null and is not set to the 0 that was sent, so the push still knows that an
    // assessment has to be created.
    expect(client.exam.currentAssessmentIdForOffline).toBeNull();
    // The entry is still there for the push, which creates the assessment and sends it properly.
    expect(entryOf(client, HiveDBKey.offlineQuestionsCache, qid)).toMatchObject({ isPushedToServer: false });
    // The exam must be back before the push, since creating the assessment depends on it.
    client.exam.activeExam = exam;
    await client.exam.pushOfflineAnswersToServer();
    expect(client.exam.currentAssessmentIdForOffline).not.toBeNull();
    expect(entryOf(client, HiveDBKey.offlineQuestionsCache, qid)).toBeNull();
  });

  // The stored current id is the last creation's: a session started over another, or a creation's late
  // reply, changes it while this session runs.
  it.each([true, false])('files an answer, its cache entry, an offline bookmark and a flag under the session\'s own assessment, online %s', async (online) => {
    const { client, bloc, qid } = await begun(true);
    const own = client.exam.currentAssessmentId as number;
    client.exam.currentAssessmentId = own + 1;
    client.exam.bookmarkId = [];
    ctx.rig.setOnline(online);

    await answerShown(bloc, 'wrong');
    // Offline the toggle is kept in the answer's entry (online it would start a push of the entry).
    if (!online) await bloc.add(new ToggleBookmarkQuestion());
    ctx.rig.setOnline(true);
    await bloc.add(new SubmitImprovment([2]));

    expect(submissions().map((b) => b[0]?.assessmentId)).toEqual(online ? [own] : []);
    expect(entryOf(client, HiveDBKey.currentOnlineSessionCache, qid)).toMatchObject({ assessmentId: own });
    const flags = ctx.rig.stand.requestsTo('genericAssessment/addImprovements').map((r) => (r.body as { assessmentId: number }).assessmentId);
    expect(flags).toEqual([own]);
  });

  const failures = [
    { name: 'the connection drops', fault: 'drop' as const, error: CustomRevoraError },
    { name: 'the backend answers HTTP 500', fault: 'http500' as const, error: CustomRevoraError },
    { name: 'the link is lost after the check', fault: null, error: OutOfNetworkException },
  ];

  describe.each([true, false])('a failed send in a session started online: %s', (sessionOnline) => {
    it.each(failures)('$name: the answer stays cached unpushed and the next push delivers it', async ({ fault, error }) => {
      const { client, bloc, qid } = await begun(sessionOnline);
      const { events, verdict } = choicesFor(bloc.state, 'right');
      for (const event of events) await bloc.add(event);
      if (fault) control().injectFault({ path: 'question/submitAnswer', kind: fault });
      // The device still reports its link; only the REST client finds it gone.
      else ctx.rig.stand.online = false;

      await expect(bloc.add(new SubmitAnswer())).rejects.toBeInstanceOf(error);

      expect(bloc.state.kind).toBe('UserOptionChanged');
      const key = sessionOnline ? HiveDBKey.currentOnlineSessionCache : HiveDBKey.offlineQuestionsCache;
      expect(entryOf(client, key, qid)).toMatchObject({ isPushedToServer: false });
      expect(entryOf(client, key, qid)?.userAnswers?.every((s) => s.isSubmitted === true)).toBe(true);
      expect(unsentAnswerCount(client.exam)).toEqual({ answers: 1, bookmarks: 0 });
      await expectDeliveredByPush(client, qid, verdict);
    });
  });

  describe('what the count before a clearing holds', () => {
    // Each road leaves the link down; what the backend has acknowledged is nothing to lose.
    const toggledOffline = async (bloc: QuestionBloc) => {
      ctx.rig.setOnline(false);
      await bloc.add(new ToggleBookmarkQuestion());
    };
    const roads: { name: string; bookmarked: boolean; run: (bloc: QuestionBloc) => Promise<void>; unsent: { answers: number; bookmarks: number } }[] = [
      {
        name: 'three answers the backend took live',
        bookmarked: false,
        async run(bloc) {
          for (let n = 0; n < 3; n++) {
            await answerShown(bloc, 'right');
            await bloc.add(new ShowNextQuestion());
          }
          ctx.rig.setOnline(false);
        },
        unsent: { answers: 0, bookmarks: 0 },
      },
      {
        name: 'a bookmark set offline on an unanswered question',
        bookmarked: false,
        run: toggledOffline,
        unsent: { answers: 0, bookmarks: 1 },
      },
      {
        name: 'a bookmark removed offline on an unanswered question',
        bookmarked: true,
        run: toggledOffline,
        unsent: { answers: 0, bookmarks: 1 },
      },
      {
        name: 'an answer given offline, then its bookmark removed',
        bookmarked: true,
        async run(bloc) {
          ctx.rig.setOnline(false);
          await answerShown(bloc, 'wrong');
          await bloc.add(new ToggleBookmarkQuestion());
        },
        unsent: { answers: 1, bookmarks: 1 },
      },
      {
        name: 'an answer taken live, then its bookmark set offline',
        bookmarked: false,
        async run(bloc) {
          await answerShown(bloc, 'wrong');
          ctx.rig.setOnline(false);
          await bloc.add(new ToggleBookmarkQuestion());
        },
        unsent: { answers: 0, bookmarks: 1 },
      },
    ];

    it.each(roads)('$name', async ({ bookmarked, run, unsent }) => {
      const { client, bloc, session } = await begun(true);
      client.exam.bookmarkId = bookmarked ? [session.currentQuestion] : [];
      await bloc.add(new BeginSession(session));
      await run(bloc);
      expect(unsentAnswerCount(client.exam)).toEqual(unsent);
    });
  });

  // A double tap must not send the answer twice or emit a second verdict.
  it('ignores a second SubmitAnswer for the question while the first is in flight', async () => {
    const { bloc, states } = await begun(true);
    const { events } = choicesFor(bloc.state, 'right');
    for (const event of events) await bloc.add(event);
    control().clearRequests();
    // The held reply leaves a window of 300 ms in which the second submission can be added.
    control().injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 300 });

    const first = bloc.add(new SubmitAnswer());
    while (submissions().length === 0) await new Promise((r) => setTimeout(r, 5));
    const second = bloc.add(new SubmitAnswer());
    // Both promises must resolve: the ignored submission ends quietly and does not reject.
    await Promise.all([first, second]);

    expect(submissions()).toHaveLength(1);
    expect(states.filter((s) => s.kind === 'UserOptionEvaluated')).toHaveLength(1);
  });

  it('holds the choices still while the answer is on its way: the verdict is of the answer sent', async () => {
    const { bloc, states } = await begun(true);
    const right = choicesFor(bloc.state, 'right');
    for (const event of right.events) await bloc.add(event);
    const chosen = bloc.state.userAnswerModel;
    control().injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 1000 });

    const submit = bloc.add(new SubmitAnswer());
    while (submissions().length === 0) await new Promise((r) => setTimeout(r, 5));
    const from = states.length;
    for (const event of choicesFor(bloc.state, 'wrong').events) await bloc.add(event);
    expect(states.slice(from)).toEqual([]);
    expect(bloc.state.userAnswerModel).toBe(chosen);
    await submit;

    expect(states.slice(from).map((s) => s.kind)).toEqual(['UserOptionEvaluated']);
    expect(shownVerdict(bloc.state)).toBe(right.verdict);
  });

  it('scores, sends and caches a question found through colonyOf under the id of the record found', async () => {
    const client = await ctx.rig.stand.client();
    // Needs a record whose id differs from its slot id, so that the two can't be confused
    // unnoticed. A missing option type is treated as 1, which limits the pick to single choice.
    const { question, slotId } = bankQuestion((q) => q.slotId !== q.id && q.questionType === 4 && (q.optionType ?? 1) === 1);
    const recordId = question.id as number;
    expect(question.colonyOf).toContain(slotId);
    await onlineSession(client);
    // The one cached question has another id than the session asks for, so it can be found through
    // `colonyOf` alone.
    client.exam.cachedQuestions = [question];
    const { bloc } = blocOf(client);
    await bloc.add(new BeginSession(sessionOf([slotId], [question], { online: true })));
    // Although the session lists the slot id, the slots already carry the record's id. The
    // request, the cache entry and the score below must all follow it.
    expect(bloc.state.userAnswerModel?.map((s) => s.questionId)).toEqual([recordId]);

    await answerShown(bloc, 'right');

    expect(shownVerdict(bloc.state)).toBe('Correct');
    expect(submissions().map((b) => b[0]?.qid)).toEqual([recordId]);
    expect(entryOf(client, HiveDBKey.currentOnlineSessionCache, recordId)).not.toBeNull();
    // An entry under the slot id would be a second copy of the same answer, so its absence is
    // checked as well.
    expect(entryOf(client, HiveDBKey.currentOnlineSessionCache, slotId)).toBeNull();
    expect(await latestScore(client, recordId)).toBe(1);
  });
});

describe('a question answered again in a later session while its earlier answer is still cached', () => {
  // A bookmarked-question session (or "Review your mistakes", or a revision session repeating a
  // question) takes a question whose answer of the session before has not reached the backend yet: the
  // new session's cache carries that entry along, and each answer must go under its own assessment.
  async function answeredUnder(client: Client, assessmentId: number, slot: number): Promise<boolean | null> {
    const details = (await client.exam.getAssessmentDetails(assessmentId)).response;
    return details?.questionsModels?.find((m) => m.qid === slot)?.completed ?? null;
  }

  /** Begins the bookmarked-question session of the slot in the controller; gives its assessment. */
  async function laterSessionOf(client: Client, bloc: QuestionBloc, slot: number): Promise<number> {
    const again = await onlineSession(client, false, slot);
    await bloc.add(new BeginSession(again));
    return client.exam.currentAssessmentId as number;
  }

  const roads: { name: string; leave: (bloc: QuestionBloc, client: Client) => Promise<void>; refused: boolean }[] = [
    {
      name: 'its send failed (HTTP 500)',
      async leave(bloc) {
        control().injectFault({ path: 'question/submitAnswer', kind: 'http500' });
        await expect(answerShown(bloc, 'right')).rejects.toBeInstanceOf(CustomRevoraError);
      },
      refused: false,
    },
    {
      name: 'the link was down',
      async leave(bloc) {
        ctx.rig.setOnline(false);
        await answerShown(bloc, 'right');
        ctx.rig.setOnline(true);
      },
      refused: false,
    },
    {
      name: 'the backend refused it, its assessment closed',
      async leave(bloc, client) {
        ctx.rig.setOnline(false);
        await answerShown(bloc, 'right');
        ctx.rig.setOnline(true);
        control().closeAssessment(client.exam.currentAssessmentId as number);
        await client.exam.pushOfflineAnswersToServer();
      },
      refused: true,
    },
  ];

  it.each(roads)('$name: both answers go, each under its own session', async ({ leave, refused }) => {
    const { client, bloc, session } = await begun(true);
    const slot = session.currentQuestion;
    const first = client.exam.currentAssessmentId as number;
    await leave(bloc, client);
    const second = await laterSessionOf(client, bloc, slot);

    // The same answer, taken live under the later session: the earlier one is still unsent.
    await answerShown(bloc, 'right');
    expect(unsentAnswerCount(client.exam)).toEqual({ answers: 1, bookmarks: 0 });
    await client.exam.pushOfflineAnswersToServer();

    expect(await answeredUnder(client, second, slot)).toBe(true);
    expect(await answeredUnder(client, first, slot)).toBe(!refused);
    // A refused one stays cached for the next sign-in.
    expect(unsentAnswerCount(client.exam)).toEqual({ answers: refused ? 1 : 0, bookmarks: 0 });
  });

  /** The assessments that answers to the question were sent under, live or by a push. */
  const sentUnder = (slot: number) => new Set(submissions().flat().filter((o) => o.qid === slot).map((o) => o.assessmentId));

  it.each([
    { name: 'in the same cache, removed after answering', earlierOnline: true, answerFirst: true },
    { name: 'in the offline cache, removed before answering', earlierOnline: false, answerFirst: false },
  ])('a bookmark removed online in the later session is the last word over the earlier answer\'s state: $name', async ({ earlierOnline, answerFirst }) => {
    const { client, bloc, session } = await begun(earlierOnline);
    const slot = session.currentQuestion;
    await client.exam.addBookmarkQuestion(slot);
    client.exam.bookmarkId = [slot];
    ctx.rig.setOnline(false);
    await answerShown(bloc, 'wrong');
    ctx.rig.setOnline(true);
    const first = earlierOnline ? client.exam.currentAssessmentId : await client.exam.offlineAssessmentId();
    const second = await laterSessionOf(client, bloc, slot);

    // The earlier answer is still to be pushed, with the bookmark set: the removal goes by the push.
    if (answerFirst) await answerShown(bloc, 'right');
    await bloc.add(new ToggleBookmarkQuestion());
    if (!answerFirst) await answerShown(bloc, 'right');
    await client.exam.pushOfflineAnswersToServer();

    expect((await client.dashboard.getBookMarks()).response).not.toContain(slot);
    expect(sentUnder(slot)).toEqual(new Set([first, second]));
    expect(unsentAnswerCount(client.exam)).toEqual({ answers: 0, bookmarks: 0 });
  });

  it('a bookmark changed offline in both sessions ends as the later toggle left it, and counts once', async () => {
    // The earlier session is one of the offline cache, the later one an online session: two caches.
    const { client, bloc, session } = await begun(false);
    const slot = session.currentQuestion;
    client.exam.bookmarkId = [];
    ctx.rig.setOnline(false);
    await answerShown(bloc, 'wrong');
    await bloc.add(new ToggleBookmarkQuestion());
    ctx.rig.setOnline(true);
    const second = await laterSessionOf(client, bloc, slot);
    ctx.rig.setOnline(false);
    await bloc.add(new ToggleBookmarkQuestion());
    await answerShown(bloc, 'right');
    expect(unsentAnswerCount(client.exam)).toEqual({ answers: 2, bookmarks: 1 });

    ctx.rig.setOnline(true);
    await client.exam.pushOfflineAnswersToServer();

    expect((await client.dashboard.getBookMarks()).response).not.toContain(slot);
    expect(sentUnder(slot)).toEqual(new Set([client.exam.currentAssessmentIdForOffline, second]));
    expect(unsentAnswerCount(client.exam)).toEqual({ answers: 0, bookmarks: 0 });
  });
});

describe('flag reasons beside the submission', () => {
  it.each([
    { name: 'arrive and are carried into the verdict state', fault: false },
    { name: 'fail to arrive: the failure is logged and the session goes on', fault: true },
  ])('$name', async ({ fault }) => {
    const { bloc } = await begun(true);
    const { events, verdict } = choicesFor(bloc.state, 'right');
    for (const event of events) await bloc.add(event);
    if (fault) control().injectFault({ path: 'genericassessment/GetImprovements', kind: 'http500' });
    // The history keeps its last thousand entries: once full, its length no longer grows, so what came
    // after is found from the last entry before.
    const last = RevoraLogger.instance.history.at(-1);

    await Promise.all([bloc.add(new GetImprovmentsList()), bloc.add(new SubmitAnswer())]);

    expect(bloc.state.kind).toBe('UserOptionEvaluated');
    expect(shownVerdict(bloc.state)).toBe(verdict);
    const history = RevoraLogger.instance.history;
    const since = history.slice(last === undefined ? 0 : history.indexOf(last) + 1);
    if (fault) {
      expect(bloc.state.improvementsList).toBeNull();
      expect(since.filter((e) => e.message === 'Error while fetching improvements')).toHaveLength(1);
    } else {
      expect(bloc.state.improvementsList?.improvementsList).toHaveLength(5);
      expect(since.filter((e) => e.key === 'error')).toEqual([]);
    }
  });

  // No session is begun, as the link check has to come first whatever the state holds.
  it('are not asked for offline', async () => {
    const client = await ctx.rig.stand.client();
    const { bloc } = blocOf(client);
    ctx.rig.setOnline(false);
    await bloc.add(new GetImprovmentsList());
    expect(bloc.state.improvementsList).toBeNull();
  });
});

describe('flags and clinical-reference summaries', () => {
  // An empty selection is still sent, but leaves `improvementsAdded` false. With reasons 2 and 4
  // the request carries the values '2' and '4' as strings.
  it.each([
    { ticked: [2, 4], added: true },
    { ticked: [], added: false },
  ])('SubmitImprovment with reasons $ticked', async ({ ticked, added }) => {
    const { client, bloc, session } = await begun(true);
    const before = bloc.state;
    await bloc.add(new SubmitImprovment(ticked));
    // The state is the same object as before, so the result was written onto it and no new state
    // was emitted. Code that waits for a new state would not notice the change.
    expect(bloc.state).toBe(before);
    expect(bloc.state.improvementsAdded).toBe(added);
    const [request] = ctx.rig.stand.requestsTo('genericAssessment/addImprovements');
    expect(request?.body).toMatchObject({
      qid: session.currentQuestion,
      assessmentId: client.exam.currentAssessmentId,
      improvementRequestItem: ticked.map((id) => ({ type: 'improvement', value: String(id) })),
    });
  });

  it('FetchClinovaSummary shows the summaries of the topic', async () => {
    const { bloc } = await begun(true);
    await bloc.add(new FetchClinovaSummary(501));
    expect(bloc.state).toBeInstanceOf(ClinovaSummaryLoaded);
    expect((bloc.state as ClinovaSummaryLoaded).summaries.map((s) => s.topicId)).toEqual([501]);
    // The summary state must carry the session along, otherwise there would be no question to
    // return to.
    expect(bloc.state.session).not.toBeNull();
  });
});

describe('the bookmark toggle', () => {
  // `key` names the cache that should receive the bookmark; null means that the change is sent
  // live and a request is expected instead.
  const cases = [
    { name: 'online', sessionOnline: true, online: true, key: null },
    { name: 'offline in a session started online', sessionOnline: true, online: false, key: HiveDBKey.currentOnlineSessionCache },
    { name: 'offline in an offline session', sessionOnline: false, online: false, key: HiveDBKey.offlineQuestionsCache },
  ];

  describe.each(cases)('$name', ({ sessionOnline, online, key }) => {
    it.each([false, true])('starting bookmarked: %s', async (bookmarked) => {
      const client = await ctx.rig.stand.client();
      const session = sessionOnline ? await onlineSession(client) : await offlineSession(client);
      const qid = session.currentQuestion;
      // Bookmark 7 belongs to another question and has to survive the toggle in both directions.
      client.exam.bookmarkId = bookmarked ? [7, qid] : [7];
      const { bloc } = blocOf(client);
      await bloc.add(new BeginSession(session));
      expect(bloc.state.isCurrentQuestionBookmarked).toBe(bookmarked);
      control().clearRequests();
      ctx.rig.setOnline(online);

      await bloc.add(new ToggleBookmarkQuestion());

      expect(bloc.state.kind).toBe('ToggleBookmarkQuestionState');
      expect(bloc.state.isCurrentQuestionBookmarked).toBe(!bookmarked);
      // Adding appends the question at the end, removing takes out just that id: [7] becomes [7,
      // qid] and the other way round.
      expect(client.exam.bookmarkId).toEqual(bookmarked ? [7] : [7, qid]);
      const tagCalls = ctx.rig.stand.requestsTo(bookmarked ? 'Tags/removequestiontag' : 'Tags/addquestiontag');
      // Offline the expected list is empty, so the stored list changes at once while the backend
      // hears nothing yet.
      expect(tagCalls.map((r) => (r.body as { Qid: number }).Qid)).toEqual(key === null ? [qid] : []);
      if (key !== null) {
        // `isOnlineQuestion` is false even in a session started online, because the link was down
        // when the entry was made.
        expect(entryOf(client, key, qid)).toMatchObject({ isQuestionBookmark: !bookmarked, isOnlineQuestion: false });
      }
    });
  });

  // A missing list is not the same as an empty one: without a list the toggle does nothing,
  // whereas the next case starts from [] and can add to it.
  it('changes nothing without a stored bookmark list', async () => {
    const { bloc } = await begun(true);
    const before = bloc.state;
    await bloc.add(new ToggleBookmarkQuestion());
    expect(bloc.state).toBe(before);
    expect(ctx.rig.stand.requestsTo('Tags/addquestiontag')).toEqual([]);
  });

  describe('removed after answering: the backend ends with the removal', () => {
    // The answer's entry carries the bookmark state of the moment it was given, and every push sends it
    // with "isBookmarked", which the stand-in takes as a bookmark to set.
    const roads = [
      { name: 'removed online', sessionOnline: true, removedOnline: true, slowBatch: false },
      { name: 'removed online while a push carries the answer', sessionOnline: true, removedOnline: true, slowBatch: true },
      { name: 'removed offline in a session started online', sessionOnline: true, removedOnline: false, slowBatch: false },
      { name: 'removed offline in an offline session', sessionOnline: false, removedOnline: false, slowBatch: false },
    ];

    it.each(roads)('$name', async ({ sessionOnline, removedOnline, slowBatch }) => {
      const { client, bloc, session } = await begun(sessionOnline);
      const ids = [session.currentQuestion, bloc.state.currentQuestionId];
      const bookmarked = async () => ((await client.dashboard.getBookMarks()).response ?? []).filter((id) => ids.includes(id));
      client.exam.bookmarkId = [];
      await bloc.add(new ToggleBookmarkQuestion());
      await answerShown(bloc, 'right');
      expect(await bookmarked()).not.toEqual([]);
      let carrying: Promise<void> = Promise.resolve();
      if (slowBatch) {
        control().injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 200 });
        carrying = client.exam.pushOfflineAnswersToServer();
        while (ctx.rig.stand.requestsTo('question/submitAnswer').length < 2) await new Promise((r) => setTimeout(r, 5));
      }
      ctx.rig.setOnline(removedOnline);
      await bloc.add(new ToggleBookmarkQuestion());
      expect(bloc.state.isCurrentQuestionBookmarked).toBe(false);
      ctx.rig.setOnline(true);
      // Until the removal is sent, an online load of the bookmarks shows the user's last word.
      if (!removedOnline) expect(await bookmarked()).toEqual([]);
      await carrying;
      await client.exam.pushOfflineAnswersToServer();
      expect(await bookmarked()).toEqual([]);
      expect(unsentAnswerCount(client.exam)).toEqual({ answers: 0, bookmarks: 0 });
    });
  });

  it('removed offline before answering, the removal still goes once the question is answered', async () => {
    const { client, bloc, session } = await begun(false);
    await client.exam.addBookmarkQuestion(session.currentQuestion);
    client.exam.bookmarkId = [session.currentQuestion];
    await bloc.add(new BeginSession(session));
    ctx.rig.setOnline(false);
    await bloc.add(new ToggleBookmarkQuestion());
    await answerShown(bloc, 'wrong');
    expect(unsentAnswerCount(client.exam)).toEqual({ answers: 1, bookmarks: 1 });
    ctx.rig.setOnline(true);
    await client.exam.pushOfflineAnswersToServer();
    expect((await client.dashboard.getBookMarks()).response).not.toContain(session.currentQuestion);
  });

  // The toggle creates an entry before there is an answer. Submitting then has to fill that
  // question's entry without resetting its bookmark.
  it('made offline on an unanswered question keeps its bookmark when the question is answered', async () => {
    const client = await ctx.rig.stand.client();
    const session = await offlineSession(client);
    client.exam.bookmarkId = [];
    const { bloc } = blocOf(client);
    await bloc.add(new BeginSession(session));
    ctx.rig.setOnline(false);
    await bloc.add(new ToggleBookmarkQuestion());
    await answerShown(bloc, 'wrong');
    const entry = entryOf(client, HiveDBKey.offlineQuestionsCache, session.currentQuestion);
    expect(entry).toMatchObject({ isQuestionBookmark: true });
    expect(entry?.userAnswers?.every((s) => s.isSubmitted === true)).toBe(true);
  });
});

describe('work of a session that was left before its reply', () => {
  // Each piece of work is started in session A, its reply held back; the user leaves and B begins.
  const works = [
    { name: 'a submission', path: 'question/submitAnswer', start: async (bloc: QuestionBloc) => {
      // The choices are finished first, so that just the submission is left pending when the
      // session is abandoned.
      for (const event of choicesFor(bloc.state, 'right').events) await bloc.add(event);
      return { reply: bloc.add(new SubmitAnswer()) };
    } },
    { name: 'a bookmark', path: 'Tags/addquestiontag', start: async (bloc: QuestionBloc) => ({ reply: bloc.add(new ToggleBookmarkQuestion()) }) },
    { name: 'a flag', path: 'genericAssessment/addImprovements', start: async (bloc: QuestionBloc) => ({ reply: bloc.add(new SubmitImprovment([2])) }) },
    { name: 'a summary', path: 'genericassessment/GetClinovasSummary', start: async (bloc: QuestionBloc) => ({ reply: bloc.add(new FetchClinovaSummary(501)) }) },
  ];

  // The exit dialog resets before the next session; back from a session and "Review your mistakes"
  // begins the next one over the session left, without a reset.
  const leavings = [
    { left: 'reset, then a begin', reset: true },
    { left: 'a begin alone', reset: false },
  ];
  const cases = leavings.flatMap((leaving) => works.map((work) => ({ ...work, ...leaving })));

  it.each(cases)('$name changes nothing in the next session ($left)', async ({ path, start, reset }) => {
    const { client, bloc, qid } = await begun(true);
    client.exam.bookmarkId = [];
    const first = client.exam.currentAssessmentId;
    control().injectFault({ path, kind: 'delay', delayMs: 400 });
    const { reply } = await start(bloc);

    if (reset) await bloc.add(new ResetQuesionSession());
    const next = await onlineSession(client);
    await bloc.add(new BeginSession(next));
    const shown = bloc.state;
    await reply;

    expect(bloc.state).toBe(shown);
    expect(shown.kind).toBe('QuestionStateLoaded');
    expect(shown.session?.currentQuestion).toBe(next.currentQuestion);
    expect(shown.improvementsAdded).toBeNull();
    // What was sent went out for the first session's question, under its assessment.
    const sent = ctx.rig.stand.requestsTo(path).map((r) => r.body as Record<string, unknown> | Record<string, unknown>[]);
    expect(sent).toHaveLength(1);
    if (Array.isArray(sent[0])) expect(sent[0][0]).toMatchObject({ assessmentId: first, qid });
  });

  // `ResetQuesionSession` is left out on purpose: `BeginSession` alone has to clear the verdict
  // and slots of the session before it.
  it('a new session begins clean over one that was not reset', async () => {
    const { client, bloc, states } = await begun(true);
    for (const event of choicesFor(bloc.state, 'wrong').events) await bloc.add(event);
    await bloc.add(new SubmitAnswer());
    const next = await onlineSession(client);
    // Marks where the second session's states begin in the recorded list.
    const count = states.length;
    await bloc.add(new BeginSession(next));
    // Nothing of the first session stays visible while the next one's first question is on its way.
    expect(states.slice(count).map((s) => s.kind)).toEqual(['QuestionState', 'QuestionStateLoaded']);
    expect(bloc.state.session?.questionId).toEqual(next.questionId);
    // Slots are gathered over a whole session, so any left from the first would be counted on the
    // second one's end screen.
    expect(bloc.state.userAnswerModel?.every((slot) => slot.questionId === next.currentQuestion)).toBe(true);
  });
});

describe('the course of a session', () => {
  // Sessions of single-choice questions held in memory; moving through them needs no backend.
  async function runThrough(count: number, fromDashboard: boolean): Promise<{ pauses: number[]; end: number | null }> {
    const client = await ctx.rig.stand.client();
    const pool = ctx.rig.stand.bankQuestions((q) => q.examID === 1 && q.questionType === 4, count);
    client.exam.cachedQuestions = pool;
    const { bloc } = blocOf(client);
    await bloc.add(new BeginSession(sessionOf(pool.map((q) => q.id as number), pool, { online: true, fromDashboard })));
    const pauses: number[] = [];
    for (let shown = 1; shown <= count; shown++) {
      // No answers are given; the course of a session depends on the position alone.
      await bloc.add(new ShowNextQuestion());
      if (bloc.state.kind !== 'QuestionSessionCompleted') continue;
      // Tested before the pause is noted, since the end has the same kind. With 10 questions, 5 is
      // recorded as a pause and 10 returned as the end.
      if (shown === count) return { pauses, end: shown };
      pauses.push(shown);
      await bloc.add(new ContinueQuestionSession());
      await bloc.add(new ShowNextQuestion());
    }
    return { pauses, end: null };
  }

  // With 5 questions the fifth is both a checkpoint and the last one, and the end wins. The last
  // row shows that sessions not started from the dashboard run through without a pause.
  it.each([
    { count: 20, fromDashboard: true, pauses: [5, 10, 15] },
    { count: 10, fromDashboard: true, pauses: [5] },
    { count: 5, fromDashboard: true, pauses: [] },
    { count: 1, fromDashboard: true, pauses: [] },
    { count: 20, fromDashboard: false, pauses: [] },
  ])('$count questions, from the dashboard: $fromDashboard', async ({ count, fromDashboard, pauses }) => {
    expect(await runThrough(count, fromDashboard)).toEqual({ pauses, end: count });
  });

  it('moves to the first id when the current question is not in the session list, and grows the slot list in place', async () => {
    const client = await ctx.rig.stand.client();
    // Picks records whose slot id equals their own id, so that the ids can be compared directly
    // without a lookup through `colonyOf`.
    const pick = (type: number) => bankQuestion((q) => q.slotId === q.id && q.questionType === type).question;
    const [first, second] = [pick(1), pick(8)];
    client.exam.cachedQuestions = [first, second];
    const { bloc } = blocOf(client);
    // The session lists just the second question while the first is the current one, so there is
    // no position to move on from.
    const session = sessionOf([second.id as number], [first, second], { online: false }).copyWith({
      currentQuestion: first.id as number,
    });
    await bloc.add(new BeginSession(session));
    const list = bloc.state.userAnswerModel;
    await bloc.add(new ShowNextQuestion());
    expect(bloc.state.session?.currentQuestion).toBe(second.id);
    // The same array object is expected: the new question's slots are added to it. Code holding
    // the list therefore sees it grow, and replacing it would break that link.
    expect(bloc.state.userAnswerModel).toBe(list);
    const slotsOf = (q: QuestionModelResponse) => bloc.state.userAnswerModel?.filter((s) => s.questionId === q.id).length;
    expect(slotsOf(first)).toBe(first.items?.length);
    // The second question is now the current one, so the state's own selection must match what was
    // added for it.
    expect(slotsOf(second)).toBe(bloc.state.getSelectedOption().length);
  });

  // `add` still resolves, and not even an empty state is emitted, so a listener gets no question
  // it couldn't draw.
  it('ends without a state when a question of the session is not in the question list', async () => {
    const client = await ctx.rig.stand.client();
    client.exam.cachedQuestions = [];
    const { bloc, states } = blocOf(client);
    await bloc.add(new BeginSession(sessionOf([123456], [], { online: true })));
    expect(states).toEqual([]);
  });

  it('clears continuationHandled on ContinueQuestionSession and a reset drops the session', async () => {
    const client = await ctx.rig.stand.client();
    const { bloc } = blocOf(client);
    // An importing module can read the flag but not assign it, hence the setter. It is set to true
    // first so that the later false must come from the event.
    setContinuationHandled(true);
    await bloc.add(new ContinueQuestionSession());
    expect(continuationHandled).toBe(false);
    // The reset must clear the slots together with the session, or the next one would start with
    // foreign answers in its list.
    await bloc.add(new ResetQuesionSession());
    expect(bloc.state.kind).toBe('QuestionState');
    expect(bloc.state.session).toBeNull();
    expect(bloc.state.userAnswerModel).toBeNull();
  });

  it.each([
    { online: true, queued: [] },
    { online: false, queued: ['offline_feature_access'] },
  ])('BeginSession online: $online shows the first question at once and queues $queued', async ({ online, queued }) => {
    const client = await ctx.rig.stand.client();
    const session = await offlineSession(client);
    ctx.rig.setOnline(online);
    const { bloc } = blocOf(client);
    // Not awaited on purpose: the checks that follow run in the same turn, so they pass only if
    // the state was emitted synchronously.
    const begun = bloc.add(new BeginSession(session));
    // The screen draws the question in the frame that opens it: nothing is awaited before it.
    expect(bloc.state.kind).toBe('QuestionStateLoaded');
    expect(bloc.state.session?.currentQuestion).toBe(session.currentQuestion);
    // The queue is read only after the event has completed, since the analytics entry may be
    // written after the first question is shown.
    await begun;
    const events = client.hive.getItem(HiveDBKey.analyticsEvents, StoreTypes.record(OfflineAnalyticsList));
    // Online nothing is queued and the record may be missing altogether; the fallback makes that
    // an empty list.
    const list = events?.offlineAnalyticsEventList ?? [];
    expect(list.map((e) => e.eventName)).toEqual(queued);
    if (!online) expect(list[0]?.parameters?.get('feature_name')).toBe('Questions');
  });
});

// The source of the count changes with the link: the backend's filter online, the local cache
// offline.
describe('the queries of the end screens', () => {
  it('count the questions of a filter online and the unanswered cached ones offline', async () => {
    const client = await ctx.rig.stand.client();
    // Fills the offline cache with 20 questions, none of them answered, which is the number
    // expected once the link is cut.
    await offlineSession(client);
    const { bloc } = blocOf(client);
    const online = await bloc.fetchQuestionCount(client.exam.buildAssessmentFilterObject(20));
    expect(online).toBeGreaterThan(20);
    // Online a filter is required, so null rejects. Offline the same null is accepted, because the
    // count comes from the cache.
    await expect(bloc.fetchQuestionCount(null)).rejects.toThrow();
    ctx.rig.setOnline(false);
    expect(await bloc.fetchQuestionCount(null)).toBe(20);
  });
});

describe('text forms for the log history', () => {
  it('name the kind and the ids, never content', async () => {
    const { bloc, session } = await begun(true);
    const state: QuestionState = bloc.state;
    const text = String(state);
    // Anchored at the start, so the text must open with the kind and the current question's id.
    expect(text).toMatch(new RegExp(`^QuestionStateLoaded\\(currentQuestion: ${session.currentQuestion}, `));
    // The question's wording must not reach the log. The fallback is a marker that the text form
    // doesn't contain, used if the question has no text.
    expect(text).not.toContain(state.question?.text ?? '<none>');
    // The session appears as its current id and the number of questions, not as the full list; an
    // event without data is just its name.
    expect(String(new BeginSession(session))).toBe(`BeginSession(currentQuestion: ${session.currentQuestion}, questions: 20)`);
    expect(String(new SubmitAnswer())).toBe('SubmitAnswer');
  });
});
