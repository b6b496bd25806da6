// The answer push against the stand-in: whatever goes wrong, every answer ends either acknowledged by
// the backend or still cached unpushed.

import { beforeAll, describe, expect, it } from 'vitest';
import { QuestionModelResponse } from '../models/question_model_response';
import { UserAnswerModel } from '../models/user_answer_model';
import { HiveDBKey } from './hive_db_key';
import { StoreTypes } from './hive_repository';
import { OfflineSupportModel } from '../models/offline_support_model';
import { crashReporterService, LocalCrashReporter } from '../platform/crash_reporter';
import { rigForEachTest, singleChoiceOfExam1, standInRig, type Client } from './stand_in_fixture';

// Short enough for a row to wait past it: a replaced token stops working this long after its replacement.
const tokenGraceMs = 400;
const ctx = rigForEachTest(() => standInRig({ tokenGraceMs }));
let choice: QuestionModelResponse[];

beforeAll(() => {
  // Questions are addressed by index from here on, 0 to 7, so the tests do not depend on
  // particular bank ids.
  choice = ctx.rig.bankQuestions(singleChoiceOfExam1, 8);
});


/**
 * The cast hides an index outside the eight loaded questions, which would give undefined; keep the
 * indexes within that range.
 */
function q(n: number): QuestionModelResponse {
  return choice[n] as QuestionModelResponse;
}

/**
 * Turns an option's position into its id. The position is what the tests record, the id is what
 * caches and backend hold.
 */
function optionOf(n: number, which = 0): number {
  return q(n).options?.[which]?.id as number;
}

/**
 * With `submitted` false the slot has no option, which is how the tests build an entry that
 * carries a bookmark but no answer.
 */
function slots(n: number, which = 0, submitted = true): UserAnswerModel[] {
  return [new UserAnswerModel({ questionId: q(n).id, optionId: submitted ? optionOf(n, which) : null, isSubmitted: submitted })];
}

/** The answers the test gave: question index → option index. */
type Given = Map<number, number>;

/**
 * Notes the answer before caching it, so `fate` can later demand it back. Answering the same
 * question again overwrites the note: just the last choice has to survive.
 */
async function answerOffline(client: Client, given: Given, n: number, which = 0): Promise<void> {
  given.set(n, which);
  await client.exam.cacheOfflineSessionQuestionAndBookmark(q(n).id as number, 4, slots(n, which));
}

/**
 * One session per client, kept because every creation sends a request and some tests count those
 * requests.
 */
const sessions = new WeakMap<Client, number>();

/** The id of an assessment of the stand-in's, as an online session has one. */
async function sessionOf(client: Client): Promise<number> {
  let id = sessions.get(client);
  if (id === undefined) {
    // The link is switched on for the creation and then put back as it was, so a scenario can ask
    // for a session while offline.
    const online = ctx.rig.online;
    ctx.rig.online = true;
    id = (await client.exam.createAssessment(client.exam.buildAssessmentFilterObject(20))).response?.id as number;
    ctx.rig.online = online;
    sessions.set(client, id);
  }
  return id;
}

/**
 * Differs from `answerOffline` in the cache it writes to: the entry lands in the online session's
 * cache and carries a real assessment id.
 */
async function answerInOnlineSession(client: Client, given: Given, n: number, which = 0): Promise<void> {
  given.set(n, which);
  await client.exam.cacheOnlineSessionQuestionAndBookmark(await sessionOf(client), q(n).id as number, false, 4, slots(n, which));
}

function cacheOf(client: Client, key: string): OfflineSupportModel | null {
  return client.hive.getItem(key, StoreTypes.record(OfflineSupportModel));
}

/**
 * Returns null both when there is no unpushed entry and when the entry has no option. The offline
 * cache is searched first, then the online session's.
 */
function unpushedOption(client: Client, n: number): number | null {
  for (const key of [HiveDBKey.offlineQuestionsCache, HiveDBKey.currentOnlineSessionCache]) {
    // Comparing with true makes a missing flag count as unpushed.
    const entry = cacheOf(client, key)?.offlineQuestions?.find((e) => e.questionId === q(n).id && e.isPushedToServer !== true);
    if (entry) return entry.userAnswers?.[0]?.optionId ?? null;
  }
  return null;
}

/**
 * Asks the backend, not the local caches, and turns the link on for that one request, since a
 * scenario may have ended offline.
 */
async function acknowledgedOption(client: Client, n: number): Promise<number | null> {
  const online = ctx.rig.online;
  ctx.rig.online = true;
  const reply = await client.exam.getLatestUserAnswers([q(n).id as number]);
  ctx.rig.online = online;
  return reply.response?.[0]?.optionId ?? null;
}

