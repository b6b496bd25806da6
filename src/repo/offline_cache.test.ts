/*
 * Checks the cache functions on small models built in memory, with no store, network or mocks. A
 * model comes from a page merge or from a first upsert on null, and each call's returned model is
 * handed to the next, so a test reads as a sequence of user and push events. The push tests depend
 * on order: the list of carried entries is taken before any later upsert, as a batch in flight
 * would hold it. Expectations compare ids, contents, images and answer entries side by side,
 * because these lists have to stay in step.
 */
import { describe, expect, it } from 'vitest';
import { OfflineQuestion } from '../models/offline_question';
import type { OfflineSupportModel } from '../models/offline_support_model';
import { QuestionModelResponse } from '../models/question_model_response';
import { UserAnswerModel } from '../models/user_answer_model';
import * as cache from './offline_cache';

/**
 * The default text contains the id, so a test can tell from the content alone which question, and
 * which revision of it, survived a merge.
 */
const question = (id: number, text = `<p>Question ${id}</p>`) => new QuestionModelResponse({ id, questionType: 4, text });
/**
 * The second argument is a count, not an end: range(4, 19) gives 4 to 22.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
const submitted = (questionId: number) => [new UserAnswerModel({ questionId, optionId: 7, isSubmitted: true, isCorrect: true })];
/**
 * The shape of an entry made by a bookmark toggle alone: an answer record exists, but with no
 * option and not submitted, so it must not count as an answer.
 */
const unsubmitted = (questionId: number) => [new UserAnswerModel({ questionId, optionId: null, isSubmitted: false })];

function filled(ids: readonly number[]): OfflineSupportModel {
  return cache.mergePage(null, ids.map((id) => question(id)), []);
}

/**
 * By default this records a submitted answer with option 7 under assessment 0 and leaves the
 * bookmark alone. `extra` is spread last, so whatever a test passes overrides these values; a pure
 * bookmark toggle therefore has to pass `unsubmitted` itself.
 */
function answer(model: OfflineSupportModel | null, questionId: number, extra: Partial<cache.EntryValues> = {}) {
  return cache.upsertEntry(model, {
    assessmentId: 0,
    questionId,
    isOnlineQuestion: false,
    questionType: 4,
    userAnswers: submitted(questionId),
    isQuestionBookmark: false,
    shouldUpdateBookmark: false,
    ...extra,
  });
}

describe('page merge', () => {
  it('keeps the first 100 distinct ids: 95 old and the first 5 new, with matching content', () => {
    // 95 + 20 makes 115 distinct ids, so the cut at 100 falls inside the new page: 1000 to 1004
    // stay and 1005 to 1019 are dropped.
    const merged = cache.mergePage(filled(range(1, 95)), range(1000, 20).map((id) => question(id)), []);
    expect(merged.questionId).toEqual([...range(1, 95), ...range(1000, 5)]);
    expect(merged.questionList?.map((q) => q.id)).toEqual(merged.questionId);
  });

  it('de-duplicates by question id, the newest content winning, in cache order', () => {
    // Question 2 is in both the cache and the page. It takes the page's text but keeps its second
    // place; only 4 is appended.
    const merged = cache.mergePage(filled([1, 2, 3]), [question(2, '<p>revised</p>'), question(4)], []);
    expect(merged.questionId).toEqual([1, 2, 3, 4]);
    expect(merged.questionList?.map((q) => q.text)).toEqual(['<p>Question 1</p>', '<p>revised</p>', '<p>Question 3</p>', '<p>Question 4</p>']);
  });

  it('appends an image only for a question without an image entry, a failed one included', () => {
    const first = cache.mergePage(null, [question(1), question(2)], [[1, ''], [2, 'AAAA']]);
    // Question 1 already has the entry "" from a failed download, and that counts as an entry, so
    // 'BBBB' is not taken. Question 3 has none and gets 'CCCC'.
    const second = cache.mergePage(first, [question(1), question(3)], [[1, 'BBBB'], [3, 'CCCC']]);
    expect(second.offlineImageBytes?.map((m) => [...m.entries()][0])).toEqual([[1, ''], [2, 'AAAA'], [3, 'CCCC']]);
    expect(cache.hasImageEntry(second, 1)).toBe(true);
    expect(cache.hasImageEntry(second, 4)).toBe(false);
  });

  it('keeps the answer entries of the cache it merges into', () => {
    const merged = cache.mergePage(answer(filled([1, 2]), 1), [question(3)], []);
    expect(merged.offlineQuestions?.map((e) => e.questionId)).toEqual([1]);
  });
});

