// The offline support controller against the stand-in: connectivity reports, the answer push on
// reconnection and the cache top-up chained page by page, whose failures never reach the screen.

import { describe, expect, it } from 'vitest';
import { Bloc } from '../../common/bloc';
import { UserAnswerModel } from '../../models/user_answer_model';
import type { QuestionModelResponse } from '../../models/question_model_response';
import type { Client } from '../../repo/stand_in_fixture';
import { statesOf, controllerTestContext } from './controller_test_support';
import { OfflineSupportBloc } from './offline_support_bloc';
import { DownloadQuestionsEvent, ShowOfflineIndicatorEvent, SyncOfflineAnswersEvent, SyncOfflineQuestionsEvent } from './offline_support_event';
import { ShowOfflineIndicatorState } from './offline_support_state';

const ctx = controllerTestContext();

/**
 * Handled failures land in this logger and crash reporter, while errors that leave a handler go
 * through Bloc.observer to ctx.reporting.escaped. A test can therefore tell a failure that was
 * dealt with from one that got out.
 */
function blocOf(client: Client): OfflineSupportBloc {
  return new OfflineSupportBloc(client.exam, { logger: ctx.reporting.logger, crashReporter: ctx.reporting.crashReporter });
}

/**
 * Gives one entry per request, so the length doubles as a request count. It covers what was
 * recorded since the start of the test or the last clearRequests.
 */
function bodies(path: string): unknown[] {
  return ctx.rig.stand.requestsTo(path).map((r) => r.body);
}

/** An answer slot with the first option chosen: every bank question type takes one for a single-choice question. */
function choiceQuestions(client: Client): QuestionModelResponse[] {
  // The selection starts from the bank, whose entries carry the exam and type fields to filter on,
  // and a missing optionType counts as 1. Keeping only ids that are in the cache is what makes the
  // one-id lookup and its cast below hold.
  const cached = new Set(client.exam.getAllOfflineQuestionsIds());
  return ctx.rig.stand.backend.control.bank.questions
    .filter((q) => q.examID === 1 && q.questionType === 4 && (q.optionType ?? 1) === 1 && cached.has(q.id))
    .map((q) => client.exam.getOfflineQuestionModelList([q.id])[0] as QuestionModelResponse);
}

/**
 * Leaves one submitted answer in the client's cache for a later SyncOfflineAnswersEvent to push.
 * The question needs an id; one without options is stored with a null optionId.
 */
async function answerOffline(client: Client, question: QuestionModelResponse): Promise<void> {
  const optionId = question.options?.[0]?.id ?? null;
  await client.exam.cacheOfflineSessionQuestionAndBookmark(question.id as number, 4, [
    new UserAnswerModel({ questionId: question.id, optionId, isSubmitted: true }),
  ]);
}

describe('connectivity reports', () => {
  it('emits every report as a new state, also one equal to the last', async () => {
    // No signed-in user is needed, because the connectivity handler emits a state and sends no
    // request.
    const bloc = blocOf(await ctx.rig.stand.client());
    const states = statesOf(bloc);
    // Two equal reports in a row are the point: if equal states were merged, the list would come
    // out as [false, true].
    for (const isConnected of [false, false, true]) await bloc.add(new ShowOfflineIndicatorEvent(isConnected));
    expect(states.map((s) => (s as ShowOfflineIndicatorState).isConnected)).toEqual([false, false, true]);
    expect(states.every((s) => s instanceof ShowOfflineIndicatorState)).toBe(true);
  });
});

