/*
 * Checks how a question's answer slots are made, scored and turned into a verdict, and when an
 * answer may be submitted. Small builders create questions, items and sessions in memory, so no
 * backend or store takes part. A typical case passes through `answered`, which makes fresh slots
 * and applies the choices one after another, and then through `verdict`, which scores the
 * resulting state and reads label and colour back from it. Slots, session and correct-answer
 * entries have to agree on the question id, or scoring finds nothing to match; several cases break
 * that agreement on purpose.
 */
import { describe, expect, it } from 'vitest';
import { CorrectAnswerEntry, QuestionSession } from '../../common/question_session';
import { QuestionSessionType } from '../../common/question_session_type';
import { AnswerOptionModel } from '../../models/answer_option_model';
import { QuestionItemModel } from '../../models/question_item_model';
import { QuestionModelResponse } from '../../models/question_model_response';
import { UserAnswerModel } from '../../models/user_answer_model';
import { setSelectedOption } from '../../repo/answer_slots';
import { evaluateAnswer, getUserAnswerModelsForQuestion, isAnswerQuestionEnabled } from './answer_evaluation';
import { AnswerVerdict } from './answer_verdict';
import {
  ClinovaSummaryLoaded,
  QuestionExplanationView,
  QuestionSessionCompleted,
  QuestionState,
  QuestionStateLoaded,
  ToggleBookmarkQuestionState,
  UserOptionChanged,
  UserOptionEvaluated,
  type QuestionStateFields,
} from './question_state';

/**
 * The id shared by default by question, slots, session and entries. 77 serves as the other
 * question of the session, for cases that must not mix the two up.
 */
const QID = 1234;

/**
 * `itemId` stays null for a question judged as a whole; container cases pass the id of the item
 * the entry belongs to.
 */
const entry = (optionId: number, itemId: number | null = null, questionId = QID) =>
  new CorrectAnswerEntry({ itemId, optionId, questionId });

const session = (correctAnswers: CorrectAnswerEntry[] = [], currentQuestion = QID) =>
  new QuestionSession({
    sessionType: QuestionSessionType.assessment,
    questionId: [QID, 77],
    currentQuestion,
    sessionFromDashboard: false,
    skipMotivation: false,
    correctAnswers,
    isOnlineSessionStarted: true,
  });

const option = (id: number, score: number) => new AnswerOptionModel({ id, score });
const item = (fields: ConstructorParameters<typeof QuestionItemModel>[0]) => new QuestionItemModel(fields);
/**
 * The spread comes after `id`, so a field given by the caller would win over the default id.
 */
const question = (fields: ConstructorParameters<typeof QuestionModelResponse>[0]) =>
  new QuestionModelResponse({ id: QID, ...fields });

/** A state in which the user has made the given choices on the question's fresh slots. */
function answered(
  q: QuestionModelResponse,
  choices: { optionId?: number; itemId?: number; itemSelection?: boolean }[],
  correctAnswers: CorrectAnswerEntry[] = [],
  earlier: UserAnswerModel[] = [],
): UserOptionChanged {
  // Earlier slots are put in front, so the current question's slots don't start at index 0 when
  // there are any. Scoring that relied on position instead of question id would then touch the
  // wrong slot.
  let slots = [...earlier, ...getUserAnswerModelsForQuestion(q, QID)];
  // Each choice works on the list the previous one returned. Order matters for a multiple choice:
  // options 1, 2, 3 end up in the first, second and third slot.
  for (const choice of choices) slots = setSelectedOption(q, slots, choice);
  return new UserOptionChanged({ session: session(correctAnswers), question: q, userAnswerModel: slots });
}

/** Submits the state's answer and reads the verdict the way the verdict panel does. */
function verdict(state: QuestionState): { text: string | null; color: number | null } {
  // The spread keeps session and question and replaces just the slot list, so the verdict is read
  // from scored slots while the state passed in stays unscored.
  const scored = new UserOptionEvaluated({ ...state, userAnswerModel: evaluateAnswer(state) });
  const slots = scored.getSelectedOption();
  return {
    text: scored.getSubmittedButtonDisplayText(scored.question, slots),
    color: scored.getSubmittedButtonContextColor(scored.question, slots, null),
  };
}

/**
 * Comparing label and colour, not the `AnswerVerdict` instance, tests what a user would see.
 */
const shown = (v: AnswerVerdict) => ({ text: v.text, color: v.color });

