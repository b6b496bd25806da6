// The correct-answer entries of a session: the single-choice options that the question controller
// scores against, since those questions' content does not mark the correct option on the item.

import { CorrectAnswerEntry } from '../../common/question_session';
import type { QuestionModelResponse } from '../../models/question_model_response';
import { CORRECT_SCORE, QuestionType, getQCorrectOptionId } from '../../repo/answer_slots';

/**
 * Question by question in list order, within a question in item or option order. A question without
 * an id or a matching item without its correct option cannot be scored, so the session is refused.
 */
export function fetchCorrectAnswers(questions: readonly QuestionModelResponse[] | null): CorrectAnswerEntry[] {
  return (questions ?? []).flatMap((question) => {
    const questionId = question.id;
    if (questionId === null) throw new Error('A session question has no id');
    switch (question.questionType) {
      case QuestionType.emq:
        return (question.items ?? []).map((item) => {
          if (item.answerOptionId === null) throw new Error(`Matching item ${String(item.id)} of question ${questionId} has no correct option`);
          return new CorrectAnswerEntry({ itemId: item.id, optionId: item.answerOptionId, questionId });
        });
      case QuestionType.nom:
        return (question.options ?? [])
          .filter((option) => option.score === CORRECT_SCORE)
          .map((option) => new CorrectAnswerEntry({ itemId: null, optionId: option.id, questionId }));
      case QuestionType.container:
        return (question.items ?? []).map(
          (item) => new CorrectAnswerEntry({ itemId: item.id, optionId: getQCorrectOptionId(item.options), questionId }),
        );
      default:
        return [];
    }
  });
}
