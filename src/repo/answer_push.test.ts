// The answer push against the stand-in: whatever goes wrong, every answer ends either acknowledged by
// the backend or still cached unpushed.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuestionModelResponse } from '../models/question_model_response';
import { UserAnswerModel } from '../models/user_answer_model';
import { HiveDBKey } from './hive_db_key';
import { StoreTypes } from './hive_repository';
import { OfflineSupportModel } from '../models/offline_support_model';
import { crashReporterService, LocalCrashReporter } from '../platform/crash_reporter';
import type { InjectedFault } from '../../dev/backend/server';
import { rigForEachTest, singleChoiceOfExam1, standInRig, type Client } from './stand_in_fixture';
import { UserNotices } from '../common/user_notices';
import { laterPushTimer, refusedAnswersText } from './offline_cache_repository';
import { removeAllImages } from './offline_cache';
import { encodeValue } from './store_codec';
import { diskOf } from './store_fault_fixture';

// Short enough for a row to wait past it: a replaced token stops working this long after its replacement.
const tokenGraceMs = 1000;
/**
 * The helpers below read `ctx.rig` afresh at each use instead of keeping a copy, so they act on
 * whichever rig is current when a test calls them. The short grace is passed here because the
 * token scenarios really wait it out.
 */
const ctx = rigForEachTest(() => standInRig({ tokenGraceMs }));
let choice: QuestionModelResponse[];

// The chosen questions are shared by the whole suite, while clients and their caches are made
// inside the tests.
beforeAll(async () => {
  // Questions the demo account's seeded history has not answered: an answer found at the stand-in can
  // only be one the test gave.
  const candidates = ctx.rig.bankQuestions(singleChoiceOfExam1, 60);
  const client = await ctx.rig.client();
  // Ids are collected in a set so that the filter below is one lookup per candidate. Should the
  // reply carry no list, the set is empty, nothing is filtered out and the first eight candidates
  // are taken.
  const answered = new Set((await client.exam.getLatestUserAnswers(candidates.map((c) => c.id as number))).response?.map((a) => a.questionId));
  choice = candidates.filter((c) => !answered.has(c.id)).slice(0, 8);
  // The helpers cast what they read from `choice`, so a short list would surface later as an
  // obscure undefined. Failing here guarantees that indices 0 to 7 exist; the tests use 0 to 5.
  expect(choice).toHaveLength(8);
});


/**
 * Tests name questions by their index in `choice`, from 0 to 7, not by backend id. The cast hides
 * an index outside that range from the compiler.
 */
function q(n: number): QuestionModelResponse {
  return choice[n] as QuestionModelResponse;
}

/**
 * `which` is the position among the question's options, so 0 and 1 give two different answers to
 * one question. That is how a changed answer is told apart from the one sent before it.
 */
function optionOf(n: number, which = 0): number {
  return q(n).options?.[which]?.id as number;
}

/**
 * With `submitted` false the slot carries a null option, the shape of a question that was shown
 * but not answered. Tests use it to cache a bookmark change without giving an answer.
 */
function slots(n: number, which = 0, submitted = true): UserAnswerModel[] {
  return [new UserAnswerModel({ questionId: q(n).id, optionId: submitted ? optionOf(n, which) : null, isSubmitted: submitted })];
}

/** The answers the test gave: question index → option index. */
type Given = Map<number, number>;

async function answerOffline(client: Client, given: Given, n: number, which = 0): Promise<void> {
  // Recorded before caching, so that an answer which never reaches the cache is still looked for
  // by `fate`. A second answer to the same question replaces the first, so only the last one given
  // must survive.
  given.set(n, which);
  await client.exam.cacheOfflineSessionQuestionAndBookmark(q(n).id as number, 4, slots(n, which));
}

/**
 * One assessment per client is kept, because several tests count the creation requests and a
 * second one for the same client would upset those counts. A client opened after a restart is a
 * new key and would get its own.
 */
const sessions = new WeakMap<Client, number>();

/** The id of an assessment of the stand-in's, as an online session has one. */
async function sessionOf(client: Client): Promise<number> {
  let id = sessions.get(client);
  if (id === undefined) {
    // The creation has to reach the backend even when the test has put the rig offline, so the
    // link is switched on for this one call and then put back as it was.
    const online = ctx.rig.online;
    ctx.rig.online = true;
    id = (await client.exam.createAssessment(client.exam.buildAssessmentFilterObject(20))).response?.id as number;
    ctx.rig.online = online;
    sessions.set(client, id);
  }
  return id;
}

async function answerInOnlineSession(client: Client, given: Given, n: number, which = 0): Promise<void> {
  given.set(n, which);
  // The session id is awaited first, so the first call for a client sends a creation request
  // before anything is cached. Later calls take the id from the map and send nothing, which lets a
  // test use this while a push is in flight.
  await client.exam.cacheOnlineSessionQuestionAndBookmark(await sessionOf(client), q(n).id as number, false, 4, slots(n, which));
}

function cacheOf(client: Client, key: string): OfflineSupportModel | null {
  return client.hive.getItem(key, StoreTypes.record(OfflineSupportModel));
}

/**
 * Looks in the offline cache first, then in the online session's, and takes the first entry not
 * marked as pushed; a null mark counts as unpushed. Null comes back both when no entry waits and
 * when the waiting entry holds no chosen option, as with a bare bookmark change.
 */
function unpushedOption(client: Client, n: number): number | null {
  for (const key of [HiveDBKey.offlineQuestionsCache, HiveDBKey.currentOnlineSessionCache]) {
    const entry = cacheOf(client, key)?.offlineQuestions?.find((e) => e.questionId === q(n).id && e.isPushedToServer !== true);
    if (entry) return entry.userAnswers?.[0]?.optionId ?? null;
  }
  return null;
}

