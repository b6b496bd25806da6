/*
 * Checks how choosing, clearing and scoring answers change a list of slots, using models built in
 * memory and no mocks. Most choice cases enter through setSelectedOption, which takes the single
 * or multiple path from the option code of the question, or of the item when one is named. The
 * functions return new lists, so a sequence of choices has to feed each result into the next call.
 * Scoring is a separate step that judges what the slots already hold, either for one target or,
 * through setSelectedOptionItems, for the items of a question in one pass.
 */
import { describe, expect, it } from 'vitest';
import { AnswerOptionModel } from '../models/answer_option_model';
import { QuestionItemModel } from '../models/question_item_model';
import { QuestionModelResponse } from '../models/question_model_response';
import { UserAnswerModel } from '../models/user_answer_model';
import {
  getQCorrectOptionId,
  setMultiSelectedOption,
  setSelectedOption,
  setSelectedOptionItems,
} from './answer_slots';

const option = (id: number | null, score: number) => new AnswerOptionModel({ id, score });
/**
 * questionId is spread in last, so it wins over one in fields. With no fields the slot has a null
 * item and a null option, which is what the code treats as an empty slot outside items.
 */
const slot = (questionId: number, fields: ConstructorParameters<typeof UserAnswerModel>[0] = {}) =>
  new UserAnswerModel({ ...fields, questionId });
const optionIds = (slots: readonly UserAnswerModel[]) => slots.map((s) => s.optionId);

describe('single choice', () => {
  // No optionType is set, so it counts as single and the choice is written to matching slots
  // without any limit or toggling.
  const question = new QuestionModelResponse({ id: 1, questionType: 4, options: [option(10, 100), option(11, 0)] });

  it('puts the option into every slot of the question and leaves other questions alone', () => {
    const other = slot(2, { optionId: 99 });
    const answers = [slot(1), other, slot(1)];
    const result = setSelectedOption(question, answers, { optionId: 11 });
    expect(optionIds(result)).toEqual([11, 99, 11]);
    // toBe compares identity: a slot of another question must be the same object, not an equal
    // copy.
    expect(result[1]).toBe(other);
    expect(optionIds(answers)).toEqual([null, 99, null]);
  });

  it('keeps each slot its own option when only a true/false choice is given', () => {
    const tf = new QuestionModelResponse({ id: 1, questionType: 1, items: [new QuestionItemModel({ id: 5 })] });
    const answers = [slot(1, { questionItemID: 5, optionId: 3, isSubmitted: false })];
    // The false here must survive as a given value. Only null and undefined are left out of the
    // patch, so a truthiness test in its place would drop this answer.
    const [result] = setSelectedOption(tf, answers, { itemId: 5, itemSelection: false });
    expect(result).toEqual(expect.objectContaining({ optionId: 3, itemSelection: false, isSubmitted: false }));
  });

  it('treats item id 0 as no item and touches only slots without an item', () => {
    const answers = [slot(1), slot(1, { questionItemID: 5 })];
    // The slot with item 5 stays null because item id 0 is turned into null, and slots are matched
    // on exactly that null.
    expect(optionIds(setSelectedOption(question, answers, { optionId: 10, itemId: 0 }))).toEqual([10, null]);
  });

  it('fails on an item that the question does not have, leaving the list as it was', () => {
    const answers = [slot(1)];
    // The question has no item 7, so the lookup of the item's option code throws before any slot
    // is copied.
    expect(() => setSelectedOption(question, answers, { optionId: 10, itemId: 7 })).toThrow();
    expect(answers[0]?.optionId).toBeNull();
  });
});

