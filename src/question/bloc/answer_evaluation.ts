// Empty answer slots of a question, the scoring of its slots on submission, and the rule that enables
// "Answer question". QuestionBloc and the session screen delegate to these.

import type { QuestionModelResponse } from '../../models/question_model_response';
import { UserAnswerModel } from '../../models/user_answer_model';
import { QuestionType, setSelectedOption, setSelectedOptionItems } from '../../repo/answer_slots';
import type { QuestionState } from './question_state';

/**
 * A count of slots to make. Fewer than one would leave a choice with no slot to draw or score, so a
 * count that is absent, 0 or negative gives one slot.
 */
function slotCount(scoreItemCount: number | null): number {
  return scoreItemCount !== null && scoreItemCount >= 1 ? scoreItemCount : 1;
}

/** The empty slots of a question, every one carrying the given question id. */
export function getUserAnswerModelsForQuestion(
  question: QuestionModelResponse,
  questionId: number,
): UserAnswerModel[] {
  const items = question.items ?? [];
  switch (question.questionType) {
    case QuestionType.mcq:
    case QuestionType.emq:
      return items.map((item) => new UserAnswerModel({ questionId, questionItemID: item.id, isSubmitted: false }));
    case QuestionType.nom:
      return Array.from({ length: slotCount(question.scoreItemCount) }, () => new UserAnswerModel({ questionId }));
    case QuestionType.container:
      return items.flatMap((item) =>
        Array.from(
          { length: slotCount(item.scoreItemCount) },
          () => new UserAnswerModel({ questionId, questionItemID: item.id, isSubmitted: false }),
        ),
      );
    default:
      return [];
  }
}

function chosenOption(state: QuestionState, itemId = 0): number {
  const optionId = state.getSelectedOption(itemId)[0]?.optionId ?? null;
  if (optionId === null) {
    throw new Error(`No option chosen for question ${state.currentQuestionId}, item ${itemId}.`);
  }
  return optionId;
}

/**
 * Scores the current question's slots from the state's question and slot list, and returns the new
 * list. True/false and matching items are judged against the question content, single choices against
 * the session's correct-answer entries, multiple choices against the options' scores. Throws, leaving
 * the state's list untouched, when a slot that must hold a choice does not.
 */
export function evaluateAnswer(state: QuestionState): UserAnswerModel[] {
  const { question, userAnswerModel: slots } = state;
  if (!question || !slots) throw new Error('An answer is evaluated on a state with a question and slots.');
  switch (question.questionType) {
    case QuestionType.mcq:
    case QuestionType.emq:
      return setSelectedOptionItems(question, slots);
    case QuestionType.nom: {
      const isCorrect = state.isCurrentOptionCorrect(chosenOption(state));
      return setSelectedOption(question, slots, { isSubmitted: true, isCorrect });
    }
    case QuestionType.container: {
      let result = slots;
      for (const item of question.items ?? []) {
        const itemId = item.id ?? 0;
        const isCorrect = state.isCurrentOptionCorrect(chosenOption(state, itemId), itemId);
        result = setSelectedOption(question, result, { isSubmitted: true, isCorrect, itemId });
      }
      return [...result];
    }
    default:
      return [...slots];
  }
}

const ANSWERABLE_KINDS: ReadonlySet<QuestionState['kind']> = new Set([
  'UserOptionChanged',
  'ToggleBookmarkQuestionState',
]);

/** Whether "Answer question" can be tapped in this state. */
export function isAnswerQuestionEnabled(state: QuestionState): boolean {
  if (!ANSWERABLE_KINDS.has(state.kind)) return false;
  const slots = state.getSelectedOption();
  switch (state.question?.questionType) {
    case QuestionType.mcq:
      return slots.every((slot) => slot.itemSelection !== null);
    // A single choice fills every slot at once, so asking it to fill them too only excludes the state
    // in which the bookmark was toggled before any choice, which scoring could not judge.
    case QuestionType.emq:
    case QuestionType.nom:
    case QuestionType.container:
      return slots.every((slot) => slot.optionId !== null);
    default:
      return true;
  }
}