/**
 * Asks the backend itself, over the client's own connection, so the client must be signed in by
 * then. The link is switched on for the question and afterwards restored, so the check does not
 * disturb an offline test.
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
    const option = optionOf(n, which);
    // Options are compared, not mere presence, so an older answer cannot pass for the last one. If
    // option 0 was acknowledged and option 1 is still waiting, the result is 'cached'. The cache
    // is asked first, so an answer that is in both places also counts as 'cached'.
    if (unpushedOption(client, n) === option) out[n] = 'cached';
    else if ((await acknowledgedOption(client, n)) === option) out[n] = 'acknowledged';
    else throw new Error(`The answer to question ${n} is lost`);
  }
  return out;
}

/** The bookmark-only entries of both caches: question id and bookmark state. */
function bookmarkEntries(client: Client): [number | null, boolean | null][] {
  // An entry counts as bookmark-only when none of its slots is submitted, which includes an entry
  // with no slots. Entries of the offline cache come before those of the online session, an order
  // the exact comparisons in the tests depend on.
  return [HiveDBKey.offlineQuestionsCache, HiveDBKey.currentOnlineSessionCache].flatMap((key) =>
    (cacheOf(client, key)?.offlineQuestions ?? [])
      .filter((e) => !(e.userAnswers ?? []).some((s) => s.isSubmitted === true))
      .map((e): [number | null, boolean | null] => [e.questionId, e.isQuestionBookmark]),
  );
}

/** What the user is told from behind the screen from now on (not what earlier tests left waiting). */
function listenToNotices(): { texts: string[]; stop: () => void } {
  const texts: string[] = [];
  const stop = UserNotices.instance.listen((text) => texts.push(text));
  // Emptied in place: the listener and the returned object share this one array, so later notices
  // still show up in what the caller holds.
  texts.length = 0;
  return { texts, stop };
}

/**
 * One element for each request that arrived, failed and refused ones included. Its length
 * therefore counts attempts, not successes.
 */
function batches(): unknown[][] {
  return ctx.rig.requestsTo('question/submitAnswer').map((r) => r.body as unknown[]);
}