describe('multiple choice selection', () => {
  const A = 1, B = 2, C = 3, D = 4;
  const question = (scoreItemCount: number | null) =>
    new QuestionModelResponse({ id: 1, questionType: 4, optionType: 2, scoreItemCount });

  // Replays choices one at a time, passing each returned list on, and records the option ids after
  // every step so that the order of the changes can be checked as well as the end state.
  const run = (q: QuestionModelResponse, start: UserAnswerModel[], choices: number[]) => {
    const seen: (number | null)[][] = [];
    let answers = start;
    for (const optionId of choices) {
      answers = setSelectedOption(q, answers, { optionId });
      seen.push(optionIds(answers));
    }
    return { answers, seen };
  };

  it('fills, replaces the last, clears and refills within a limit of 2', () => {
    // With limit 2, A and B fill the slots in order. C finds both full and takes the place of B in
    // the last slot. A is already chosen, so choosing it again clears slot 0, and D then goes into
    // that gap instead of the end.
    const { answers, seen } = run(question(2), [slot(1), slot(1)], [A, B, C, A, D]);
    expect(seen).toEqual([
      [A, null],
      [A, B],
      [A, C],
      [null, C],
      [D, C],
    ]);
    // The first A fills the slot that is already submitted and leaves its flag alone. The second A
    // clears it, and clearing resets isSubmitted to false even though the caller gave no such
    // value.
    expect(run(question(2), [slot(1, { isSubmitted: true }), slot(1)], [A, A]).answers[0]?.isSubmitted).toBe(false);
    expect(answers).toHaveLength(2);
  });

  it('without a limit fills in order and ignores a new option once every slot is full', () => {
    // A null limit never equals the number of filled slots, so the replace step is not reached. C
    // finds no empty slot and the list comes back with the same content.
    const { seen } = run(question(null), [slot(1), slot(1)], [A, B, C]);
    expect(seen).toEqual([
      [A, null],
      [A, B],
      [A, B],
    ]);
  });

  it('takes the question limit for a container item of code 3 without a count of its own', () => {
    // The item's code 3 sends the call down the multiple choice path, although the container
    // question itself has no option code.
    const q = new QuestionModelResponse({
      id: 1,
      questionType: 8,
      scoreItemCount: 2,
      items: [new QuestionItemModel({ id: 5, optionType: 3 })],
    });
    let answers = [slot(1, { questionItemID: 5 }), slot(1, { questionItemID: 5 })];
    for (const optionId of [A, B, C]) answers = setSelectedOption(q, answers, { optionId, itemId: 5 });
    // Without a limit C would be ignored; the question's limit of 2 swaps it in for B.
    expect(optionIds(answers)).toEqual([A, C]);
  });

  it('fails a replace when there is no slot to replace', () => {
    // The only slot belongs to question 2, so there are 0 filled targets. That equals the limit of
    // 0, which leads to the replace step with nothing to replace.
    expect(() => setSelectedOption(question(0), [slot(2)], { optionId: A })).toThrow();
  });
});

describe('multiple choice scoring', () => {
  it.each([2, 3])('scores a question without items of code %i against its own options, ignoring isCorrect', (optionType) => {
    const q = new QuestionModelResponse({
      id: 1,
      questionType: 4,
      optionType,
      options: [option(10, 100), option(11, 0)],
    });
    const answers = [slot(1, { optionId: 10 }), slot(1, { optionId: 11 }), slot(2, { optionId: 11 })];
    // The isCorrect passed in is false on purpose: slot 0 still comes out true, because submission
    // works out correctness from the option scores. The slot of question 2 keeps its nulls.
    const result = setSelectedOption(q, answers, { isSubmitted: true, isCorrect: false });
    expect(result.map((s) => [s.isCorrect, s.isSubmitted])).toEqual([
      [true, true],
      [false, true],
      [null, null],
    ]);
  });

  // Only a full score is correct: an option that earns some credit is still an incorrect option.
  it.each([
    [100, true],
    [99.5, false],
    [50, false],
    [0.5, false],
    [0, false],
    [-1, false],
  ])('a chosen option scored %d is correct: %s', (score, correct) => {
    // Passing the opposite of the expected verdict makes the case fail if the caller's value were
    // ever used.
    const q = new QuestionModelResponse({ id: 1, questionType: 4, optionType: 2, options: [option(10, score), option(11, 100)] });
    const [scored] = setSelectedOption(q, [slot(1, { optionId: 10 })], { isSubmitted: true, isCorrect: !correct });
    expect([scored?.isCorrect, scored?.isSubmitted]).toEqual([correct, true]);
  });

  it('scores a container item against its own options when it has some, else the question options', () => {
    const q = new QuestionModelResponse({
      id: 1,
      questionType: 8,
      options: [option(10, 100)],
      items: [
        new QuestionItemModel({ id: 5, optionType: 3, options: [option(10, 0), option(11, 100)] }),
        new QuestionItemModel({ id: 6, optionType: 3, options: [] }),
      ],
    });
    const answers = [slot(1, { questionItemID: 5, optionId: 10 }), slot(1, { questionItemID: 6, optionId: 10 })];
    let result = setSelectedOption(q, answers, { isSubmitted: true, itemId: 5 });
    // Starts from the previous result, so the verdict for item 5 must also survive the scoring of
    // item 6.
    result = setSelectedOption(q, result, { isSubmitted: true, itemId: 6 });
    expect(result.map((s) => s.isCorrect)).toEqual([false, true]);
  });

  it('scores incorrect without any scoring options, and fails on an option outside them', () => {
    // With no options there is nothing to look up, so the verdict is false. Once a list exists, an
    // id missing from it, such as 12 below, is an error instead.
    const bare = new QuestionModelResponse({ id: 1, optionType: 2 });
    expect(setSelectedOption(bare, [slot(1, { optionId: 10 })], { isSubmitted: true })[0]?.isCorrect).toBe(false);
    const q = new QuestionModelResponse({ id: 1, optionType: 2, options: [option(10, 100)] });
    expect(() => setSelectedOption(q, [slot(1, { optionId: 12 })], { isSubmitted: true })).toThrow();
  });

  it('is reached directly with the option type worked out by the caller', () => {
    const q = new QuestionModelResponse({ id: 1, scoreItemCount: 1 });
    // The question has no option code of its own. The optionType argument is used as passed, and
    // the function does not read the code from the question.
    const result = setMultiSelectedOption({ optionType: 2, question: q, answers: [slot(1)], optionId: 10 });
    expect(optionIds(result)).toEqual([10]);
  });
});