describe('empty slots', () => {
  const twoItems = [item({ id: 5 }), item({ id: 6 })];
  // `isSubmitted` is part of the shape because it differs by type: slots made per item start at
  // false, while those of a plain choice question leave it unset and read null.
  const shape = (slots: UserAnswerModel[]) => slots.map((s) => [s.questionId, s.questionItemID, s.isSubmitted]);

  // The counts go through `slotCount`: null, 0 and -1 all give one slot, 3 gives three. True/false
  // and matching ignore the count and make one slot per item, so without items they make none.
  it.each([
    ['true/false, one per item', question({ questionType: 1, items: twoItems }), [[QID, 5, false], [QID, 6, false]]],
    ['matching, one per item', question({ questionType: 2, items: twoItems }), [[QID, 5, false], [QID, 6, false]]],
    ['true/false without items', question({ questionType: 1 }), []],
    ['choice without a count', question({ questionType: 4 }), [[QID, null, null]]],
    ['choice with a count of 0', question({ questionType: 4, scoreItemCount: 0 }), [[QID, null, null]]],
    ['multiple choice of 3', question({ questionType: 4, optionType: 2, scoreItemCount: 3 }), Array(3).fill([QID, null, null])],
    [
      'container items of 2 and of no count',
      question({ questionType: 8, items: [item({ id: 5, scoreItemCount: 2, optionType: 3 }), item({ id: 6 })] }),
      [[QID, 5, false], [QID, 5, false], [QID, 6, false]],
    ],
    [
      'container item of count 0 still gets one',
      question({ questionType: 8, items: [item({ id: 5, scoreItemCount: 0 }), item({ id: 6, scoreItemCount: -1 })] }),
      [[QID, 5, false], [QID, 6, false]],
    ],
    ['an unsupported type', question({ questionType: 16, items: twoItems, scoreItemCount: 2 }), []],
  ])('%s', (_, q, expected) => {
    expect(shape(getUserAnswerModelsForQuestion(q, QID))).toEqual(expected);
  });

  // The record's own id is 99, yet the slot carries 1234, the id passed in. The caller therefore
  // decides under which id an answer is kept.
  it('gives every slot the question id it is handed', () => {
    const q = new QuestionModelResponse({ id: 99, questionType: 4, colonyOf: [QID] });
    expect(getUserAnswerModelsForQuestion(q, QID).map((s) => s.questionId)).toEqual([QID]);
  });
});