async function untilRequest(path: string, count = 1): Promise<void> {
  // Polls every 5 ms and has no limit of its own, so a request that never arrives ends only with
  // the test's time limit. Earlier requests to the same path count too: with one already recorded,
  // the default returns at once.
  while (ctx.rig.requestsTo(path).length < count) await new Promise((r) => setTimeout(r, 5));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The flag reasons go out beside the batch, as the question screen sends both at once, with the fault
 * on the batch; then, after a pause past the grace, the next answer goes on the token kept.
 */
async function batchBesideFlagReasons(client: Client, given: Given, fault: InjectedFault): Promise<void> {
  await answerOffline(client, given, 0);
  ctx.rig.backend.control.injectFault(fault);
  const push = client.exam.pushOfflineAnswersToServer();
  // The flag reasons may only go once the batch has arrived. That fixes the order in which the two
  // requests reach the backend, while the fault decides the order of the replies.
  await untilRequest('question/submitAnswer');
  await client.exam.getImprovments();
  await push;
  // The wait is 1000 + 100 ms, so a token replaced during the two requests has stopped working by
  // now. Had the client kept such a token, the push below would be turned away and answer 1 would
  // end as 'cached'.
  await pause(tokenGraceMs + 100);
  await answerOffline(client, given, 1);
  await client.exam.pushOfflineAnswersToServer();
}

describe('fault scenarios', () => {
  const scenarios: {
    name: string;
    /**
     * A scenario that closes its client or opens one of its own returns the client to be examined;
     * otherwise the one passed in is used.
     */
    run: (client: Client, given: Given) => Promise<Client | void>;
    /**
     * Must name each question the scenario put into `given`, since the whole record is compared.
     */
    expected: Record<number, 'acknowledged' | 'cached'>;
  }[] = [
    {
      name: 'link lost between the connectivity check and the send',
      async run(client, given) {
        await answerOffline(client, given, 0);
        await answerInOnlineSession(client, given, 1);
        // Four drops use up everything one push will try: the first attempt and its three
        // immediate retries. With three, the last retry would get through and both answers would
        // be acknowledged.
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
        // Checked between the two pushes because the final state alone could not show that the
        // answer stayed in the cache while the backend was failing.
        expect(unpushedOption(client, 0)).toBe(optionOf(0));
        await client.exam.pushOfflineAnswersToServer();
      },
      expected: { 0: 'acknowledged' },
    },
    {
      name: 'HTTP 500 on the push and its three immediate retries, online: the later push delivers it',
      async run(client, given) {
        // The timer is shared by the whole module, so it is put back in `finally`; otherwise a
        // failure here would leave later tests with a timer that never fires by itself.
        const realTimer = laterPushTimer.current;
        let later: (() => void) | null = null;
        // Keeps the callback instead of starting a clock, so the test decides when the delay is
        // over. The returned function is the cancel, and it drops the callback again.
        laterPushTimer.current = (run) => {
          later = run;
          return () => (later = null);
        };
        try {
          await answerOffline(client, given, 0);
          ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: 4 });
          await client.exam.pushOfflineAnswersToServer();
          expect(unpushedOption(client, 0)).toBe(optionOf(0));
          // The cast is needed because the compiler does not follow the assignment made inside the
          // callback; it would still take `later` for null and reject the call below.
          const due = later as (() => void) | null;
          expect(due).not.toBeNull();
          due?.();
          // The callback gives nothing back to await, so the test polls until the entry is no
          // longer waiting.
          while (unpushedOption(client, 0) !== null) await new Promise((r) => setTimeout(r, 5));
          // Four failed attempts from the first push and one from the delayed push make five.
          expect(batches()).toHaveLength(5);
        } finally {
          laterPushTimer.current = realTimer;
        }
      },
      expected: { 0: 'acknowledged' },
    },
    {
      name: 'an answer and a bookmark toggle while a push is in flight',
      async run(client, given) {
        await answerOffline(client, given, 0);
        await answerInOnlineSession(client, given, 1);
        await answerOffline(client, given, 2);
        // The fault only holds the reply back, so the batch is accepted as it was sent. The 150 ms
        // leave room for both changes below to reach the cache before the acknowledgement does.
        ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 150 });
        const push = client.exam.pushOfflineAnswersToServer();
        await untilRequest('question/submitAnswer');
        // The batch already carries option 0 of question 1, and option 1 now replaces it in the
        // cache. If the reply marked the entry as pushed, the newer choice would never be sent;
        // `fate` expects option 1 to be 'cached'.
        await answerInOnlineSession(client, given, 1, 1);
        // The slot passed here is unsubmitted, yet question 2 is expected to end as 'cached' with
        // its option 0. So the toggle has to keep the answer already in the entry and not
        // overwrite it with the empty slot.
        await client.exam.cacheOfflineSessionQuestionAndBookmark(q(2).id as number, 4, slots(2, 0, false), true, true);
        await push;
        // The changes made in the meantime do not start a push by themselves; they wait for the
        // next one asked for.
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
        // The session id is fetched while the client can still reach the backend, since the answer
        // to question 1 is then filed under it offline.
        const sessionId = await sessionOf(client);
        ctx.rig.online = false;
        // Entered by hand because the next line caches directly and does not go through
        // `answerInOnlineSession`.
        given.set(1, 0);
        await client.exam.cacheOnlineSessionQuestionAndBookmark(sessionId, q(1).id as number, false, 4, slots(1));
        // A push without a link must leave both entries in the store, otherwise there would be
        // nothing for the reopened client to find.
        await client.exam.pushOfflineAnswersToServer();
        await client.hive.close();
        // The same database name makes the new client read what the closed one wrote. Nothing is
        // carried over in memory.
        const restarted = await ctx.rig.client(client.databaseName);
        ctx.rig.online = true;
        await restarted.exam.pushOfflineAnswersToServer();
        // The first client's store is closed, so `fate` has to read the caches of the reopened
        // one.
        return restarted;
      },
      expected: { 0: 'acknowledged', 1: 'acknowledged' },
    },
    {
      name: 'a full disk refuses the offline cache with its images, then the app restarts',
      async run(client, given) {
        const withImages = ctx.rig.backend.control.bank.questions.filter((b) => b.examID === 1 && b.hasImage).slice(0, 20);
        await client.exam.cacheOfflineQuestionsFromServer((await client.exam.getQuestionContent(withImages.map((b) => b.id))).response);
        // Flushed before the disk shrinks, so the pages are cached with their images first and
        // only the later writes meet the limit.
        await client.hive.flush();
        const cached = cacheOf(client, HiveDBKey.offlineQuestionsCache) as OfflineSupportModel;
        // Room for the cache without its images and for the answers, not for the images.
        const [full, bare] = [encodeValue(cached).byteLength, encodeValue(removeAllImages(cached)).byteLength];
        // Makes sure that the images weigh enough for the limit to matter. With more than 4000
        // bytes between the two sizes, half of the difference leaves over 2000 bytes for the
        // answers.
        expect(full - bare).toBeGreaterThan(4000);
        // Halfway between the two sizes. If the cache took 30,000 bytes with images and 10,000
        // without, the limit would be 20,000: too little for the full cache, enough for the bare
        // one and two answers.
        diskOf(bare + (full - bare) / 2);
        await answerOffline(client, given, 0);
        await answerInOnlineSession(client, given, 1);
        await client.hive.flush();
        vi.restoreAllMocks();
        await client.hive.close();
        const restarted = await ctx.rig.client(client.databaseName);
        // The questions must all come back, in their order, although there was no room for their
        // images. This is read before the push, because sending an answer can change the pool.
        expect(restarted.exam.getAllOfflineQuestionsIds()).toEqual(withImages.map((b) => b.id));
        await restarted.exam.pushOfflineAnswersToServer();
        return restarted;
      },
      expected: { 0: 'acknowledged', 1: 'acknowledged' },
    },
    {
      name: 'a bookmark toggled offline on an unanswered question, beside an answer',
      async run(client, given) {
        await answerOffline(client, given, 0);
        await client.exam.cacheOfflineSessionQuestionAndBookmark(q(3).id as number, 4, slots(3, 0, false), true, true);
        // The last two arguments differ in meaning: the first of them is the new bookmark state,
        // here removed, and the second says that it changed. This entry sits in the online
        // session's cache, so both caches take part in the test.
        await client.exam.cacheOnlineSessionQuestionAndBookmark(await sessionOf(client), q(4).id as number, false, 4, slots(4, 0, false), false, true);
        // Only the call that adds a bookmark fails, so the removal and the answer show that one
        // failing call does not hold back the rest.
        ctx.rig.backend.control.injectFault({ path: 'Tags/addquestiontag', kind: 'drop', count: 4 });
        await client.exam.pushOfflineAnswersToServer();
        // The answer and the removal went through and left; the link failed for the other, which stays.
        expect(unpushedOption(client, 0)).toBeNull();
        expect(bookmarkEntries(client)).toEqual([[q(3).id, true]]);
        // An online dashboard load meanwhile keeps the unsent bookmark in the local list.
        await client.dashboard.getBookMarks();
        expect(client.dashboard.bookmarkId).toContain(q(3).id);
        let topUp = 0;
        await client.exam.pushOfflineAnswersToServer(() => topUp++);
        // Gives a top-up that is started just as the push settles one more turn to run before it
        // is counted.
        await Promise.resolve();
        expect(topUp).toBe(1);
        // Each went by the call an online toggle makes, and left its cache once it was taken.
        expect(ctx.rig.requestsTo('Tags/addquestiontag').map((r) => (r.body as { Qid: number }).Qid).at(-1)).toBe(q(3).id);
        // An exact list, over both pushes: the removal taken in the first must not be sent again
        // in the second. For the addition above only the last call is looked at, since the dropped
        // attempts are recorded as well.
        expect(ctx.rig.requestsTo('Tags/removequestiontag').map((r) => (r.body as { Qid: number }).Qid)).toEqual([q(4).id]);
        expect(bookmarkEntries(client)).toEqual([]);
        expect((await client.dashboard.getBookMarks()).response).toContain(q(3).id);
      },
      expected: { 0: 'acknowledged' },
    },
    {
      name: 'an entry the backend refuses among others',
      async run(client, given) {
        const notices = listenToNotices();
        const crashes = new LocalCrashReporter();
        // The reporter is shared by the whole module, so `finally` sets it back to null, just as
        // it stops the listener.
        crashReporterService.set(crashes);
        try {
          for (const n of [0, 1, 2]) await answerOffline(client, given, n);
          // The stand-in refuses a whole batch that names an assessment it does not know.
          given.set(3, 0);
          await client.exam.cacheOnlineSessionQuestionAndBookmark(999999, q(3).id as number, true, 4, slots(3));
          await answerInOnlineSession(client, given, 4);
          await client.exam.pushOfflineAnswersToServer();
          // One report for one refused entry, although the refused batch held four good answers
          // besides it. Those are expected to arrive, so the push has to narrow the refusal down
          // to the entry that caused it.
          expect(crashes.reports).toMatchObject([{ fatal: false, reason: 'The backend refused a cached entry' }]);
          expect(notices.texts).toEqual([refusedAnswersText(1)]);
          // Not sent again, and no longer in the way, until the next sign-in.
          const before = batches().length;
          await answerOffline(client, given, 5);
          await client.exam.pushOfflineAnswersToServer();
          // Question 3 is still cached but held back, so the new batch contains question 5 alone
          // and goes through in a single request.
          expect(batches().slice(before).map((b) => b.map((o) => (o as { qid: number }).qid))).toEqual([[q(5).id]]);
          // Lifts the hold as a new sign-in would. Question 3 is then sent alone and refused
          // again, which is why it is expected to end as 'cached'.
          client.exam.forgetRefusedAnswers();
          await client.exam.pushOfflineAnswersToServer();
          expect(batches().at(-1)?.map((o) => (o as { qid: number }).qid)).toEqual([q(3).id]);
        } finally {
          notices.stop();
          crashReporterService.set(null);
        }
      },
      expected: { 0: 'acknowledged', 1: 'acknowledged', 2: 'acknowledged', 3: 'cached', 4: 'acknowledged', 5: 'acknowledged' },
    },
    {
      name: 'two requests in flight rotate the token in turn, then a pause past the grace',
      // The batch's reply, arriving last, carries the token that stays.
      run: (client, given) => batchBesideFlagReasons(client, given, { path: 'question/submitAnswer', kind: 'delay', delayMs: 100 }),
      expected: { 0: 'acknowledged', 1: 'acknowledged' },
    },
    {
      name: 'two requests in flight answered in the reverse of the order the backend rotated them, then a pause past the grace',
      // The batch is rotated first but answered after the flag reasons: its reply, arriving last,
      // brings the token that the flag reasons' rotation has already replaced.
      run: (client, given) => batchBesideFlagReasons(client, given, { path: 'question/submitAnswer', kind: 'reverseOrder' }),
      expected: { 0: 'acknowledged', 1: 'acknowledged' },
    },
    {
      name: 'the session expires (HTTP 401) with answers cached; the account signs in again',
      async run(client, given) {
        await answerOffline(client, given, 0);
        // The backend forgets every session.
        await ctx.rig.backend.control.reset();
        await client.exam.pushOfflineAnswersToServer();
        // The 401 empties the token but must not touch the cache, because the answer still has to
        // be sent after the account signs in again.
        expect([client.http.currentToken, unpushedOption(client, 0)]).toEqual(['', optionOf(0)]);
        // Signed out, nothing more goes: no retry, no later push.
        await client.exam.pushOfflineAnswersToServer();
        // Batches and creations are added up because the first request of a push may be either.
        // The sum of 1 means that the request which met the 401 was the last: neither a retry nor
        // the second push sent anything.
        expect(batches().length + ctx.rig.requestsTo('genericassessment/CreateAssessment').length).toBe(1);
        client.http.currentToken = ctx.rig.backend.control.signIn();
        await client.exam.pushOfflineAnswersToServer();
      },
      expected: { 0: 'acknowledged' },
    },
    {
      name: 'a batch whose reply never comes: the push waiting behind it goes once the time limit is up',
      async run(_client, given) {
        // Opens its own client, since the time limit is set when a client is made. The one passed
        // in stays unused, and this one is returned for the final check.
        const client = await ctx.rig.client(undefined, { requestTimeoutMs: 2000 });
        await answerOffline(client, given, 0);
        // Ten minutes, far beyond the client's 2 seconds, so the request can only end by the time
        // limit.
        ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 600_000 });
        const stalled = client.exam.pushOfflineAnswersToServer();
        await untilRequest('question/submitAnswer');
        await answerOffline(client, given, 1);
        await Promise.all([stalled, client.exam.pushOfflineAnswersToServer()]);
        // The first batch held answer 0 and was never acknowledged, so the waiting push sends it
        // again together with answer 1: one entry, then two.
        expect(batches().map((b) => b.length)).toEqual([1, 2]);
        return client;
      },
      expected: { 0: 'acknowledged', 1: 'acknowledged' },
    },
  ];

  it.each(scenarios)('$name', async ({ run, expected }) => {
    let client = await ctx.rig.client();
    const given: Given = new Map();
    // `run` may hand over another client; from here on only that one is asked, since the first may
    // have a closed store.
    client = (await run(client, given)) ?? client;
    expect(await fate(client, given)).toEqual(expected);
  });

  it('a page merge racing an answer upsert and a question removal keeps both changes', async () => {
    const client = await ctx.rig.client();
    const ids = ctx.rig.backend.control.bank.questions.filter((b) => b.examID === 1 && b.hasImage).slice(0, 4).map((b) => b.id);
    const page = (await client.exam.getQuestionContent(ids)).response ?? [];
    await client.exam.cacheOfflineQuestionsFromServer(page.slice(0, 2));
    // Holds up the images of the second page, so that the merge stays unfinished while the two
    // changes below are made.
    ctx.rig.backend.control.injectFault({ path: 'media/*', kind: 'delay', delayMs: 100, count: 2 });
    const merge = client.exam.cacheOfflineQuestionsFromServer(page.slice(2));
    // The merge is now waiting for an image, having begun before the changes. If it wrote back a
    // copy of the cache read at its start, the answer would disappear and the removed question
    // would return.
    await untilRequest(`media/q/${ids[2]}.png`);
    await client.exam.cacheOfflineSessionQuestionAndBookmark(ids[0] as number, 4, [new UserAnswerModel({ questionId: ids[0], optionId: 1, isSubmitted: true })]);
    await client.exam.removeQuestionFromOfflineCache(ids[1] as number);
    await merge;
    const stored = cacheOf(client, HiveDBKey.offlineQuestionsCache);
    // Question 1 of the four stays removed, and questions 2 and 3 are added after the one that was
    // kept.
    expect(stored?.questionId).toEqual([ids[0], ids[2], ids[3]]);
    expect(stored?.offlineQuestions?.map((e) => e.questionId)).toEqual([ids[0]]);
    // Removing a question from the pool leaves its image bytes behind, so all four ids are still
    // listed here.
    expect(stored?.offlineImageBytes?.map((m) => [...m.keys()][0])).toEqual(ids);
  });
});