/** Every given answer is acknowledged by the stand-in or still cached unpushed; returns which. */
async function fate(client: Client, given: Given): Promise<Record<number, 'acknowledged' | 'cached'>> {
  const out: Record<number, 'acknowledged' | 'cached'> = {};
  for (const [n, which] of given) {
    // The option is compared, not just the question. An older choice that reached the backend does
    // not count as the answer given last.
    const option = optionOf(n, which);
    // The cache is looked at first. If option 0 was acknowledged and option 1 was chosen
    // afterwards, the result is 'cached' as long as option 1 waits there.
    if (unpushedOption(client, n) === option) out[n] = 'cached';
    else if ((await acknowledgedOption(client, n)) === option) out[n] = 'acknowledged';
    else throw new Error(`The answer to question ${n} is lost`);
  }
  return out;
}

/**
 * One element per request, failed attempts included, so the length also tells how often a push
 * tried.
 */
function batches(): unknown[][] {
  return ctx.rig.requestsTo('question/submitAnswer').map((r) => r.body as unknown[]);
}

async function untilRequest(path: string, count = 1): Promise<void> {
  // Polls every 5 ms and has no limit of its own; if the request never comes, the test runner's
  // timeout ends the test.
  while (ctx.rig.requestsTo(path).length < count) await new Promise((r) => setTimeout(r, 5));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

describe('fault scenarios', () => {
  // `run` may return another client, which is then the one examined. `expected` is keyed by
  // question index, not by question id.
  const scenarios: {
    name: string;
    run: (client: Client, given: Given) => Promise<Client | void>;
    expected: Record<number, 'acknowledged' | 'cached'>;
  }[] = [
    {
      name: 'link lost between the connectivity check and the send',
      async run(client, given) {
        await answerOffline(client, given, 0);
        await answerInOnlineSession(client, given, 1);
        // A push makes one attempt and up to three retries. Four drops use up all of them, so both
        // answers must still be in their caches.
        ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'drop', count: 4 });
        await client.exam.pushOfflineAnswersToServer();
      },
      expected: { 0: 'cached', 1: 'cached' },
    },
    {
      name: 'HTTP 500 on the batch four times, then success',
      async run(client, given) {
        await answerOffline(client, given, 0);
        ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: 4 });
        await client.exam.pushOfflineAnswersToServer();
        // The first push has spent the four faults and given up. The answer must be untouched
        // here, or the second push would have nothing to send.
        expect(unpushedOption(client, 0)).toBe(optionOf(0));
        await client.exam.pushOfflineAnswersToServer();
      },
      expected: { 0: 'acknowledged' },
    },
    {
      name: 'an answer and a bookmark toggle while a push is in flight',
      async run(client, given) {
        await answerOffline(client, given, 0);
        await answerInOnlineSession(client, given, 1);
        await answerOffline(client, given, 2);
        // The delay keeps the batch open for 150 ms, long enough for the two changes below to be
        // made before its reply.
        ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 150 });
        const push = client.exam.pushOfflineAnswersToServer();
        // Waits until the batch has reached the backend, so the changes below cannot be part of
        // it.
        await untilRequest('question/submitAnswer');
        // Option 0 is on its way while option 1 replaces it. The reply for option 0 must not mark
        // the newer choice as pushed.
        await answerInOnlineSession(client, given, 1, 1);
        // The slots carry no option, only the bookmark is new. Question 2 is still expected as
        // 'cached' with its option 0, so this write must keep the earlier answer.
        await client.exam.cacheOfflineSessionQuestionAndBookmark(q(2).id as number, 4, slots(2, 0, false), true, true);
        await push;
        // The changed entries wait for a later push; the running one does not send a second batch
        // for them.
        expect(batches()).toHaveLength(1);
        // Both changed entries are new versions: the bookmark of 2 must still go, with its answer.
        const entry = cacheOf(client, HiveDBKey.offlineQuestionsCache)?.offlineQuestions?.find((e) => e.questionId === q(2).id);
        expect([entry?.isQuestionBookmark, entry?.isPushedToServer]).toEqual([true, false]);
      },
      expected: { 0: 'acknowledged', 1: 'cached', 2: 'cached' },
    },
    {
      name: 'the store closed and reopened between answering offline and reconnecting',
      async run(client, given) {
        ctx.rig.online = false;
        await answerOffline(client, given, 0);
        ctx.rig.online = true;
        // An assessment can only be created online, so the session is fetched in a short online
        // spell before the link goes down again.
        const sessionId = await sessionOf(client);
        ctx.rig.online = false;
        // Noted by hand, because this answer goes to the cache directly and not through the helper
        // that would record it.
        given.set(1, 0);
        await client.exam.cacheOnlineSessionQuestionAndBookmark(sessionId, q(1).id as number, false, 4, slots(1));
        // A push while offline must leave the answers in place for the restarted client.
        await client.exam.pushOfflineAnswersToServer();
        await client.hive.close();
        // The new client opens the same database by name, so it knows only what the first one had
        // stored before closing.
        const restarted = await ctx.rig.client(client.databaseName);
        ctx.rig.online = true;
        await restarted.exam.pushOfflineAnswersToServer();
        // Handing back the restarted client makes the final check read its caches, not those of
        // the closed one.
        return restarted;
      },
      expected: { 0: 'acknowledged', 1: 'acknowledged' },
    },
    {
      name: 'a bookmark-only entry in the batch',
      async run(client, given) {
        await answerOffline(client, given, 0);
        await client.exam.cacheOfflineSessionQuestionAndBookmark(q(3).id as number, 4, slots(3, 0, false), true, true);
        let topUp = 0;
        await client.exam.pushOfflineAnswersToServer(() => topUp++);
        // Gives the callback one more microtask turn, as it may run just after the push has
        // resolved.
        await Promise.resolve();
        expect(topUp).toBe(1);
        // The batch holds question 0 alone: an entry without an answer is not sent.
        expect(batches().flat().map((o) => (o as { qid: number }).qid)).toEqual([q(0).id]);
        const kept = cacheOf(client, HiveDBKey.offlineQuestionsCache)?.offlineQuestions ?? [];
        // The acknowledged answer has left the cache, while the bookmark-only entry is kept with
        // its bookmark.
        expect(kept.map((e) => [e.questionId, e.isQuestionBookmark])).toEqual([[q(3).id, true]]);
      },
      expected: { 0: 'acknowledged' },
    },
    {
      name: 'two requests in flight rotate the token in turn, then a pause past the grace',
      async run(client, given) {
        await answerOffline(client, given, 0);
        ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 100 });
        // The flag reasons go out beside the batch, as the question screen sends both at once: the
        // batch's reply, arriving last, carries the token that stays.
        const push = client.exam.pushOfflineAnswersToServer();
        await untilRequest('question/submitAnswer');
        // Completes within the 100 ms for which the batch is held, so two replies with tokens
        // arrive in a known order.
        await client.exam.getImprovments();
        await push;
        // At 500 ms this is longer than the 400 ms grace. A client that had kept the replaced
        // token would be refused at the next push.
        await pause(tokenGraceMs + 100);
        await answerOffline(client, given, 1);
        await client.exam.pushOfflineAnswersToServer();
      },
      expected: { 0: 'acknowledged', 1: 'acknowledged' },
    },
    {
      name: 'a batch whose reply never comes: the push waiting behind it goes once the time limit is up',
      async run(_client, given) {
        // The scenario needs its own client with a time limit of one second, as the default client
        // is made without one being chosen here.
        const client = await ctx.rig.client(undefined, { requestTimeoutMs: 1000 });
        await answerOffline(client, given, 0);
        // Ten minutes is far beyond the one-second limit, so for the client this reply never
        // arrives.
        ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 600_000 });
        const stalled = client.exam.pushOfflineAnswersToServer();
        await untilRequest('question/submitAnswer');
        await answerOffline(client, given, 1);
        await Promise.all([stalled, client.exam.pushOfflineAnswersToServer()]);
        // The stalled batch carried one answer. It was never confirmed to the client, so the next
        // batch carries it again together with the new one, which makes two.
        expect(batches().map((b) => b.length)).toEqual([1, 2]);
        return client;
      },
      expected: { 0: 'acknowledged', 1: 'acknowledged' },
    },
  ];

  it.each(scenarios)('$name', async ({ run, expected }) => {
    let client = await ctx.rig.client();
    const given: Given = new Map();
    // Scenarios that return nothing are checked on the client they were given.
    client = (await run(client, given)) ?? client;
    expect(await fate(client, given)).toEqual(expected);
  });

  it('a page merge racing an answer upsert and a question removal keeps both changes', async () => {
    const client = await ctx.rig.client();
    // Questions with images are needed, because it is the image download that holds the merge open
    // below.
    const ids = ctx.rig.backend.control.bank.questions.filter((b) => b.examID === 1 && b.hasImage).slice(0, 4).map((b) => b.id);
    const page = (await client.exam.getQuestionContent(ids)).response ?? [];
    // The first two questions are stored in full beforehand; they are the ones changed while the
    // second page is merged.
    await client.exam.cacheOfflineQuestionsFromServer(page.slice(0, 2));
    // Two delayed downloads, one for each question of the second page.
    ctx.rig.backend.control.injectFault({ path: 'media/*', kind: 'delay', delayMs: 100, count: 2 });
    const merge = client.exam.cacheOfflineQuestionsFromServer(page.slice(2));
    // The request for the third question's image shows that the merge has started and is now
    // waiting, so the next two writes fall in its middle.
    await untilRequest(`media/q/${ids[2]}.png`);
    await client.exam.cacheOfflineSessionQuestionAndBookmark(ids[0] as number, 4, [new UserAnswerModel({ questionId: ids[0], optionId: 1, isSubmitted: true })]);
    await client.exam.removeQuestionFromOfflineCache(ids[1] as number);
    await merge;
    const stored = cacheOf(client, HiveDBKey.offlineQuestionsCache);
    // A merge that wrote back the state it had read at its start would bring the removed second
    // question back and lose the answer to the first.
    expect(stored?.questionId).toEqual([ids[0], ids[2], ids[3]]);
    expect(stored?.offlineQuestions?.map((e) => e.questionId)).toEqual([ids[0]]);
    // Image bytes are kept for all four questions, so removing a question from the list does not
    // remove its image.
    expect(stored?.offlineImageBytes?.map((m) => [...m.keys()][0])).toEqual(ids);
  });
});

