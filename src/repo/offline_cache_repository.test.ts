// The question caches against the stand-in: top-up pages with their images, the online-session cache,
// and the image rules that decide what is downloaded.

import { describe, expect, it } from 'vitest';
import { AssessmentDetailsModel } from '../models/assessment_details_model';
import { OfflineSupportModel } from '../models/offline_support_model';
import { QuestionModelResponse } from '../models/question_model_response';
import { UserAnswerModel } from '../models/user_answer_model';
import { HiveDBKey } from './hive_db_key';
import { StoreTypes } from './hive_repository';
import { rigForEachTest, standInRig, type Client } from './stand_in_fixture';

const ctx = rigForEachTest(standInRig);

/**
 * Reads the record straight from the store, so the tests see what was written and not what a
 * repository query makes of it.
 */
function stored(client: Client, key: string = HiveDBKey.offlineQuestionsCache): OfflineSupportModel | null {
  return client.hive.getItem(key, StoreTypes.record(OfflineSupportModel));
}

/**
 * Takes the keys and ignores the values, so a failed download, kept as an empty string, is listed
 * as well.
 */
function imageIdsOf(model: OfflineSupportModel | null): number[] {
  return (model?.offlineImageBytes ?? []).flatMap((m) => [...m.keys()]);
}

function mediaRequests(): number {
  return ctx.rig.backend.control.requests().filter((r) => r.path.startsWith('/media/')).length;
}

/**
 * Returns ids whose slotId is the question's own id, because the tests compare them directly with
 * the cached ids. It can return fewer than `count` when the bank has no more, which the casts at
 * the call sites would hide.
 */
function withImages(count: number): number[] {
  return ctx.rig.backend.control.bank.questions.filter((q) => q.examID === 1 && q.hasImage && q.slotId === q.id).slice(0, count).map((q) => q.id);
}

async function page(client: Client, ids: readonly number[]): Promise<QuestionModelResponse[]> {
  return (await client.exam.getQuestionContent(ids)).response ?? [];
}

