/*
 * Pins down how the offline question cache behaves in the store, as JSON, as text, in comparisons
 * and when copied. Two builders supply fresh sample records, so a comparison with a second call
 * tests values rather than identity. The store tests either take a record through a full write and
 * read, or hand the adapter hand-made field and value pairs to imitate shorter or damaged stored
 * data. The remaining tests work on records in memory and need no store.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NOT_GIVEN } from './record';
import { AnswerOptionModel } from './answer_option_model';
import { OfflineQuestion } from './offline_question';
import { OfflineSupportModel, OfflineSupportModelAdapter } from './offline_support_model';
import { QuestionItemModel } from './question_item_model';
import { QuestionModelResponse } from './question_model_response';
import { UserAnswerModel } from './user_answer_model';
import { framedFields, registerStoreAdapters, storeRoundTrip, storedLayout } from './store_test_support';

beforeAll(registerStoreAdapters);

/**
 * The second part answer has a null optionId, so that an unanswered part is covered too.
 * isBookmarkUnsent is left out and therefore starts absent.
 */
function answered(questionId: number): OfflineQuestion {
  return new OfflineQuestion({
    assessmentId: 0,
    questionId,
    questionType: 8,
    isPushedToServer: false,
    isOnlineQuestion: false,
    userAnswers: [
      new UserAnswerModel({ questionId, questionItemID: 51, optionId: 61, isCorrect: true, isSubmitted: true, score: 1 }),
      new UserAnswerModel({ questionId, questionItemID: 52, optionId: null }),
    ],
    isQuestionBookmark: true,
  });
}

/**
 * Puts an empty list (assessmentId) beside an absent field (isOnlineSession), and an image map
 * with one entry beside one with two.
 */
function cache(): OfflineSupportModel {
  return new OfflineSupportModel({
    questionId: [1004, 17],
    assessmentId: [],
    offlineQuestions: [answered(1004)],
    questionList: [
      new QuestionModelResponse({
        id: 1004,
        questionType: 8,
        items: [new QuestionItemModel({ id: 51, options: [new AnswerOptionModel({ id: 61, text: 'Yes', score: 100 })] })],
      }),
    ],
    isOnlineSession: null,
    // 17 before 3 on purpose: the order of keys must survive, and no key may turn into text.
    offlineImageBytes: [new Map([[1004, 'iVBORw0KGgo=']]), new Map([[17, ''], [3, 'R0lGOD']])],
  });
}

describe('OfflineSupportModel in the store', () => {
  // Stored values are found by these numbers, so changing one would cut off data already written.
  // The fields go out in the order they are declared, not in rising order: 38 stands between 102
  // and 104.
  it('writes count 6 and the fields as 101, 102, 38, 104, 105, 106', () => {
    expect(storedLayout(cache())).toEqual({ typeId: 100, count: 6, numbers: [101, 102, 38, 104, 105, 106] });
  });

  it('reads back equal, with integer-keyed image maps in their order and answers from field 38', () => {
    const back = storeRoundTrip(cache());
    expect(back.equals(cache())).toBe(true);
    const images = back.offlineImageBytes ?? [];
    expect(images[1]).toBeInstanceOf(Map);
    // The equality check above cannot show this, because equals ignores the insertion order of a
    // map. A plain object would have given the texts "3" and "17", in that order.
    expect([...(images[1]?.keys() ?? [])]).toEqual([17, 3]);
    expect(back.offlineQuestions?.[0]?.userAnswers?.[1]?.optionId).toBeNull();
    expect(back.questionList?.[0]?.items?.[0]?.options?.[0]?.score).toBe(100);
  });

  it('reads a record written with fewer fields with the rest absent', () => {
    // Only fields 101 and 38 are supplied, so the other four must come back as null instead of
    // making the read fail.
    const back = new OfflineSupportModelAdapter().read(framedFields([[101, [5]], [38, [answered(5)]]]));
    expect(back.questionId).toEqual([5]);
    expect(back.offlineQuestions?.[0]?.equals(answered(5))).toBe(true);
    expect([back.assessmentId, back.questionList, back.isOnlineSession, back.offlineImageBytes]).toEqual([null, null, null, null]);
  });

  // Each row is a label and the value placed in field 106. In the third row the plain object has
  // the right content but is no Map, so it must be refused as well.
  it.each([
    ['a text key', [new Map([['17', 'x']])]],
    ['a value that is not text', [new Map([[17, 5]])]],
    ['an element that is not a map', [{ 17: 'x' }]],
    ['a list of texts', ['x']],
  ])('fails on an image list holding %s', (_name, images) => {
    expect(() => new OfflineSupportModelAdapter().read(framedFields([[106, images]]))).toThrow(TypeError);
  });

  it('fails on answers that are not OfflineQuestion records', () => {
    expect(() => new OfflineSupportModelAdapter().read(framedFields([[38, [1]]]))).toThrow(TypeError);
  });
});