describe('queries', () => {
  it('offers the 2nd and the 4th to 22nd of 30 ids when the 1st and 3rd are answered', () => {
    const model = answer(answer(filled(range(1, 30)), 1), 3);
    // Of 30 ids 28 are unanswered, but the offer stops at 20: id 2 and the 19 ids from 4 to 22.
    expect(cache.offlineSessionIds(model)).toEqual([2, ...range(4, 19)]);
  });

  // Each spec holds the cached ids, then the answered ones. With no cache nothing is left to
  // answer, yet that must not read as "all attempted". In the last row the answer to 9 must not be
  // subtracted, since 9 is not among the cached ids: 2 stay open, not 1.
  it.each([
    ['no cache', null, 0, false],
    ['100 ids, 7 answered', [range(1, 100), range(1, 7)], 93, false],
    ['every id answered', [[1, 2], [1, 2]], 0, true],
    ['an answer of a question no longer cached', [[1, 2], [9]], 2, false],
  ] as const)('counts what is left to answer: %s', (_, spec, left, all) => {
    let model: OfflineSupportModel | null = null;
    if (spec) {
      model = filled(spec[0]);
      for (const id of spec[1]) model = answer(model, id);
    }
    expect(cache.notAttemptedIds(model).length).toBe(left);
    expect(cache.attemptedAll(model)).toBe(all);
  });

  it('does not count a bookmark toggle on an unanswered question as an answer', () => {
    const model = answer(filled([1, 2]), 1, { userAnswers: unsubmitted(1), isQuestionBookmark: true, shouldUpdateBookmark: true });
    expect(cache.offlineSessionIds(model)).toEqual([1, 2]);
  });

  it('gives the cached contents of the asked ids in cache order', () => {
    // The asked order 7, 5 does not matter, and the unknown id 99 is left out without an error.
    expect(cache.questionsOf(filled([5, 6, 7]), [7, 5, 99]).map((q) => q.id)).toEqual([5, 7]);
  });
});

describe('answer upsert', () => {
  it('creates the cache when none is stored', () => {
    const model = answer(null, 8);
    // An upsert stores the answer entry only; it does not add the question to the id list.
    expect(model.questionId).toEqual([]);
    expect(model.offlineQuestions?.map((e) => [e.questionId, e.isPushedToServer])).toEqual([[8, false]]);
  });

  it('replaces the entry in place, unpushed; the bookmark changes only when asked to', () => {
    let model = answer(null, 1, { isQuestionBookmark: true, shouldUpdateBookmark: true });
    model = answer(model, 2);
    // Both entries are pushed here, so the next upsert shows two things: entry 1 loses its pushed
    // mark while entry 2 keeps it, and the false bookmark passed without shouldUpdateBookmark
    // leaves the stored true in place.
    model = cache.markPushed(model, model.offlineQuestions ?? []);
    model = answer(model, 1, { isQuestionBookmark: false });
    const [first, second] = model.offlineQuestions ?? [];
    expect([first?.questionId, first?.isPushedToServer, first?.isQuestionBookmark]).toEqual([1, false, true]);
    expect([second?.questionId, second?.isPushedToServer]).toEqual([2, true]);
  });

  // `kept` lists pairs of assessment id and option id. The first answer has option 7 and the
  // second option 9, so [[57, 9]] means replaced and [[57, 7], [58, 9]] means both kept.
  it.each([
    { name: 'a re-answer in the same session replaces its entry', first: 57, second: 57, kept: [[57, 9]] },
    { name: 'an answer in a later session goes beside the earlier session\'s', first: 57, second: 58, kept: [[57, 7], [58, 9]] },
    { name: 'the offline cache keeps one entry per question', first: 0, second: 0, kept: [[0, 9]] },
  ])('$name', ({ first, second, kept }) => {
    const again = [new UserAnswerModel({ questionId: 1, optionId: 9, isSubmitted: true })];
    const model = answer(answer(null, 1, { assessmentId: first }), 1, { assessmentId: second, userAnswers: again });
    expect(model.offlineQuestions?.map((e) => [e.assessmentId, e.userAnswers?.[0]?.optionId])).toEqual(kept);
  });

  it('a bookmark toggle under one session gives its state to the question\'s unsent entries of the others', () => {
    let model = answer(null, 1, { assessmentId: 57, isQuestionBookmark: true, shouldUpdateBookmark: true });
    model = answer(model, 2, { assessmentId: 57, isQuestionBookmark: true, shouldUpdateBookmark: true });
    // Turning the bookmark off under 58 must also reach question 1's entry under 57, or that
    // unsent entry would still carry the old true. Question 2's entry stays bookmarked.
    model = answer(model, 1, { assessmentId: 58, userAnswers: unsubmitted(1), isQuestionBookmark: false, shouldUpdateBookmark: true, bookmarkChange: true });
    expect(model.offlineQuestions?.map((e) => [e.assessmentId, e.questionId, cache.carriesAnswer(e), e.isQuestionBookmark])).toEqual([
      [57, 1, true, false],
      [57, 2, true, true],
      [58, 1, false, false],
    ]);
    // Question 2 is already bookmarked, so nothing changes and the very same model object comes
    // back, not an equal copy.
    expect(cache.restateBookmark(model, 2, true)).toBe(model);
  });

  it('a bookmark toggle without an answer keeps the answer already cached', () => {
    const answered = answer(null, 1);
    const toggled = answer(answered, 1, { userAnswers: unsubmitted(1), isQuestionBookmark: true, shouldUpdateBookmark: true });
    const entry = toggled.offlineQuestions?.[0];
    expect(entry?.userAnswers).toEqual(submitted(1));
    expect(entry?.isQuestionBookmark).toBe(true);
  });
});

