/*
 * Checks the details of an assessment on their way from the backend's JSON into records, through
 * copies and into the local store. The first group reads detailsReply, writes it back, spoils
 * single members and copies with other questions. The second group encodes the records and reads
 * them back, with attention to the field numbers and to image files, which are left out of the
 * stored slots. The store tests rely on the adapters that beforeAll registers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { encodeValue } from '../repo/store_codec';
import { NOT_GIVEN } from './record';
import { AssessmentDetailsModel, AssessmentDetailsModelAdapter } from './assessment_details_model';
import { AssessmentQuestionModel } from './assessment_question_model';
import { ImageFiles } from './image_files_model';
import { framedFields, registerStoreAdapters, storeRoundTrip, storedLayout } from './store_test_support';

beforeAll(registerStoreAdapters);

// The reply of "question/GetAssessmentDetails".
function detailsReply(): { [key: string]: unknown } {
  // Question 1003 stands before 1001, so sorting by id would be noticed. The second slot leaves
  // out completed, allowedTime and xml to cover absent members.
  return {
    assessmentId: 77,
    questions: [
      { id: 1003, questionType: 4, optionType: 1, scoreItemCount: 1, options: [{ id: 41, text: 'Drug A', score: 100, rank: 1 }], items: [] },
      { id: 1001, questionType: 1, items: [{ id: 11, isCorrect: true }] },
    ],
    questionsModels: [
      {
        assessmentId: 77,
        qid: 1003,
        completed: false,
        questionOrder: 1,
        allowedTime: 90,
        difficulty: 1,
        xml: '<q/>',
        imageFiles: [{ fileName: '1003.png', base64Data: 'iVBORw0KGgo=' }],
      },
      { assessmentId: 77, qid: 1001, questionOrder: 2, difficulty: 0.35, imageFiles: [] },
    ],
  };
}

describe('assessment details reply', () => {
  it('reads the questions and the slots in session order', () => {
    const details = AssessmentDetailsModel.fromJson(detailsReply());
    expect(details.assessmentId).toBe(77);
    expect(details.questions?.map((q) => q.id)).toEqual([1003, 1001]);
    expect(details.questionsModels?.map((slot) => slot.qid)).toEqual([1003, 1001]);
    const first = details.questionsModels?.[0];
    expect(first?.imageFiles?.[0]?.equals(new ImageFiles({ fileName: '1003.png', base64Data: 'iVBORw0KGgo=' }))).toBe(true);
    // The reply carries the whole number 1, but difficulty is a real field and prints with its
    // decimal.
    expect(String(first)).toContain('difficulty: 1.0');
  });

  it('writes back what it read', () => {
    const details = AssessmentDetailsModel.fromJson(detailsReply());
    expect(AssessmentDetailsModel.fromJson(details.toJson()).equals(details)).toBe(true);
    // The three members that the second slot left out come back as null rather than being dropped.
    expect((details.toJson().questionsModels as { difficulty: number }[])[1]).toEqual({
      assessmentId: 77,
      qid: 1001,
      completed: null,
      questionOrder: 2,
      allowedTime: null,
      difficulty: 0.35,
      xml: null,
      imageFiles: [],
    });
  });

  it.each([
    ['an id given as text', { assessmentId: '77' }],
    ['slots given as an object', { questionsModels: {} }],
    ['a slot whose difficulty is text', { questionsModels: [{ difficulty: 'hard' }] }],
    ['an image file name that is a number', { questionsModels: [{ imageFiles: [{ fileName: 5 }] }] }],
    ['a question that is not an object', { questions: [1003] }],
  ])('fails the whole read on %s', (_name, json) => {
    // A wrong type deep inside, such as the numeric fileName within an image within a slot, fails
    // the outermost read too, so no partly read details reach the caller.
    expect(() => AssessmentDetailsModel.fromJson(json)).toThrow(TypeError);
  });

  it('exposes questions, slots and image files as read-only views', () => {
    const details = AssessmentDetailsModel.fromJson(detailsReply());
    const lists = [details.questions, details.questionsModels, details.questionsModels?.[0]?.imageFiles] as unknown[][];
    for (const list of lists) expect(() => list.pop()).toThrow(TypeError);
  });

  // An empty list and null are different outcomes: [] means there are no questions, null means the
  // member is absent.
  it.each([
    ['emptied', { questions: [] }, []],
    ['cleared with absent', { questions: null }, null],
  ] as const)('copies with its questions %s, keeping the id and the very same slots', (_name, changes, expected) => {
    const details = AssessmentDetailsModel.fromJson(detailsReply());
    const copy = details.copyWith(changes);
    expect(copy.questions).toEqual(expected);
    expect(copy.assessmentId).toBe(77);
    // toBe checks identity: the copy shares the slot list instead of rebuilding it.
    expect(copy.questionsModels).toBe(details.questionsModels);
  });

  it('keeps its questions when they are not given', () => {
    const details = AssessmentDetailsModel.fromJson(detailsReply());
    // NOT_GIVEN stands for "leave as it is", which null cannot do because null clears the field.
    expect(details.copyWith({ questions: NOT_GIVEN }).questions).toBe(details.questions);
  });
});

describe('the stored current assessment', () => {
  it('writes count 3 with the slots under 33, and each slot with fields 35 to 42', () => {
    const details = AssessmentDetailsModel.fromJson(detailsReply());
    // The slots' number is 33, not 3; changing it would make details that are already stored read
    // back without their slots.
    expect(storedLayout(details)).toEqual({ typeId: 2, count: 3, numbers: [1, 2, 33] });
    expect(storedLayout(details.questionsModels?.[1] as AssessmentQuestionModel)).toEqual({
      typeId: 4,
      count: 8,
      numbers: [35, 36, 37, 38, 39, 40, 41, 42],
    });
  });

  it('cannot write image files on their own: they have no store layout', () => {
    // This failure is the reason why AssessmentQuestionModelAdapter swaps a slot's images for an
    // empty list before writing.
    expect(() => encodeValue(new ImageFiles({ fileName: 'a.png' }))).toThrow(TypeError);
  });

  it('stores slots that carry image files with an empty image list, and reads back the id, no questions and every slot', () => {
    const details = AssessmentDetailsModel.fromJson(detailsReply());
    const stored = details.copyWith({ questions: [] });
    const back = storeRoundTrip(stored);
    expect(back.assessmentId).toBe(77);
    expect(back.questions).toEqual([]);
    const [first, second] = back.questionsModels ?? [];
    // Apart from the emptied images, the first slot must return unchanged, so the expected value
    // is the original with only that field replaced.
    expect(first?.equals(new AssessmentQuestionModel({ ...details.questionsModels?.[0], imageFiles: [] }))).toBe(true);
    // The second slot had no images to begin with and is written as it stands.
    expect(second?.equals(details.questionsModels?.[1])).toBe(true);
    // The record written keeps its images; only the stored copy leaves them out.
    expect(stored.questionsModels?.[0]?.imageFiles).toHaveLength(1);
    // Searches the raw bytes for the image's base64 text, which would show up if the images were
    // written anywhere in the record.
    expect(new TextDecoder().decode(encodeValue(stored))).not.toContain('iVBORw0KGgo=');
  });

  it('stores a slot with absent image files as absent', () => {
    // Null must not turn into the empty list that replaces real images, or "absent" and "none"
    // could no longer be told apart.
    const slot = new AssessmentQuestionModel({ qid: 5, imageFiles: null });
    expect(storeRoundTrip(slot).imageFiles).toBeNull();
  });

  it('reads details written with fewer fields with the rest absent', () => {
    // Only field 1 is in the frame, so questions (2) and questionsModels (33) have to read as
    // null.
    const back = new AssessmentDetailsModelAdapter().read(framedFields([[1, 77]]));
    expect(back.equals(new AssessmentDetailsModel({ assessmentId: 77 }))).toBe(true);
  });

  it('reads back its questions too when they were kept, and a real difficulty', () => {
    const details = AssessmentDetailsModel.fromJson(detailsReply());
    const back = storeRoundTrip(details);
    expect(back.questions?.length).toBe(2);
    // Compares by position, so a change of order fails as well as a change of content.
    expect(back.questions?.every((q, i) => q.equals(details.questions?.[i]))).toBe(true);
    expect(back.questionsModels?.[1]?.difficulty).toBe(0.35);
  });
});