describe('OfflineSupportModel values', () => {
  it('writes each image map as an object keyed by the question id in decimal', () => {
    const json = new OfflineSupportModel({ offlineImageBytes: [new Map([[17, 'QUJD']])] }).toJson();
    expect(json).toEqual({
      questionId: null,
      assessmentId: null,
      offlineQuestions: null,
      questionList: null,
      isOnlineSession: null,
      offlineImageBytes: [{ '17': 'QUJD' }],
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(json)).toEqual(['questionId', 'assessmentId', 'offlineQuestions', 'questionList', 'isOnlineSession', 'offlineImageBytes']);
  });

  it('writes its answers and questions through their own writers', () => {
    const json = cache().toJson();
    expect(json.offlineQuestions).toEqual([answered(1004).toJson()]);
    // The comparison above has toJson on both sides, so answers dropped by that writer would go
    // unnoticed there. The fixed length catches it.
    expect((json.offlineQuestions as { userAnswers: unknown[] }[])[0]?.userAnswers).toHaveLength(2);
    expect((json.questionList as { id: number }[])[0]?.id).toBe(1004);
  });

  // Equal records must have equal hashes. For c, which differs only in the text under key 2, just
  // the inequality is checked, since different values may share a hash.
  it('compares and hashes image maps whatever their insertion order', () => {
    const a = new OfflineSupportModel({ offlineImageBytes: [new Map([[1, 'a'], [2, 'b']])] });
    const b = new OfflineSupportModel({ offlineImageBytes: [new Map([[2, 'b'], [1, 'a']])] });
    const c = new OfflineSupportModel({ offlineImageBytes: [new Map([[1, 'a'], [2, 'c']])] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
  });

  it('prints an image entry as the id and the text in braces', () => {
    expect(String(new OfflineSupportModel({ questionId: [17], offlineImageBytes: [new Map([[17, 'QUJD']])] }))).toBe(
      'OfflineSupportModel(questionId: [17], assessmentId: null, offlineQuestions: null, questionList: null, isOnlineSession: null, offlineImageBytes: [{17: QUJD}])',
    );
  });

  it('copies with offlineQuestions keeping every other value as the very same', () => {
    // cache() leaves isOnlineSession null, so it is set to true here; otherwise a copy that lost
    // the value would look the same as one that kept it.
    const original = new OfflineSupportModel({ ...cache(), isOnlineSession: true });
    const entries = [answered(17)];
    const copy = original.copyWith({ offlineQuestions: entries });
    // The copy holds the caller's own list, not a clone, so a later change to that list would show
    // in the copy.
    expect(copy.offlineQuestions).toBe(entries);
    expect(copy.questionId).toBe(original.questionId);
    expect(copy.assessmentId).toBe(original.assessmentId);
    expect(copy.questionList).toBe(original.questionList);
    expect(copy.offlineImageBytes).toBe(original.offlineImageBytes);
    expect(copy.isOnlineSession).toBe(true);
  });

  // null is a value in its own right and clears the field, whereas NOT_GIVEN and a missing key
  // both mean no change.
  it.each([
    ['absent clears it', { offlineImageBytes: null }, null],
    ['not given keeps it', { offlineImageBytes: NOT_GIVEN }, 'kept'],
    ['no argument keeps it', {}, 'kept'],
  ] as const)('copyWith of an optional field: %s', (_name, changes, expected) => {
    const original = cache();
    const copy = original.copyWith(changes);
    expect(copy.offlineImageBytes).toBe(expected === 'kept' ? original.offlineImageBytes : null);
  });
});

describe('OfflineQuestion', () => {
  it('copies each of its eight fields with absent, and keeps them when not given', () => {
    // With this flag set, all eight fields start out non-null, so each null seen below comes from
    // the copy. The sample also includes 0 and false, which must be kept like any other value.
    const original = answered(1004).copyWith({ isBookmarkUnsent: true });
    const names = ['assessmentId', 'questionId', 'questionType', 'isPushedToServer', 'isOnlineQuestion', 'userAnswers', 'isQuestionBookmark', 'isBookmarkUnsent'] as const;
    for (const name of names) {
      const cleared = original.copyWith({ [name]: null });
      expect(cleared[name]).toBeNull();
      for (const other of names.filter((n) => n !== name)) expect(cleared[other]).toBe(original[other]);
    }
    expect(original.copyWith().equals(original)).toBe(true);
  });

  // isBookmarkUnsent is absent in this record, yet 209 is still written and counted.
  it('writes count 8 and the fields 202 to 209 in order', () => {
    expect(storedLayout(answered(1))).toEqual({ typeId: 201, count: 8, numbers: [202, 203, 204, 205, 206, 207, 208, 209] });
  });
});