describe('evaluation and verdict', () => {
  const tf = question({
    questionType: 1,
    items: [item({ id: 1, isCorrect: true }), item({ id: 2, isCorrect: false }), item({ id: 3, isCorrect: true }), item({ id: 4, isCorrect: false })],
  });

  // The truths are true, false, true, false. Selecting true, false, false, true matches the first
  // two and misses the last two, so neither "all right" nor "all wrong" holds and the verdict is
  // the partial one.
  it.each([
    ['all four right', [true, false, true, false], AnswerVerdict.correct],
    ['two right and two wrong', [true, false, false, true], AnswerVerdict.partiallyCorrect],
    ['none right', [false, true, false, true], AnswerVerdict.incorrect],
  ])('true/false, %s', (_, selections, expected) => {
    // Item ids run from 1 to 4, so the selection at index 0 belongs to item 1.
    const choices = selections.map((itemSelection, i) => ({ itemId: i + 1, itemSelection }));
    expect(verdict(answered(tf, choices))).toEqual(shown(expected));
  });

  // Guards against reading the selection itself as correctness: false chosen where false is the
  // truth has to score true.
  it('true/false item whose truth is false, answered false, is correct', () => {
    const q = question({ questionType: 1, items: [item({ id: 1, isCorrect: false })] });
    const state = answered(q, [{ itemId: 1, itemSelection: false }]);
    expect(evaluateAnswer(state).map((s) => [s.isCorrect, s.isSubmitted])).toEqual([[true, true]]);
  });

  // Item 1 wants option 20 and gets it; item 2 wants 21 but also gets 20. One right and one wrong
  // slot make a partial verdict. Both options score 0, which shows that scores play no part here.
  it('matching, judged by each item correct option', () => {
    const q = question({
      questionType: 2,
      options: [option(20, 0), option(21, 0)],
      items: [item({ id: 1, answerOptionId: 20 }), item({ id: 2, answerOptionId: 21 })],
    });
    expect(verdict(answered(q, [{ itemId: 1, optionId: 20 }, { itemId: 2, optionId: 20 }]))).toEqual(
      shown(AnswerVerdict.partiallyCorrect),
    );
  });

  describe('single choice is judged by the session correct-answer entries, not by scores', () => {
    // Scores and entries contradict each other deliberately: option 7 scores 0 but has the entry,
    // option 8 scores 100 without one. Judging by score would turn the first two cases around.
    const q = question({ questionType: 4, options: [option(7, 0), option(8, 100)] });
    it.each([
      ['an entry for the chosen option', 7, [entry(7)], AnswerVerdict.correct],
      ['a score of 100 but no entry', 8, [entry(7)], AnswerVerdict.incorrect],
      ['an entry of another question', 7, [entry(7, null, 77)], AnswerVerdict.incorrect],
    ])('%s', (_, optionId, entries, expected) => {
      expect(verdict(answered(q, [{ optionId }], entries))).toEqual(shown(expected));
    });

    // A single choice fills both slots with option 7 and both get the same result, which is why
    // the verdict may look at the first slot alone.
    it('scores every slot of a question of several slots alike', () => {
      const state = answered(question({ questionType: 4, scoreItemCount: 2 }), [{ optionId: 7 }], [entry(7)]);
      expect(evaluateAnswer(state).map((s) => [s.optionId, s.isCorrect, s.isSubmitted])).toEqual([
        [7, true, true],
        [7, true, true],
      ]);
    });
  });

  // All three options have an entry, but option 3 scores 0, so its slot is wrong. Two right slots
  // out of three give the partial verdict.
  it('multiple choice is scored slot by slot from the option scores, whatever the entries say', () => {
    const q = question({
      questionType: 4,
      optionType: 2,
      scoreItemCount: 3,
      options: [option(1, 100), option(2, 100), option(3, 0)],
    });
    const state = answered(q, [{ optionId: 1 }, { optionId: 2 }, { optionId: 3 }], [entry(1), entry(2), entry(3)]);
    expect(evaluateAnswer(state).map((s) => s.isCorrect)).toEqual([true, true, false]);
    expect(verdict(state)).toEqual(shown(AnswerVerdict.partiallyCorrect));
  });

  // Item 5 has one slot and item 6 two, hence three results. The entry for item 6 names option 62,
  // which was not chosen; options 60 and 61 still count as right because each scores 100.
  it('container: a single-choice item by its entry, a multiple-choice item by its own option scores', () => {
    const q = question({
      questionType: 8,
      items: [
        item({ id: 5, options: [option(50, 0), option(51, 0)] }),
        item({ id: 6, optionType: 3, scoreItemCount: 2, options: [option(60, 100), option(61, 100), option(62, 0)] }),
      ],
    });
    const choices = [{ itemId: 5, optionId: 50 }, { itemId: 6, optionId: 60 }, { itemId: 6, optionId: 61 }];
    const right = answered(q, choices, [entry(50, 5), entry(62, 6)]);
    expect(evaluateAnswer(right).map((s) => s.isCorrect)).toEqual([true, true, true]);
    // The entry now names option 51 while 50 was chosen, so the first slot is wrong and the two of
    // item 6 stay right.
    const wrongFirst = answered(q, choices, [entry(51, 5)]);
    expect(verdict(wrongFirst)).toEqual(shown(AnswerVerdict.partiallyCorrect));
  });

  // With no slot at all, `every` on the empty list would enable the button, and `chosenOption`
  // would then throw. The minimum of one slot prevents that.
  it('container item of count 0 can be drawn, chosen and scored', () => {
    const q = question({ questionType: 8, items: [item({ id: 5, scoreItemCount: 0, options: [option(50, 100)] })] });
    const state = answered(q, [{ itemId: 5, optionId: 50 }], [entry(50, 5)]);
    expect(isAnswerQuestionEnabled(state)).toBe(true);
    expect(verdict(state)).toEqual(shown(AnswerVerdict.correct));
  });

  // The earlier slot must come back as the same object, not as an equal copy, so `toBe` is used.
  it('scores only the current question, leaving earlier slots as they were', () => {
    const earlier = new UserAnswerModel({ questionId: 77, optionId: 7, isCorrect: false, isSubmitted: true });
    const state = answered(question({ questionType: 4 }), [{ optionId: 7 }], [entry(7)], [earlier]);
    const result = evaluateAnswer(state);
    expect(result[0]).toBe(earlier);
    expect(result[1]?.isCorrect).toBe(true);
  });

  // The session points to 1234, but the record found has id 99. Slots and entry both use 99, so
  // the case passes only if choosing, enabling and scoring look there too.
  it('judges a question found through colonyOf under its own id, where its entries are', () => {
    const q = new QuestionModelResponse({ id: 99, colonyOf: [QID], questionType: 4, options: [option(7, 0)] });
    let slots = getUserAnswerModelsForQuestion(q, 99);
    slots = setSelectedOption(q, slots, { optionId: 7 });
    const state = new UserOptionChanged({ session: session([entry(7, null, 99)]), question: q, userAnswerModel: slots });
    expect(isAnswerQuestionEnabled(state)).toBe(true);
    expect(verdict(state)).toEqual(shown(AnswerVerdict.correct));
  });

  // `chosenOption` throws before `setSelectedOption` is reached, so the slot is not marked as
  // submitted and still reads null.
  it('fails a single choice with no option chosen, leaving the slots as they were', () => {
    const state = answered(question({ questionType: 4 }), []);
    expect(() => evaluateAnswer(state)).toThrow();
    expect(state.userAnswerModel?.[0]?.isSubmitted).toBeNull();
  });

  // An unsupported type gets no fresh slots, so one is supplied as an earlier slot to show that
  // scoring passes it through.
  it('leaves the slots of an unsupported type as they are and gives no verdict', () => {
    const state = answered(question({ questionType: 16 }), [], [], [new UserAnswerModel({ questionId: QID })]);
    expect(evaluateAnswer(state)).toEqual(state.userAnswerModel);
    expect(verdict(state)).toEqual({ text: null, color: null });
  });

  // An unscored slot has `isCorrect` null. That is not true, so the label falls to Incorrect,
  // while the colour is held back until a result exists.
  it('draws an unscored single-choice verdict as Incorrect without colour', () => {
    const state = new QuestionState({ session: session() });
    const q = question({ questionType: 4 });
    const slots = [new UserAnswerModel({ questionId: QID, optionId: 7 })];
    expect(state.getSubmittedButtonDisplayText(q, slots)).toBe('Incorrect');
    expect(state.getSubmittedButtonContextColor(q, slots)).toBeNull();
    expect(state.getSubmittedButtonDisplayText(null, slots)).toBeNull();
  });
});