describe('top-up of the offline question cache', () => {
  // Seeded with questions of exam 2, which the top-up for exam 1 never offers, so the counts add up.
  it.each([
    { cached: 0, asked: 100, pages: [20, 20, 20, 20, 20] },
    { cached: 63, asked: 37, pages: [20, 17] },
    { cached: 99, asked: 1, pages: [1] },
    { cached: 100, asked: null, pages: [] },
  ])('a cache of $cached asks for $asked more, fetched in pages of $pages', async ({ cached, asked, pages }) => {
    const client = await ctx.rig.newUserClient();
    // Seeding writes straight to the cache, so it adds nothing to the download requests counted
    // below. With 63 cached the controller asks for 100 - 63 = 37: page 1 takes ids 0 to 19, page
    // 2 the remaining 17, and 2 * 20 < 37 is false, so the chain stops.
    await client.exam.cacheOfflineQuestionsFromServer(ctx.rig.questions(2, cached));
    await blocOf(client).add(new SyncOfflineQuestionsEvent());
    const filters = bodies('genericassessment/FilterQuestions') as { numberOfQuestions: number; examId: number }[];
    // A full cache returns before the request is made, so the expectation is no request at all
    // rather than one that asks for 0.
    expect(filters.map((f) => f.numberOfQuestions)).toEqual(asked === null ? [] : [asked]);
    expect(filters.every((f) => f.examId === 1)).toBe(true);
    // The body is the id list itself, so its length is the page size. For 100 ids the chain stops
    // after page 5, since 5 * 20 < 100 is false; a sixth, empty page would show up here.
    expect((bodies('question/GetQuestion') as number[][]).map((ids) => ids.length)).toEqual(pages);
    expect(await client.exam.getOfflineQuestionsCount()).toBe(100);
    expect(ctx.reporting.escaped).toEqual([]);
  });

  it('one top-up at a time: a trigger while one runs waits for it and then finds the cache full', async () => {
    const client = await ctx.rig.newUserClient();
    const bloc = blocOf(client);
    // Holding back a page reply keeps the first top-up running well after the other triggers have
    // arrived.
    ctx.rig.stand.backend.control.injectFault({ path: 'question/GetQuestion', kind: 'delay', delayMs: 150 });
    await Promise.all([bloc.add(new SyncOfflineQuestionsEvent()), bloc.add(new SyncOfflineQuestionsEvent()), bloc.add(new SyncOfflineAnswersEvent(true))]);
    // Without the queue in the controller, overlapping runs would count the same empty cache and
    // each ask for 100. Queued, a later run counts 100 and returns before asking.
    expect(bodies('genericassessment/FilterQuestions')).toHaveLength(1);
    expect((bodies('question/GetQuestion') as number[][]).flat()).toHaveLength(100);
    expect(await client.exam.getOfflineQuestionsCount()).toBe(100);
  });

  it('drops a new online session’s questions before counting, so the top-up replaces them', async () => {
    const client = await ctx.rig.newUserClient();
    await client.exam.cacheOfflineQuestionsFromServer(ctx.rig.questions(2, 100));
    // These four come from exam 2 while the refill comes from exam 1, so a removed id cannot
    // return by way of the top-up.
    const session = client.exam.getAllOfflineQuestionsIds().slice(0, 4);
    await blocOf(client).add(new SyncOfflineQuestionsEvent(session));
    // Removal leaves 96, hence a request for 4. Counting before removing would see 100, ask for
    // nothing and leave the cache four short.
    expect(bodies('genericassessment/FilterQuestions')).toMatchObject([{ numberOfQuestions: 4 }]);
    const ids = client.exam.getAllOfflineQuestionsIds();
    expect(ids).toHaveLength(100);
    expect(ids.filter((id) => session.includes(id))).toEqual([]);
  });

  it('asks for nothing without an active exam, and downloads nothing when no id comes back', async () => {
    const client = await ctx.rig.newUserClient();
    // The cache is empty here, so the missing exam alone is what stops the request.
    client.exam.activeExam = null;
    await blocOf(client).add(new SyncOfflineQuestionsEvent());
    expect(bodies('genericassessment/FilterQuestions')).toEqual([]);

    const exhausted = await ctx.rig.newUserClient();
    const bloc = blocOf(exhausted);
    await bloc.add(new SyncOfflineQuestionsEvent()); // takes 100 of the 130 questions
    // Emptying the cache makes the next trigger ask for 100 again; the questions already offered
    // to this user do not come back, which is how the supply runs out.
    await exhausted.exam.removeOnlineSessionQuestionsFromOfflineCache(exhausted.exam.getAllOfflineQuestionsIds());
    await bloc.add(new SyncOfflineQuestionsEvent()); // takes the other 30
    await exhausted.exam.removeOnlineSessionQuestionsFromOfflineCache(exhausted.exam.getAllOfflineQuestionsIds());
    // Both clients and the earlier rounds share one request record, so it is cleared to leave just
    // the last trigger to count.
    ctx.rig.stand.backend.control.clearRequests();
    await bloc.add(new SyncOfflineQuestionsEvent()); // every question has been offered
    expect(bodies('genericassessment/FilterQuestions')).toHaveLength(1);
    expect(bodies('question/GetQuestion')).toEqual([]);
  });

  it('ends the chain at a failing page, keeps the pages stored before it and leaves the screen alone', async () => {
    const client = await ctx.rig.newUserClient();
    const bloc = blocOf(client);
    const states = statesOf(bloc);
    // The third page's request fails on the server.
    Bloc.observer = {
      onEvent: (_b, event) => {
        // The fault is set when page 3 is announced, so pages 1 and 2 go through; set up front, it
        // would hit page 1.
        if (event instanceof DownloadQuestionsEvent && event.page === 3) {
          ctx.rig.stand.backend.control.injectFault({ path: 'question/GetQuestion', kind: 'http500' });
        }
      },
      // This observer replaces the one that watchReporting installed, so it must record errors
      // itself. Otherwise the check that nothing escaped would pass without watching anything.
      onError: (_b, error) => void ctx.reporting.escaped.push(error),
    };
    await expect(bloc.add(new SyncOfflineQuestionsEvent())).resolves.toBeUndefined();
    // Pages 1 and 2 plus the failing third: pages 4 and 5 are not asked for, and 2 * 20 = 40
    // questions stay stored.
    expect(bodies('question/GetQuestion')).toHaveLength(3);
    expect(await client.exam.getOfflineQuestionsCount()).toBe(40);
    expect(ctx.reporting.escaped).toEqual([]);
    expect(states).toEqual([]);
    expect(ctx.reporting.logged).toContain('Error while downloading offline questions (page 3)');
    expect(ctx.reporting.crashReporter.reports).toMatchObject([{ fatal: false, reason: 'Error while downloading offline questions (page 3)' }]);

    // The next trigger asks for what is missing.
    ctx.rig.stand.backend.control.clearRequests();
    await bloc.add(new SyncOfflineQuestionsEvent());
    expect(bodies('genericassessment/FilterQuestions')).toMatchObject([{ numberOfQuestions: 60 }]);
    // Only growth is checked, not a full cache: the first run was already offered 100 of this
    // user's questions, so fewer than 60 may be left, and the observer is still in place to fail a
    // page 3.
    expect(await client.exam.getOfflineQuestionsCount()).toBeGreaterThan(40);
  });
});