describe('push clean-up', () => {
  it('marks only the entries the batch carried; one replaced in flight stays unpushed', () => {
    const before = answer(answer(null, 1), 2);
    const carried = before.offlineQuestions ?? [];
    // Question 2 changes from option 7 to 9 after the batch was taken, so its entry no longer
    // matches the carried one. Marking it pushed would lose the new answer.
    const replaced = answer(before, 2, { userAnswers: [new UserAnswerModel({ questionId: 2, optionId: 9, isSubmitted: true })] });
    const after = cache.markPushed(replaced, carried);
    expect(after.offlineQuestions?.map((e) => [e.questionId, e.isPushedToServer])).toEqual([[1, true], [2, false]]);
  });

  it('online cache: a question leaves the id, content and image lists at the second push after its answer', () => {
    let model = answer(cache.mergePage(null, [question(1), question(2)], [[1, 'A'], [2, 'B']]), 1);
    model = cache.markPushed(model, model.offlineQuestions ?? []);
    expect(model.questionId).toEqual([1, 2]);
    // The empty batch carries nothing new; this second call is what removes question 1, whose
    // entry the first call marked as pushed.
    model = cache.markPushed(model, []);
    expect(model.questionId).toEqual([2]);
    expect(model.questionList?.map((q) => q.id)).toEqual([2]);
    expect(model.offlineImageBytes?.map((m) => [...m.keys()][0])).toEqual([2]);
  });

  it('offline cache: carried entries leave with their questions; a replaced one stays with its question', () => {
    const before = answer(answer(cache.mergePage(null, [question(1), question(2), question(3)], [[1, 'A']]), 1), 2);
    const carried = before.offlineQuestions ?? [];
    // Only the bookmark differs from the carried entry, and that is enough to keep entry 2 and its
    // question. Question 3 stays because it has no entry at all.
    const replaced = answer(before, 2, { isQuestionBookmark: true, shouldUpdateBookmark: true });
    const after = cache.removePushed(replaced, carried);
    expect(after.questionId).toEqual([2, 3]);
    expect(after.offlineImageBytes).toEqual([]);
    expect(after.offlineQuestions?.map((e) => e.questionId)).toEqual([2]);
  });

  it('after a bookmark call: the carried entry leaves, its unanswered question stays on offer; an answer stays for the batch', () => {
    const toggled = answer(cache.mergePage(null, [question(1), question(2)], [[1, 'A']]), 1, {
      userAnswers: unsubmitted(1),
      isQuestionBookmark: true,
      shouldUpdateBookmark: true,
    });
    // Question 3 has an answer first and a bookmark change on top, whereas question 1 has only the
    // toggle. Question 3 was never merged in, so it is absent from the id list.
    const withAnswer = answer(answer(toggled, 3), 3, { userAnswers: unsubmitted(3), isQuestionBookmark: true, bookmarkChange: true });
    const carried = withAnswer.offlineQuestions ?? [];
    expect(carried.map(cache.carriesBookmarkChange)).toEqual([true, true]);
    // Question 2 is answered after the carried list was taken, so its entry passes through
    // untouched. Question 3 loses only its bookmark-change mark and keeps its answer and bookmark
    // state.
    const after = cache.settleBookmarks(answer(withAnswer, 2), carried);
    expect(after.offlineQuestions?.map((e) => [e.questionId, cache.carriesAnswer(e), cache.carriesBookmarkChange(e), e.isQuestionBookmark])).toEqual([
      [3, true, false, true],
      [2, true, false, false],
    ]);
    expect([after.questionId, after.offlineImageBytes?.length]).toEqual([[1, 2], 1]);
    expect(cache.offlineSessionIds(after)).toEqual([1]);
  });

  it('a carried entry is recognised by value after the store decoded a fresh copy', () => {
    const before = answer(null, 1);
    const entry = before.offlineQuestions?.[0] as OfflineQuestion;
    // A new object with equal fields: matching by identity would miss it and leave the entry in
    // the cache.
    const copy = new OfflineQuestion({ ...entryFields(entry) });
    expect(cache.removePushed(before, [copy]).offlineQuestions).toEqual([]);
  });
});