describe('push rules', () => {
  // The numbers are failures, expected requests and the retry counter afterwards. Three failures
  // give 3 + 1 = 4 requests and a counter back at 0; a fourth failure ends the call with the
  // counter at 3.
  it.each([
    ['one failure, then success', 1, 2, 0],
    ['three failures, then success', 3, 4, 0],
    ['four failures: the call gives up', 4, 4, 3],
  ])('retries at once: %s', async (_, failures, attempts, count) => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: failures });
    await client.exam.pushOfflineAnswersToServer();
    expect(batches()).toHaveLength(attempts);
    expect(client.exam.pushRetryCount).toBe(count);
  });

  it('after three failed retries each later push makes one attempt until one succeeds', async () => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    // The first push uses four of the five faults and the second, limited to one attempt, uses the
    // last. That gives 4 + 1 = 5 batches, with the counter still at 3.
    ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: 5 });
    let topUps = 0;
    await client.exam.pushOfflineAnswersToServer(() => topUps++);
    await client.exam.pushOfflineAnswersToServer(() => topUps++);
    expect([batches().length, client.exam.pushRetryCount]).toEqual([5, 3]);
    await client.exam.pushOfflineAnswersToServer(() => topUps++);
    await Promise.resolve();
    // The third push succeeds with the sixth request. Only now is the counter reset and a top-up
    // run; the two failed pushes ran none.
    expect([batches().length, client.exam.pushRetryCount, topUps]).toEqual([6, 0, 1]);
  });

  it('a push that fails reaches the crash reporter, not only the log', async () => {
    const crashes = new LocalCrashReporter();
    crashReporterService.set(crashes);
    try {
      const client = await ctx.rig.client();
      await answerOffline(client, new Map(), 0);
      // A single fault means the retry succeeds, yet the failed attempt must still be reported.
      ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: 1 });
      await client.exam.pushOfflineAnswersToServer();
      // The expected list has one element, so a second report would fail the test. The report must
      // be marked as not fatal.
      expect(crashes.reports).toMatchObject([{ fatal: false, reason: 'Error while Pushing offline answers to server' }]);
    } finally {
      // The reporter holder is global, so it is emptied even when an expectation fails.
      crashReporterService.set(null);
    }
  });

  it('a refusal in the envelope is not retried and changes nothing', async () => {
    const client = await ctx.rig.client();
    // The stand-in refuses a whole batch that names an assessment it does not know.
    await client.exam.cacheOnlineSessionQuestionAndBookmark(999999, q(0).id as number, true, 4, slots(0));
    await client.exam.pushOfflineAnswersToServer();
    // One request, no retry counted, and the answer still waiting: a refusal is an answer from the
    // backend, unlike a failed request.
    expect([batches().length, client.exam.pushRetryCount, unpushedOption(client, 0)]).toEqual([1, 0, optionOf(0)]);
  });

  it('nothing to push sends nothing and runs no top-up', async () => {
    const client = await ctx.rig.client();
    let topUps = 0;
    await client.exam.pushOfflineAnswersToServer(() => topUps++);
    // Not even the offline assessment may be created, since there would be no answer to put into
    // it.
    expect([batches().length, ctx.rig.requestsTo('genericassessment/CreateAssessment').length, topUps]).toEqual([0, 0, 0]);
  });

  it('creates the offline assessment once, sends it in place of 0 and keeps an online entry\'s own id', async () => {
    const client = await ctx.rig.client();
    const sessionId = await sessionOf(client);
    await answerOffline(client, new Map(), 0);
    await client.exam.cacheOnlineSessionQuestionAndBookmark(sessionId, q(1).id as number, true, 4, slots(1));
    await client.exam.pushOfflineAnswersToServer();
    await answerOffline(client, new Map(), 2);
    await client.exam.pushOfflineAnswersToServer();
    const offlineId = client.exam.currentAssessmentIdForOffline;
    // Two pushes with offline answers share one assessment: the second finds the id already
    // stored.
    expect(ctx.rig.requestsTo('genericassessment/CreateAssessment')).toHaveLength(2); // the session's and the offline one
    // The online session's entry comes first in the batch although it was cached second, and it
    // keeps its own id. The offline entry carries the created one.
    expect(batches().map((b) => b.map((o) => (o as { assessmentId: number }).assessmentId))).toEqual([[sessionId, offlineId], [offlineId]]);
  });

  it('a creation reply without an id is a failure: nothing is stored and the next push asks again', async () => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    // The direct call below takes one of the five faults; the push after it takes the other four
    // with its attempt and three retries. The last push therefore gets a proper reply.
    ctx.rig.backend.control.injectFault({ path: 'genericassessment/CreateAssessment', kind: 'nullResponse', count: 5 });
    const bare = await client.exam.createAssessmentForSubmittingOfflineAnswers(client.exam.buildAssessmentFilterObjectForOffline());
    // The status is 200, so the status alone does not tell success; the missing id has to be
    // noticed.
    expect([bare.status, bare.response]).toEqual([200, null]);
    await client.exam.pushOfflineAnswersToServer();
    // No batch goes out without an assessment id, and the answer remains unpushed.
    expect([client.exam.currentAssessmentIdForOffline, batches().length, unpushedOption(client, 0)]).toEqual([null, 0, optionOf(0)]);
    await client.exam.pushOfflineAnswersToServer();
    expect(client.exam.currentAssessmentIdForOffline).not.toBeNull();
    expect(unpushedOption(client, 0)).toBeNull();
  });

  it('an entry whose items cannot be built stays cached and does not hold the others back', async () => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    // The slot is marked as submitted but has no selection, so no item can be built from it for
    // the batch.
    const broken = [new UserAnswerModel({ questionId: 10001, questionItemID: 1, itemSelection: null, isSubmitted: true })];
    await client.exam.cacheOfflineSessionQuestionAndBookmark(10001, 1, broken);
    await client.exam.pushOfflineAnswersToServer();
    expect(batches().map((b) => b.map((o) => (o as { qid: number }).qid))).toEqual([[q(0).id]]);
    // The unbuildable entry is the only one left, which also shows that the other answer was
    // acknowledged and removed.
    expect(client.exam.getOfflineQuestionsCacheData().map((e) => e.questionId)).toEqual([10001]);
  });

  it('without an active exam no offline assessment is asked for and the answers stay', async () => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    client.hive.deleteItem(HiveDBKey.activeExam);
    await client.exam.pushOfflineAnswersToServer();
    // All three values matter: no creation request, no batch, and the answer still in the cache
    // for a later push.
    expect([ctx.rig.requestsTo('genericassessment/CreateAssessment').length, batches().length, unpushedOption(client, 0)]).toEqual([0, 0, optionOf(0)]);
  });

  it('never runs two pushes at once: those asked for meanwhile run once, after it', async () => {
    const client = await ctx.rig.client();
    const given: Given = new Map();
    await answerOffline(client, given, 0);
    // Holds the first push open so that the next two calls arrive while it is running.
    ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 100 });
    let topUps = 0;
    const first = client.exam.pushOfflineAnswersToServer();
    await untilRequest('question/submitAnswer');
    await answerOffline(client, given, 1);
    // Both calls come during the first push and must share a single run after it. Only one of them
    // brings a callback, and it must not be lost by the sharing.
    const later = [client.exam.pushOfflineAnswersToServer(() => topUps++), client.exam.pushOfflineAnswersToServer()];
    await Promise.all([first, ...later]);
    await Promise.resolve();
    // Three calls give two batches, and the second carries just the answer that was added during
    // the first.
    expect(batches().map((b) => b.map((o) => (o as { qid: number }).qid))).toEqual([[q(0).id], [q(1).id]]);
    expect(topUps).toBe(1);
    expect(await fate(client, given)).toEqual({ 0: 'acknowledged', 1: 'acknowledged' });
  });
});
