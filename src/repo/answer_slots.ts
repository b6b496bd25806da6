// Selection and scoring of answer slots. Pure functions: no store, no network,
// no repository state; ExamRepository delegates its members of the same names here.
// Every function returns a new list (the given one is never modified); a slot that
// changes is replaced by its copy-with, every other slot is carried over as is.

import type { AnswerOptionModel } from '../models/answer_option_model';
import type { QuestionItemModel } from '../models/question_item_model';
import type { QuestionModelResponse } from '../models/question_model_response';
import type { UserAnswerModel } from '../models/user_answer_model';

/** Values of a selection; a value left out (or null) is "not given". */
export interface SelectionValues {
  optionId?: number | null;
  /**
   * Selects which slots are touched and is never written into them. Absent, null and 0 all mean
   * the slots without an item.
   */
  itemId?: number | null;
  itemSelection?: boolean | null;
  isCorrect?: boolean | null;
  isSubmitted?: boolean | null;
}

export interface MultiSelectionValues extends SelectionValues {
  /**
   * Taken as given, so a direct caller must work it out first; setSelectedOption does this with
   * optionTypeOf.
   */
  optionType: number;
  question: QuestionModelResponse;
  answers: readonly UserAnswerModel[];
}

/** Question type codes carried by `QuestionModelResponse.questionType`. */
export const QuestionType = { mcq: 1, emq: 2, nom: 4, container: 8 } as const;

/** Option codes of a question or an item; an absent code counts as single. */
export const OptionType = { single: 1, multiByQuestion: 2, multiByItem: 3 } as const;

/** The score of a correct option. */
export const CORRECT_SCORE = 100;

/** The option code of a question or item, absent counting as single. */
export function optionTypeOf(owner: { readonly optionType: number | null }): number {
  return owner.optionType ?? OptionType.single;
}

export function isMultipleChoice(optionType: number): boolean {
  return optionType === OptionType.multiByQuestion || optionType === OptionType.multiByItem;
}

/**
 * Tests for absence and not truthiness, so false and 0 count as given. A selection of false
 * depends on this.
 */
function isGiven<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

/** An item id that is absent or 0 names no item. */
function namedItemId(itemId: number | null | undefined): number | null {
  return isGiven(itemId) && itemId !== 0 ? itemId : null;
}

function findItem(question: QuestionModelResponse, itemId: number): QuestionItemModel {
  const item = question.items?.find((candidate) => candidate.id === itemId);
  if (!item) throw new Error(`Item ${itemId} is not among the items of question ${question.id}.`);
  return item;
}

/**
 * Both ids must match exactly. A null itemId therefore matches only slots without an item, not all
 * slots of the question.
 */
function isTarget(slot: UserAnswerModel, questionId: number | null, itemId: number | null): boolean {
  return slot.questionId === questionId && slot.questionItemID === itemId;
}

type SlotPatch = NonNullable<Parameters<UserAnswerModel['copyWith']>[0]>;

/** The copy-with fields among optionId, isCorrect, itemSelection and isSubmitted that are given. */
function givenPatch(values: SelectionValues, fields: readonly (keyof SlotPatch & keyof SelectionValues)[]): SlotPatch {
  const patch: Record<string, unknown> = {};
  for (const field of fields) {
    const value = values[field];
    // Skipping absent values leaves those fields out of the patch, so copyWith keeps what the slot
    // had. It also means a caller cannot clear a field by passing null.
    if (isGiven(value)) patch[field] = value;
  }
  return patch as SlotPatch;
}

const ALL_FIELDS = ['optionId', 'isCorrect', 'itemSelection', 'isSubmitted'] as const;

export function setSelectedOption(
  question: QuestionModelResponse,
  answers: readonly UserAnswerModel[],
  values: SelectionValues = {},
): UserAnswerModel[] {
  const itemId = namedItemId(values.itemId);
  // A named item decides by its own option code, and an unknown one throws here before any slot
  // changes.
  const optionType = optionTypeOf(itemId === null ? question : findItem(question, itemId));
  if (isMultipleChoice(optionType)) {
    return setMultiSelectedOption({ ...values, optionType, question, answers });
  }
  const patch = givenPatch(values, ALL_FIELDS);
  return answers.map((slot) => (isTarget(slot, question.id, itemId) ? slot.copyWith(patch) : slot));
}

/**
 * The order of the steps matters: submitting comes first and ignores optionId, then choosing a
 * held option again clears it, then an empty slot is filled, and only at the limit is a choice
 * replaced.
 */