describe('answer-enabled rule', () => {
  // These questions carry no truths or correct options, because the rule asks whether slots are
  // filled and not whether they are right.
  const tf = question({ questionType: 1, items: [item({ id: 1 }), item({ id: 2 })] });
  const emq = question({ questionType: 2, items: [item({ id: 1 }), item({ id: 2 })] });
  const single = question({ questionType: 4 });
  const multi = question({ questionType: 4, optionType: 3, scoreItemCount: 2 });
  const container = question({ questionType: 8, items: [item({ id: 1 }), item({ id: 2 })] });
  const other = question({ questionType: 16 });

  // Matching both items to option 9 counts as complete. The unsupported type is enabled without a
  // choice, as there is nothing to wait for.
  const cases: [string, QuestionModelResponse, { optionId?: number; itemId?: number; itemSelection?: boolean }[], boolean][] = [
    ['true/false, every item set', tf, [{ itemId: 1, itemSelection: false }, { itemId: 2, itemSelection: true }], true],
    ['true/false, one item unset', tf, [{ itemId: 1, itemSelection: false }], false],
    ['matching, every item matched', emq, [{ itemId: 1, optionId: 9 }, { itemId: 2, optionId: 9 }], true],
    ['matching, one item unmatched', emq, [{ itemId: 1, optionId: 9 }], false],
    ['single choice, chosen', single, [{ optionId: 9 }], true],
    ['single choice, nothing chosen', single, [], false],
    ['multiple choice, every slot filled', multi, [{ optionId: 8 }, { optionId: 9 }], true],
    ['multiple choice, one slot empty', multi, [{ optionId: 8 }], false],
    ['container, every item chosen', container, [{ itemId: 1, optionId: 8 }, { itemId: 2, optionId: 9 }], true],
    ['container, one item empty', container, [{ itemId: 2, optionId: 9 }], false],
    ['unsupported type', other, [], true],
  ];

  // Toggling the bookmark must neither unlock an incomplete answer nor lock a complete one, so the
  // same fields are tried under both kinds.
  it.each(cases)('after a choice: %s', (_, q, choices, enabled) => {
    const changed = answered(q, choices);
    expect(isAnswerQuestionEnabled(changed)).toBe(enabled);
    expect(isAnswerQuestionEnabled(new ToggleBookmarkQuestionState({ ...changed }))).toBe(enabled);
  });

  it.each([QuestionState, QuestionStateLoaded, UserOptionEvaluated, QuestionSessionCompleted])(
    'is disabled in %o even with every slot filled',
    (Kind) => {
      // The slots are complete, so the state's kind alone can be the reason for the refusal. For
      // `UserOptionEvaluated` this stops an answer already scored from being submitted again.
      const filled = answered(tf, [{ itemId: 1, itemSelection: true }, { itemId: 2, itemSelection: true }]);
      expect(isAnswerQuestionEnabled(new Kind({ ...filled }))).toBe(false);
    },
  );

  // These two kinds need a field of their own in the constructor, so they can't join the table
  // above.
  it('is disabled in the explanation and summary kinds', () => {
    const filled: QuestionStateFields = { ...answered(single, [{ optionId: 9 }]) };
    expect(isAnswerQuestionEnabled(new QuestionExplanationView({ ...filled, showFullExplanation: false }))).toBe(false);
    expect(isAnswerQuestionEnabled(new ClinovaSummaryLoaded({ ...filled, summaries: [] }))).toBe(false);
  });
});