describe('answer push', () => {
  it('going offline and back pushes the offline answers in one batch, then tops the cache up to 100', async () => {
    const client = await ctx.rig.newUserClient();
    const bloc = blocOf(client);
    const states = statesOf(bloc);
    await bloc.add(new SyncOfflineQuestionsEvent());
    expect(await client.exam.getOfflineQuestionsCount()).toBe(100);

    ctx.rig.setOnline(false);
    // This event only changes the state. What holds the push back below is the device switch,
    // which the push handler checks for itself.
    await bloc.add(new ShowOfflineIndicatorEvent(false));
    const answered = choiceQuestions(client).slice(0, 3);
    for (const question of answered) await answerOffline(client, question);
    await bloc.add(new SyncOfflineAnswersEvent(true)); // still offline: nothing goes
    expect(bodies('question/submitAnswer')).toEqual([]);

    ctx.rig.setOnline(true);
    // Drops the requests of the first fill, so the later counts cover the reconnection alone.
    ctx.rig.stand.backend.control.clearRequests();
    await bloc.add(new ShowOfflineIndicatorEvent(true));
    await bloc.add(new SyncOfflineAnswersEvent(true));

    const batches = bodies('question/submitAnswer') as { qid: number }[][];
    expect(batches).toHaveLength(1);
    // Both sides are sorted the same way, so the order of answers within the batch does not
    // matter.
    expect(batches[0]?.map((entry) => entry.qid).sort()).toEqual(answered.map((q) => q.id).sort());
    // Pushed questions leave the cache, so 100 - 3 = 97 remain and the top-up asks for 3.
    expect(bodies('genericassessment/FilterQuestions')).toMatchObject([{ numberOfQuestions: 3 }]);
    const ids = client.exam.getAllOfflineQuestionsIds();
    expect(ids).toHaveLength(100);
    expect(ids.filter((id) => answered.some((q) => q.id === id))).toEqual([]);
    expect(client.exam.getOfflineQuestionsCacheData()).toEqual([]);
    // The push and both top-ups emit no state, so just the two connectivity reports appear.
    expect(states.map((s) => (s as ShowOfflineIndicatorState).isConnected)).toEqual([false, true]);
  });

  it.each([
    { syncQuestionsAfter: false, topUps: 0 },
    { syncQuestionsAfter: true, topUps: 1 },
  ])('a successful push with syncQuestionsAfter $syncQuestionsAfter tops up $topUps time(s)', async ({ syncQuestionsAfter, topUps }) => {
    const client = await ctx.rig.newUserClient();
    await client.exam.cacheOfflineQuestionsFromServer(ctx.rig.questions(1, 5));
    // Asking for the same range again gives the same first question, so the answered one is among
    // the five cached.
    await answerOffline(client, ctx.rig.questions(1, 5)[0] as QuestionModelResponse);
    await blocOf(client).add(new SyncOfflineAnswersEvent(syncQuestionsAfter));
    expect(bodies('question/submitAnswer')).toHaveLength(1);
    expect(bodies('genericassessment/FilterQuestions')).toHaveLength(topUps);
  });

  it('a refused push keeps the answers and starts no top-up', async () => {
    const client = await ctx.rig.newUserClient();
    const question = ctx.rig.questions(1, 1)[0] as QuestionModelResponse;
    await client.exam.cacheOfflineQuestionsFromServer([question]);
    await answerOffline(client, question);
    // A count of 10 makes the fault outlast a single request, so a repeated submission would be
    // refused too.
    ctx.rig.stand.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'http500', count: 10 });
    await expect(blocOf(client).add(new SyncOfflineAnswersEvent(true))).resolves.toBeUndefined();
    // The top-up is started from the push's success callback, which a refused push does not reach.
    expect(bodies('genericassessment/FilterQuestions')).toEqual([]);
    expect(client.exam.getOfflineQuestionsCacheData().map((entry) => entry.questionId)).toEqual([question.id]);
    expect(ctx.reporting.escaped).toEqual([]);
  });
});