export function setMultiSelectedOption(values: MultiSelectionValues): UserAnswerModel[] {
  const { question, answers, optionType, optionId } = values;
  const namedId = namedItemId(values.itemId);
  // When the question has no item list, a named item is dropped and the slots without an item
  // become the target. With a list, an unknown id throws.
  const item = namedId !== null && question.items ? findItem(question, namedId) : null;
  const itemId = item ? namedId : null;
  const target = (slot: UserAnswerModel) => isTarget(slot, question.id, itemId);

  if (values.isSubmitted === true) {
    // An item's own options win only when there is at least one; an empty list falls back to the
    // question's.
    const scoring = item?.options?.length ? item.options : question.options;
    return answers.map((slot) => {
      if (!target(slot)) return slot;
      return slot.copyWith({ isCorrect: scoresCorrect(scoring, slot), isSubmitted: true });
    });
  }

  const targets = answers.filter(target);

  // Has to run before the limit check. Otherwise, choosing a held option again in a full question
  // would replace the last choice instead of clearing.
  if (isGiven(optionId) && targets.some((slot) => slot.optionId === optionId)) {
    // optionId and isSubmitted come after the spread and are set outright, because givenPatch
    // would leave out the null that empties the slot.
    const patch = { ...givenPatch(values, ['isCorrect', 'itemSelection']), optionId: null, isSubmitted: false };
    return answers.map((slot) => (target(slot) && slot.optionId === optionId ? slot.copyWith(patch) : slot));
  }

  const limit =
    optionType === OptionType.multiByItem ? (item?.scoreItemCount ?? question.scoreItemCount) : question.scoreItemCount;
  const filled = targets.filter((slot) => isGiven(slot.optionId)).length;
  const patch = givenPatch(values, ALL_FIELDS);

  // Below the limit the first empty target is filled, so a gap left by clearing is used before
  // later slots. With limit 2 and [null, C], D gives [D, C]. An absent limit always takes this
  // branch.
  if (filled !== limit) {
    const empty = answers.findIndex((slot) => target(slot) && !isGiven(slot.optionId));
    if (empty < 0) return [...answers];
    return answers.map((slot, index) => (index === empty ? slot.copyWith(patch) : slot));
  }

  const last = targets.at(-1);
  if (!last) throw new Error(`Question ${question.id} has no answer slot to replace.`);
  const replaced = last.optionId;
  // Slots are matched by the option they hold and not by position, so target slots sharing the
  // last one's option change together.
  return answers.map((slot) => (target(slot) && slot.optionId === replaced ? slot.copyWith(patch) : slot));
}

function scoresCorrect(scoring: readonly AnswerOptionModel[] | null, slot: UserAnswerModel): boolean {
  if (!scoring?.length) return false;
  const option = scoring.find((candidate) => candidate.id === slot.optionId);
  // Throwing keeps an id that does not belong to the list from being recorded as a wrong answer. A
  // null option id throws too, unless a scoring option also has a null id.
  if (!option) throw new Error(`Option ${slot.optionId} is not among the scoring options.`);
  return option.score === CORRECT_SCORE;
}

export function setSelectedOptionItems(
  question: QuestionModelResponse,
  answers: readonly UserAnswerModel[],
): UserAnswerModel[] {
  const items = question.items;
  if (!items) throw new Error(`Question ${question.id} has no items to score.`);
  const questionId = question.id;
  let result = [...answers];
  // Each pass works on the list left by the one before. An error partway discards that work, and
  // the caller's list is still unchanged.
  for (const item of items) {
    const itemId = item.id;
    // The first slot of the item decides the verdict, which is then written to every slot of that
    // item.
    const first = result.find((slot) => isTarget(slot, questionId, itemId));
    if (!first) throw new Error(`Item ${itemId} of question ${questionId} has no answer slot.`);
    const isCorrect = itemCorrectness(question.questionType, item, first);
    // For a null verdict the isCorrect key is left out altogether, so the slot keeps the value it
    // had.
    const patch = isCorrect === null ? { isSubmitted: true } : { isSubmitted: true, isCorrect };
    result = result.map((slot) => (isTarget(slot, questionId, itemId) ? slot.copyWith(patch) : slot));
  }
  return result;
}

/**
 * Returns null for types that have no rule here, which is different from false: the caller then
 * marks the slot submitted without a verdict.
 */
function itemCorrectness(questionType: number | null, item: QuestionItemModel, slot: UserAnswerModel): boolean | null {
  if (questionType === QuestionType.mcq) {
    if (!isGiven(slot.itemSelection) || !isGiven(item.isCorrect)) {
      throw new Error(`True/false item ${item.id} lacks its choice or its truth.`);
    }
    return slot.itemSelection === item.isCorrect;
  }
  if (questionType === QuestionType.emq) {
    if (!isGiven(item.answerOptionId)) throw new Error(`Matching item ${item.id} has no correct option.`);
    return slot.optionId === item.answerOptionId;
  }
  return null;
}

export function getQCorrectOptionId(options: readonly AnswerOptionModel[] | null): number {
  const correct = options?.find((option) => option.score === CORRECT_SCORE);
  if (!correct) throw new Error('Not able to identify correct option for question!');
  return correct.id ?? 0;
}