describe('offline top-up', () => {
  it('a first page creates the cache with every id and question and one image per question that has one', async () => {
    const client = await ctx.rig.client();
    const ids = await client.exam.getOfflineQuestionIds(20);
    const questions = await page(client, ids);
    await client.exam.cacheOfflineQuestionsFromServer(questions);
    const cache = stored(client);
    const expectedImages = questions.filter((q) => /<img/.test(q.text ?? '')).map((q) => q.id);
    // Without this check a page with no pictures would let the image assertions below pass on
    // empty lists.
    expect(expectedImages.length).toBeGreaterThan(0);
    // A question offered under one of its colonyOf ids is cached under its own id.
    const ownIds = questions.map((q) => q.id);
    expect(ownIds).toHaveLength(ids.length);
    expect(cache?.questionId).toEqual(ownIds);
    expect(cache?.questionList?.map((q) => q.id)).toEqual(ownIds);
    expect(imageIdsOf(cache)).toEqual(expectedImages);
    expect(mediaRequests()).toBe(expectedImages.length);
    // Images behind another host's address come from the media host too, and arrive whole.
    for (const image of cache?.offlineImageBytes ?? []) {
      const [id, base64] = [...image.entries()][0] as [number, string];
      // The cached value has to be bare base64, since atob throws on a data-URL prefix. The
      // decoded text must begin with the PNG signature, which an error page stored as an image
      // would not have.
      expect(atob(base64).startsWith('\x89PNG'), `image of ${id}`).toBe(true);
    }
  });

  it('a question already cached is not downloaded again, nor one whose download failed', async () => {
    const client = await ctx.rig.client();
    const [ok, failing] = withImages(2) as [number, number];
    ctx.rig.backend.control.injectFault({ path: `media/q/${failing}.png`, kind: 'http500' });
    await client.exam.cacheOfflineQuestionsFromServer(await page(client, [ok, failing]));
    // The failed download leaves an entry with an empty string, not a gap; that entry is what
    // stops the second page from trying again.
    expect(stored(client)?.offlineImageBytes?.map((m) => [...m.entries()][0]?.[1] === '')).toEqual([false, true]);
    // Clears the log so that the count below covers the second page alone. That page asks for the
    // ids in reverse, which also shows that the cached order stands.
    ctx.rig.backend.control.clearRequests();
    await client.exam.cacheOfflineQuestionsFromServer(await page(client, [failing, ok]));
    expect(mediaRequests()).toBe(0);
    expect(stored(client)?.questionId).toEqual([ok, failing]);
  });

  it('an absent page changes nothing', async () => {
    const client = await ctx.rig.client();
    await client.exam.cacheOfflineQuestionsFromServer(null);
    // No record is created at all, as opposed to an empty one.
    expect(stored(client)).toBeNull();
  });

  it('dropping a new session\'s questions, then the questions left and the answers kept', async () => {
    const client = await ctx.rig.client();
    const ids = withImages(3);
    await client.exam.cacheOfflineQuestionsFromServer(await page(client, ids));
    await client.exam.cacheOfflineSessionQuestionAndBookmark(ids[0] as number, 4, [new UserAnswerModel({ questionId: ids[0], optionId: 1, isSubmitted: true })]);
    // Of three questions, the answered first one and the unanswered second one are dropped. One
    // cached question is left and it is unanswered, hence the counts 1 and 1, while the answer to
    // the first stays for the next push.
    await client.exam.removeOnlineSessionQuestionsFromOfflineCache([ids[0] as number, ids[1] as number]);
    expect([await client.exam.getOfflineQuestionsCount(), await client.exam.getOfflineQuestionsNotAttemptedCount()]).toEqual([1, 1]);
    expect(imageIdsOf(stored(client))).toEqual([ids[2]]);
    expect(client.exam.getOfflineQuestionsCacheData().map((e) => e.questionId)).toEqual([ids[0]]);
  });

  it('a sign-out while a page is still downloading its images is not undone by that page', async () => {
    const client = await ctx.rig.client();
    const ids = withImages(2);
    const questions = await page(client, ids);
    // Both downloads are held for 150 ms and the test acts after 50 ms, so the sign-out falls
    // between the start of the page and its write.
    ctx.rig.backend.control.injectFault({ path: 'media/*', kind: 'delay', delayMs: 150, count: 2 });
    const merging = client.exam.cacheOfflineQuestionsFromServer(questions);
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.exam.clearHiveDataWhenLogout();
    // The merge has to finish before the store is read; an earlier look would find null even if
    // the page wrote its record afterwards.
    await merging;
    expect(stored(client)).toBeNull();
    // A page that starts after the clear fills the cache as usual.
    await client.exam.cacheOfflineQuestionsFromServer(questions);
    // The earlier clear must not block the cache for good: only work that began before it is
    // discarded.
    expect(stored(client)?.questionId).toEqual(questions.map((q) => q.id));
  });

  it('a question dropped while a page holding it downloads its images stays out; the rest of the page lands', async () => {
    const client = await ctx.rig.client();
    const ids = withImages(3);
    const first = await page(client, ids.slice(0, 1));
    // The first question is cached with its image beforehand, so the page below downloads only two
    // images, which is why the delay is set for two requests.
    await client.exam.cacheOfflineQuestionsFromServer(first);
    const questions = await page(client, ids);
    ctx.rig.backend.control.injectFault({ path: 'media/*', kind: 'delay', delayMs: 150, count: 2 });
    const merging = client.exam.cacheOfflineQuestionsFromServer(questions);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // An online session starts with the first two questions while the page is still downloading.
    await client.exam.removeOnlineSessionQuestionsFromOfflineCache([ids[0] as number, ids[1] as number]);
    await merging;
    expect(stored(client)?.questionId).toEqual([ids[2]]);
    expect(imageIdsOf(stored(client))).toEqual([ids[2]]);
  });

  it('moving past a question drops its image from the cache the session uses', async () => {
    const client = await ctx.rig.client();
    const ids = withImages(2);
    await client.exam.cacheOfflineQuestionsFromServer(await page(client, ids));
    // With false as the second argument the image leaves the offline cache; only the entry of this
    // question goes.
    await client.exam.removeCurrentQuestionImageFromCache(ids[0] as number, false);
    expect(imageIdsOf(stored(client))).toEqual([ids[1]]);
    await client.exam.removeOfflineImageFromOfflineCache();
    expect(imageIdsOf(stored(client))).toEqual([]);
  });
});

describe('online-session cache', () => {
  it('holds the new assessment\'s questions and images, and keeps the unpushed answers of the previous session', async () => {
    const client = await ctx.rig.client();
    const first = (await client.exam.createAssessment(client.exam.buildAssessmentFilterObject(20))).response?.id as number;
    // Stores an answer under the first assessment and never pushes it, so that the next session's
    // cache has something to take over.
    await client.exam.cacheOnlineSessionQuestionAndBookmark(first, 10004, false, 4, [new UserAnswerModel({ questionId: 10004, optionId: 1, isSubmitted: true })]);
    const second = (await client.exam.createAssessment(client.exam.buildAssessmentFilterObject(20))).response?.id as number;
    const details = (await client.exam.getAssessmentDetails(second)).response as AssessmentDetailsModel;
    await client.exam.cacheOnlineCurrentSession(details);
    const cache = stored(client, HiveDBKey.currentOnlineSessionCache);
    expect(cache?.questionId).toEqual(details.questionsModels?.map((m) => m.qid));
    // The expected image ids come from the question texts, in question order, so an image missing
    // from the new cache or left over from elsewhere would show.
    expect(imageIdsOf(cache)).toEqual(details.questions?.filter((q) => /<img/.test(q.text ?? '')).map((q) => q.id));
    // The entry still carries the first assessment's id; under the second one the answer would be
    // credited to the wrong session.
    expect(client.exam.getOnlineSessionCacheData().map((e) => [e.questionId, e.assessmentId])).toEqual([[10004, first]]);
  });
});