describe('refused entries', () => {
  // One inner list per batch, giving the assessment each entry was sent under, in the order sent.
  function sentUnder(): number[][] {
    return batches().map((b) => b.map((o) => (o as { assessmentId: number }).assessmentId));
  }

  it('an assessment for offline answers that the backend no longer takes is replaced once by a fresh one, which takes them', async () => {
    const client = await ctx.rig.client();
    const given: Given = new Map();
    await answerOffline(client, given, 0);
    await client.exam.pushOfflineAnswersToServer();
    // The id is kept from the first push and reused for later offline answers. Closing it on the
    // backend's side leaves the client with an id that looks valid but is refused.
    const stale = client.exam.currentAssessmentIdForOffline as number;
    ctx.rig.backend.control.closeAssessment(stale);
    await answerOffline(client, given, 1);
    await answerOffline(client, given, 2);
    // Filed under the session's own assessment, which stays open. It goes out in the same push, so
    // it shows that replacing the offline assessment does not affect entries with an id of their
    // own.
    await answerInOnlineSession(client, given, 3);
    const notices = listenToNotices();
    try {
      await client.exam.pushOfflineAnswersToServer();
      const fresh = client.exam.currentAssessmentIdForOffline;
      expect(fresh).not.toBeNull();
      expect(fresh).not.toBe(stale);
      // The answer of the online session went on under its own; the two refused go once more together.
      expect(sentUnder().at(-1)).toEqual([fresh, fresh]);
      // The user hears nothing, because the refusal was overcome by the fresh assessment and no
      // answer was held back.
      expect(notices.texts).toEqual([]);
      expect(await fate(client, given)).toEqual({ 0: 'acknowledged', 1: 'acknowledged', 2: 'acknowledged', 3: 'acknowledged' });
    } finally {
      notices.stop();
    }
  });

  it('an answer a fresh assessment refuses too stays refused, out of the offline pool, until the next sign-in', async () => {
    const client = await ctx.rig.client();
    const given: Given = new Map();
    // Creates the first offline assessment, so the second creation counted below can only be the
    // replacement.
    await answerOffline(client, given, 0);
    await client.exam.pushOfflineAnswersToServer();
    // A question the backend does not know: every assessment refuses its answer.
    const unknown = new QuestionModelResponse({ id: 5, questionType: 4, text: '<p>Gone from the bank</p>' });
    await client.exam.cacheOfflineQuestionsFromServer([unknown, q(1)]);
    // Not entered in `given`: this answer is meant never to be acknowledged, and `fate` is only
    // asked about the others.
    await client.exam.cacheOfflineSessionQuestionAndBookmark(5, 4, [new UserAnswerModel({ questionId: 5, optionId: 1, isSubmitted: true })]);
    const notices = listenToNotices();
    try {
      await client.exam.pushOfflineAnswersToServer();
      expect(notices.texts).toEqual([refusedAnswersText(1)]);
      // One creation for the first push and one replacement. The replacement is tried once; a
      // second refusal settles the matter instead of asking for a third assessment.
      expect(ctx.rig.requestsTo('genericassessment/CreateAssessment')).toHaveLength(2);
      expect(client.exam.getOfflineQuestionsCacheData().map((e) => e.questionId)).toEqual([5]);
      // The refused answer stays in the cache, but its question is no longer offered in the pool,
      // where only the unanswered question 1 remains.
      expect(client.exam.getAllOfflineQuestionsIds()).toEqual([q(1).id]);
      // Held back from now on, it no longer stops the others nor asks for assessments.
      const before = batches().length;
      await answerOffline(client, given, 1);
      await client.exam.pushOfflineAnswersToServer();
      expect(batches().slice(before).map((b) => b.map((o) => (o as { qid: number }).qid))).toEqual([[q(1).id]]);
      expect(ctx.rig.requestsTo('genericassessment/CreateAssessment')).toHaveLength(2);
      client.exam.forgetRefusedAnswers();
      await client.exam.pushOfflineAnswersToServer();
      // The batch at `before` was the one with question 1, so the search starts after it. `some`
      // is used because a refusal can bring further batches, and only the fact that question 5 was
      // sent again matters.
      expect(batches().slice(before + 1).some((b) => b.some((o) => (o as { qid: number }).qid === 5))).toBe(true);
      expect(await fate(client, given)).toEqual({ 0: 'acknowledged', 1: 'acknowledged' });
    } finally {
      notices.stop();
    }
  });

  it('a new answer to a question whose entry was refused is sent at once', async () => {
    const client = await ctx.rig.client();
    const given: Given = new Map();
    // Filed under an assessment the backend does not know.
    await client.exam.cacheOnlineSessionQuestionAndBookmark(999999, q(0).id as number, true, 4, slots(0));
    await client.exam.pushOfflineAnswersToServer();
    expect(unpushedOption(client, 0)).toBe(optionOf(0));
    // The new answer differs both in its option and in its assessment, now a real one. The hold
    // therefore belongs to the refused entry and not to the question, and option 1 gets through
    // without a new sign-in.
    await answerInOnlineSession(client, given, 0, 1);
    await client.exam.pushOfflineAnswersToServer();
    expect(await fate(client, given)).toEqual({ 0: 'acknowledged' });
  });
});