describe('trimming', () => {
  it('dropping a new online session\'s questions keeps their unpushed answers', () => {
    const model = answer(cache.mergePage(null, [question(1), question(2)], [[1, 'A']]), 1);
    const after = cache.removeSessionQuestions(model, [1]);
    expect(after.questionId).toEqual([2]);
    expect(after.offlineImageBytes).toEqual([]);
    expect(after.offlineQuestions?.map((e) => e.questionId)).toEqual([1]);
  });

  it('a new online-session cache carries the unpushed entries of the previous one', () => {
    let previous = answer(answer(null, 1, { assessmentId: 57 }), 2, { assessmentId: 57 });
    // Only question 1 is pushed, so question 2 alone moves into the new cache, still under its own
    // session 57.
    previous = cache.markPushed(previous, previous.offlineQuestions?.slice(0, 1) ?? []);
    const next = cache.newOnlineSessionCache(previous, 58, [5], [question(5)], [[5, 'X']]);
    expect(next.offlineQuestions?.map((e) => [e.questionId, e.assessmentId])).toEqual([[2, 57]]);
    expect(next.questionId).toEqual([5]);
  });

  it('a pushed answer of the session before leaves a question the new session repeats in its lists', () => {
    let model = answer(null, 5, { assessmentId: 57 });
    model = cache.newOnlineSessionCache(model, 58, [5, 6], [question(5), question(6)], [[5, 'X'], [6, 'Y']]);
    model = cache.markPushed(model, model.offlineQuestions ?? []);
    // The entry for question 5 is already pushed, but under session 57. The lists now belong to
    // session 58, so this second push must leave 5 in them.
    model = cache.markPushed(answer(model, 6, { assessmentId: 58 }), []);
    expect([model.questionId, model.offlineImageBytes?.map((m) => [...m.keys()][0])]).toEqual([[5, 6], [5, 6]]);
    // Its own pushed answer takes the question out at the push after.
    model = cache.markPushed(model, (model.offlineQuestions ?? []).slice(1));
    // Question 6 was answered under 58 and marked just before; slice(1) skipped the entry of 5,
    // which is still first in the list. So 6 leaves here and 5 remains.
    expect(cache.markPushed(model, []).questionId).toEqual([5]);
  });
});

/**
 * Copies the answer list into a new array, but the answer objects in it are shared with the
 * original entry.
 */
function entryFields(entry: OfflineQuestion) {
  return {
    assessmentId: entry.assessmentId,
    questionId: entry.questionId,
    questionType: entry.questionType,
    isPushedToServer: entry.isPushedToServer,
    isOnlineQuestion: entry.isOnlineQuestion,
    userAnswers: entry.userAnswers ? [...entry.userAnswers] : null,
    isQuestionBookmark: entry.isQuestionBookmark,
  };
}