describe('setSelectedOptionItems', () => {
  const tfItem = (id: number, isCorrect: boolean | null) => new QuestionItemModel({ id, isCorrect });
  // Slots start with isSubmitted false, so a true afterwards can only come from the scoring.
  const tfSlot = (itemId: number, itemSelection: boolean | null) =>
    slot(1, { questionItemID: itemId, itemSelection, isSubmitted: false });

  // Correct means that the answer equals the truth, so answering false to a false statement counts
  // as right.
  it.each([
    [false, false, true],
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('true/false item of truth %s answered %s is correct: %s', (truth, answer, correct) => {
    const q = new QuestionModelResponse({ id: 1, questionType: 1, items: [tfItem(5, truth)] });
    const [result] = setSelectedOptionItems(q, [tfSlot(5, answer)]);
    expect(result?.isCorrect).toBe(correct);
    expect(result?.isSubmitted).toBe(true);
  });

  it.each([
    ['an absent choice', tfItem(5, true), tfSlot(5, null)],
    ['an absent truth', tfItem(5, null), tfSlot(5, true)],
    ['no slot for the item', tfItem(5, true), tfSlot(6, true)],
  ])('fails a true/false item with %s', (_, item, answer) => {
    const q = new QuestionModelResponse({ id: 1, questionType: 1, items: [item] });
    expect(() => setSelectedOptionItems(q, [answer])).toThrow();
  });

  it('scores matching items by their correct option; an empty slot is incorrect and still submitted', () => {
    const q = new QuestionModelResponse({
      id: 1,
      questionType: 2,
      items: [new QuestionItemModel({ id: 5, answerOptionId: 20 }), new QuestionItemModel({ id: 6, answerOptionId: 21 })],
    });
    // The second slot has no option. Its null is compared with 21 and gives false, so leaving a
    // matching item blank is a wrong answer and not an error.
    const answers = [slot(1, { questionItemID: 5, optionId: 20 }), slot(1, { questionItemID: 6 })];
    const result = setSelectedOptionItems(q, answers);
    expect(result.map((s) => [s.isCorrect, s.isSubmitted])).toEqual([
      [true, true],
      [false, true],
    ]);
  });

  it('marks slots of other types submitted without judging them', () => {
    const q = new QuestionModelResponse({ id: 1, questionType: 8, items: [new QuestionItemModel({ id: 5 })] });
    // The slot starts with isCorrect true to show that an earlier verdict is kept, and not reset
    // to null, when the type has no rule here.
    const [result] = setSelectedOptionItems(q, [slot(1, { questionItemID: 5, isCorrect: true })]);
    expect([result?.isCorrect, result?.isSubmitted]).toEqual([true, true]);
  });

  it('fails a question whose item list is absent, and fails a matching item without its correct option', () => {
    // An absent item list throws even when there are no answers to score.
    expect(() => setSelectedOptionItems(new QuestionModelResponse({ id: 1, questionType: 1 }), [])).toThrow();
    const q = new QuestionModelResponse({ id: 1, questionType: 2, items: [new QuestionItemModel({ id: 5 })] });
    expect(() => setSelectedOptionItems(q, [slot(1, { questionItemID: 5, optionId: 3 })])).toThrow();
  });
});

describe('getQCorrectOptionId', () => {
  it.each([
    [[option(1, 0), option(2, 100), option(3, 100)], 2],
    [[option(null, 100)], 0],
  ])('finds the first option scored 100', (options, id) => {
    expect(getQCorrectOptionId(options)).toBe(id);
  });

  it('reads an option scored 100 in JSON as correct', () => {
    expect(getQCorrectOptionId([AnswerOptionModel.fromJson({ id: 4, score: 100 })])).toBe(4);
  });

  // Both an absent list and a best score of 99.5 end in the same error, since only exactly 100
  // counts.
  it.each([[null], [[option(1, 99.5)]]])('fails without a correct option', (options) => {
    expect(() => getQCorrectOptionId(options)).toThrow('Not able to identify correct option for question!');
  });
});