/**
 * A push whose request to `path` is slow: meanwhile the user chooses "Sign out anyway" and another
 * account signs in. Settles with the push; gives the other account's token.
 */
async function anotherSignInDuring(client: Client, path: string): Promise<string> {
  // Created before the push starts, so that the switch of accounts fits into the 150 ms delay.
  const other = await ctx.rig.backend.control.createUser();
  ctx.rig.backend.control.injectFault({ path, kind: 'delay', delayMs: 150 });
  const push = client.exam.pushOfflineAnswersToServer();
  await untilRequest(path);
  // The order is that of a real sign-out: the token goes first, then the cached data, and only
  // then does the other account's token arrive. The old push is still waiting for its reply
  // through all three steps.
  client.http.currentToken = '';
  client.exam.clearHiveDataWhenLogout();
  client.http.currentToken = other.token;
  // Awaited so that whatever the old push would still send or report has happened before the
  // caller checks.
  await push;
  return other.token;
}

describe('push rules', () => {
  // Each row gives the failures injected, the attempts expected and the retry count left
  // afterwards. The count leaves out the first attempt: four failures are one attempt and three
  // retries, so it ends at 3. Success sets it back to 0.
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
    // The first push uses up four of the five failures. The second makes a single attempt, which
    // takes the fifth, so there are 5 batches and the count stays at 3. The third succeeds, giving
    // 6 batches and a count of 0.
    ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: 5 });
    let topUps = 0;
    await client.exam.pushOfflineAnswersToServer(() => topUps++);
    await client.exam.pushOfflineAnswersToServer(() => topUps++);
    expect([batches().length, client.exam.pushRetryCount]).toEqual([5, 3]);
    await client.exam.pushOfflineAnswersToServer(() => topUps++);
    await Promise.resolve();
    // Three callbacks were handed in but only one ran: the top-up belongs to a push that succeeds,
    // and those of the failed pushes are not made up for later.
    expect([batches().length, client.exam.pushRetryCount, topUps]).toEqual([6, 0, 1]);
  });

  describe('after the immediate retries failed', () => {
    // Each delay asked for is recorded here, while `due` holds the push now waiting, or null. Both
    // are reset before each test.
    let waits: number[] = [];
    let due: (() => void) | null = null;
    const realTimer = laterPushTimer.current;
    beforeEach(() => {
      waits = [];
      due = null;
      laterPushTimer.current = (run, delayMs) => {
        waits.push(delayMs);
        due = run;
        // The cancel clears `due`, so a null there means that the push has been cancelled, or
        // taken by `runDue`, or was never scheduled.
        return () => (due = null);
      };
    });
    afterEach(() => {
      laterPushTimer.current = realTimer;
    });

    /** Lets the waiting push start and waits until it has made its attempt and ended. */
    async function runDue(): Promise<void> {
      const run = due;
      if (run === null) throw new Error('No push is waiting');
      // Cleared before the run, so that a callback found here afterwards can only have been
      // scheduled by this attempt.
      due = null;
      const attempts = batches().length;
      const scheduled = waits.length;
      run();
      // First waits for a new batch to be recorded, then for the outcome: either another delay was
      // asked for, or answer 0 has left the cache. Seeing the batch alone would not do, since the
      // reply may still be on its way.
      while (batches().length === attempts || (due === null && waits.length === scheduled && unpushedOption(client, 0) !== null)) {
        await new Promise((r) => setTimeout(r, 5));
      }
      await client.hive.flush();
    }
    // Declared here because `runDue` reads it, so each test assigns to it instead of declaring its
    // own.
    let client: Client;

    it('online, a push is tried again later, 30 s doubling to 10 min, until one goes through', async () => {
      client = await ctx.rig.client();
      await answerOffline(client, new Map(), 0);
      // The push itself uses four failures and the next six delayed pushes use one each. The
      // seventh delayed push succeeds, which makes 4 + 6 + 1 = 11 batches.
      ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: 4 + 6 });
      await client.exam.pushOfflineAnswersToServer();
      expect(waits).toEqual([30_000]);
      for (let later = 0; later < 7; later++) await runDue();
      // Doubling 480,000 would give 960,000, so the delay is capped at 600,000 and stays there.
      // The first push and the six failed later ones ask for seven delays; the successful one asks
      // for none.
      expect(waits).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 600_000, 600_000]);
      expect([batches().length, unpushedOption(client, 0), due]).toEqual([11, null, null]);
    });

    it('a push that goes through meanwhile cancels the waiting one and starts the delays over', async () => {
      client = await ctx.rig.client();
      await answerOffline(client, new Map(), 0);
      ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: 4 });
      await client.exam.pushOfflineAnswersToServer();
      await client.exam.pushOfflineAnswersToServer();
      // The second push succeeded on its own, so no callback is left waiting and no further delay
      // was asked for.
      expect([waits, due]).toEqual([[30_000], null]);
      await answerOffline(client, new Map(), 1);
      ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: 4 });
      await client.exam.pushOfflineAnswersToServer();
      // The second series begins at 30 s again, not at 60 s. It also takes four failures to get
      // there, because the success in between gave back the immediate retries.
      expect(waits).toEqual([30_000, 30_000]);
    });

    it('a batch whose request timed out is not sent again at once but by a later push', async () => {
      client = await ctx.rig.client(undefined, { requestTimeoutMs: 300 });
      await answerOffline(client, new Map(), 0);
      // Four delayed replies are prepared although one is expected to be used: were the batch
      // retried at once, those attempts would stall too and show up in the count.
      ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 600_000, count: 4 });
      await client.exam.pushOfflineAnswersToServer();
      expect([batches().length, waits, unpushedOption(client, 0)]).toEqual([1, [30_000], optionOf(0)]);
    });

    it('offline nothing waits: the reconnection pushes', async () => {
      client = await ctx.rig.client();
      await answerOffline(client, new Map(), 0);
      ctx.rig.online = false;
      await client.exam.pushOfflineAnswersToServer();
      // The immediate retries are used up offline as well, leaving the count at 3, but no delay is
      // asked for.
      expect([client.exam.pushRetryCount, waits]).toEqual([3, []]);
    });
  });

  it.each([
    ['a push that fails reaches the crash reporter, not only the log', false, [{ fatal: false, reason: 'Error while Pushing offline answers to server' }]],
    ['a push refused for an expired session is no fault to report', true, []],
  ])('%s', async (_name, expired, reports) => {
    const crashes = new LocalCrashReporter();
    crashReporterService.set(crashes);
    try {
      const client = await ctx.rig.client();
      await answerOffline(client, new Map(), 0);
      if (expired) client.http.currentToken = 'forgotten-by-the-backend';
      else ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: 1 });
      await client.exam.pushOfflineAnswersToServer();
      expect(crashes.reports).toMatchObject(reports);
    } finally {
      crashReporterService.set(null);
    }
  });

  it('a refusal in the envelope is not retried and changes nothing', async () => {
    const client = await ctx.rig.client();
    // The stand-in refuses a whole batch that names an assessment it does not know.
    await client.exam.cacheOnlineSessionQuestionAndBookmark(999999, q(0).id as number, true, 4, slots(0));
    await client.exam.pushOfflineAnswersToServer();
    // A refusal is a complete reply, unlike an HTTP 500, so it uses no retry: one batch, a count
    // of 0 and the answer still in the cache.
    expect([batches().length, client.exam.pushRetryCount, unpushedOption(client, 0)]).toEqual([1, 0, optionOf(0)]);
  });

  it('an offline assessment created for a user who signs out meanwhile is not kept for the next one', async () => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    ctx.rig.backend.control.injectFault({ path: 'genericassessment/CreateAssessment', kind: 'delay', delayMs: 100 });
    const push = client.exam.pushOfflineAnswersToServer();
    await untilRequest('genericassessment/CreateAssessment');
    client.http.currentToken = '';
    client.exam.clearHiveDataWhenLogout();
    // The creation reply arrives only after the sign-out. Its id must be dropped, because the next
    // user's answers would otherwise be filed under this user's assessment.
    await push;
    expect([client.exam.currentAssessmentIdForOffline, batches().length]).toEqual([null, 0]);
  });

  it('a bookmark sent for an unanswered cached question leaves the question in the offline pool, an answer sent takes its own out', async () => {
    const client = await ctx.rig.client();
    await client.exam.cacheOfflineQuestionsFromServer([q(0), q(1), q(2)]);
    await answerOffline(client, new Map(), 0);
    await client.exam.cacheOfflineSessionQuestionAndBookmark(q(1).id as number, 4, slots(1, 0, false), true, true);
    await client.exam.pushOfflineAnswersToServer();
    expect(bookmarkEntries(client)).toEqual([]);
    // Both entries have been sent, but only question 0 was answered. Question 1 had just its
    // bookmark changed, so it can still be practised offline.
    expect(client.exam.getOfflineQuestionsIds()).toEqual([q(1).id, q(2).id]);
  });

  it.each([
    ['on an unanswered question', false],
    ['on an answered one', true],
  ])('a bookmark removed offline %s is shown removed by an online dashboard load until it is sent', async (_name, answered) => {
    const client = await ctx.rig.client();
    // The bookmark is first set on the backend, so the list loaded below still contains it and
    // only the unsent removal in the cache can take it out.
    await client.exam.addBookmarkQuestion(q(4).id as number);
    // In the second row the entry already holds a submitted answer, so the removal has to be
    // recorded in an entry that is not bookmark-only.
    if (answered) await client.exam.cacheOfflineSessionQuestionAndBookmark(q(4).id as number, 4, slots(4), true, true);
    await client.exam.cacheBookmarkChange(false, 0, q(4).id as number, 4, slots(4, 0, answered), false);
    await client.dashboard.getBookMarks();
    expect(client.dashboard.bookmarkId).not.toContain(q(4).id);
  });

  it('nothing to push sends nothing and runs no top-up', async () => {
    const client = await ctx.rig.client();
    let topUps = 0;
    await client.exam.pushOfflineAnswersToServer(() => topUps++);
    // The creation requests are counted as well: with nothing to send, no assessment may be
    // created in advance.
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
    expect(ctx.rig.requestsTo('genericassessment/CreateAssessment')).toHaveLength(2); // the session's and the offline one
    // The online entry comes first in the batch although it was cached second, and it keeps its
    // session id. The second batch reuses the offline id, which is why only two creations are
    // counted.
    expect(batches().map((b) => b.map((o) => (o as { assessmentId: number }).assessmentId))).toEqual([[sessionId, offlineId], [offlineId]]);
  });

  it('a creation reply without an id is a failure: nothing is stored and the next push asks again', async () => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    // The direct call below uses one of the five empty replies and the first push uses the other
    // four. The second push then gets a real id.
    ctx.rig.backend.control.injectFault({ path: 'genericassessment/CreateAssessment', kind: 'nullResponse', count: 5 });
    const bare = await client.exam.createAssessmentForSubmittingOfflineAnswers(client.exam.buildAssessmentFilterObjectForOffline());
    expect([bare.status, bare.response]).toEqual([200, null]);
    await client.exam.pushOfflineAnswersToServer();
    expect([client.exam.currentAssessmentIdForOffline, batches().length, unpushedOption(client, 0)]).toEqual([null, 0, optionOf(0)]);
    await client.exam.pushOfflineAnswersToServer();
    expect(client.exam.currentAssessmentIdForOffline).not.toBeNull();
    expect(unpushedOption(client, 0)).toBeNull();
  });

  it('an entry whose items cannot be built stays cached and does not hold the others back', async () => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    // A submitted slot whose selection is null: there is nothing to build an item from, so the
    // entry must be left out of the batch without stopping it.
    const broken = [new UserAnswerModel({ questionId: 10001, questionItemID: 1, itemSelection: null, isSubmitted: true })];
    await client.exam.cacheOfflineSessionQuestionAndBookmark(10001, 1, broken);
    await client.exam.pushOfflineAnswersToServer();
    expect(batches().map((b) => b.map((o) => (o as { qid: number }).qid))).toEqual([[q(0).id]]);
    expect(client.exam.getOfflineQuestionsCacheData().map((e) => e.questionId)).toEqual([10001]);
  });

  it('without an active exam no offline assessment is asked for and the answers stay', async () => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    // Removed after the answer is cached, so only the push has to do without an exam. It keeps the
    // answer and sends nothing at all.
    client.hive.deleteItem(HiveDBKey.activeExam);
    await client.exam.pushOfflineAnswersToServer();
    expect([ctx.rig.requestsTo('genericassessment/CreateAssessment').length, batches().length, unpushedOption(client, 0)]).toEqual([0, 0, optionOf(0)]);
  });

  // The bookmark calls go before the batch.
  it.each([
    ['no half of a split batch', 'question/submitAnswer', 1, 2],
    ['no bookmark and no batch', 'Tags/addquestiontag', 0, 1],
  ])('a push that outlives its sign-in sends nothing more: %s, under no token', async (_name, slow, batchCount, bookmarkCalls) => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    // The stand-in refuses a whole batch that names an assessment it does not know: the batch is split.
    await client.exam.cacheOnlineSessionQuestionAndBookmark(999999, q(1).id as number, true, 4, slots(1));
    for (const n of [3, 4]) await client.exam.cacheOfflineSessionQuestionAndBookmark(q(n).id as number, 4, slots(n, 0, false), true, true);
    const other = await anotherSignInDuring(client, slow);
    // In the first row both bookmarks are through and the batch is waiting: it is refused, but its
    // halves are not sent. In the second row the first bookmark is waiting, so neither the second
    // nor the batch follows: 0 batches and 1 call.
    expect([batches().length, ctx.rig.requestsTo('Tags/addquestiontag').length]).toEqual([batchCount, bookmarkCalls]);
    // The old push must not go on with the token it finds after the switch, or one account's
    // entries would be stored for the other.
    expect(ctx.rig.backend.control.requests().filter((r) => r.headers.authtoken === other)).toEqual([]);
  });

  it('a refusal that arrives after another account signed in is not told to it', async () => {
    const client = await ctx.rig.client();
    const notices = listenToNotices();
    try {
      // The stand-in refuses a bookmark of a question it does not know.
      await client.exam.cacheOfflineSessionQuestionAndBookmark(999999, 4, [], true, true);
      await anotherSignInDuring(client, 'Tags/addquestiontag');
      expect(notices.texts).toEqual([]);
    } finally {
      notices.stop();
    }
  });

  it('an answer whose bookmark change the backend refused goes in the batch all the same, and the refusal is told once', async () => {
    const client = await ctx.rig.client();
    const notices = listenToNotices();
    try {
      // The stand-in refuses a bookmark of a question it does not know.
      const answer = [new UserAnswerModel({ questionId: 999999, optionId: 1, isSubmitted: true })];
      await client.exam.cacheOnlineSessionQuestionAndBookmark(999999, 999999, false, 4, answer);
      // Changes the entry cached just above, so a single entry carries both an answer and a
      // bookmark change, and the backend refuses the two separately.
      await client.exam.cacheBookmarkChange(true, 999999, 999999, 4, answer, true);
      await client.exam.pushOfflineAnswersToServer();
      expect(batches().flat().map((entry) => (entry as { qid: number }).qid)).toEqual([999999]);
      // The number is taken as it stands after the first push, because the refused answer may be
      // told as well. What matters is that the second push adds nothing to it.
      const told = notices.texts.length;
      await client.exam.pushOfflineAnswersToServer();
      expect([ctx.rig.requestsTo('Tags/addquestiontag').length, notices.texts.length]).toEqual([1, told]);
    } finally {
      notices.stop();
    }
  });

  it('after the session expires in a push nothing more goes, until the account signs in again', async () => {
    const client = await ctx.rig.client();
    await answerOffline(client, new Map(), 0);
    await client.exam.cacheOfflineSessionQuestionAndBookmark(q(3).id as number, 4, slots(3, 0, false), true, true);
    // The backend forgets every session: the bookmark call, which goes first, ends it.
    await ctx.rig.backend.control.reset();
    await client.exam.pushOfflineAnswersToServer();
    // One bookmark call and no batch: the 401 ended the push before it came to the answers.
    expect([client.http.currentToken, ctx.rig.requestsTo('Tags/addquestiontag').length, batches().length]).toEqual(['', 1, 0]);
    const token = ctx.rig.backend.control.signIn();
    client.http.currentToken = token;
    // Clears the earlier calls, so the counts below belong to the push after the sign-in alone.
    ctx.rig.backend.control.clearRequests();
    await client.exam.pushOfflineAnswersToServer();
    expect(ctx.rig.requestsTo('Tags/addquestiontag').map((r) => r.headers.authtoken !== '')).toEqual([true]);
    expect(batches()).toHaveLength(1);
    expect([bookmarkEntries(client), unpushedOption(client, 0)]).toEqual([[], null]);
  });

  it('never runs two pushes at once: those asked for meanwhile run once, after it', async () => {
    const client = await ctx.rig.client();
    const given: Given = new Map();
    await answerOffline(client, given, 0);
    ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 100 });
    let topUps = 0;
    const first = client.exam.pushOfflineAnswersToServer();
    await untilRequest('question/submitAnswer');
    await answerOffline(client, given, 1);
    // Both are asked for while the first is waiting for its reply, and only one of them brings a
    // callback. The shared run that follows must still honour it.
    const later = [client.exam.pushOfflineAnswersToServer(() => topUps++), client.exam.pushOfflineAnswersToServer()];
    await Promise.all([first, ...later]);
    await Promise.resolve();
    // Three pushes were asked for but two batches went out. Answer 1 was cached after the first
    // batch had left, so it goes in the second, and answer 0 is not sent twice.
    expect(batches().map((b) => b.map((o) => (o as { qid: number }).qid))).toEqual([[q(0).id], [q(1).id]]);
    expect(topUps).toBe(1);
    expect(await fate(client, given)).toEqual({ 0: 'acknowledged', 1: 'acknowledged' });
  });
});
