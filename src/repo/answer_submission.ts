// The bodies of "question/submitAnswer": the per-type items of one question's slots, the single
// submission and the batch of cached entries.

import type { OfflineQuestion } from '../models/offline_question';
import type { UserAnswerModel } from '../models/user_answer_model';

export type SubmittedItem = { optionId: number | null; questionItemId?: number | null };

export interface SubmissionObject {
  assessmentId: number | null;
  qid: number | null;
  isBookmarked?: boolean;
  UIAnswerRequestDTO: SubmittedItem[];
}

const TRUE_FALSE = 1;
const MATCHING = 2;
const CHOICE = 4;
const CONTAINER = 8;

/** The items of a question's slots by its type; a type the client does not know sends none. */
export function getSubmittedOption(userAnswers: readonly UserAnswerModel[], questionType: number | null): SubmittedItem[] {
  switch (questionType) {
    case TRUE_FALSE:
      return userAnswers.map((slot) => {
        if (slot.itemSelection === null) {
          throw new Error(`A true/false slot of question ${slot.questionId} has no selection`);
        }
        return { optionId: slot.itemSelection ? 1 : 0, questionItemId: slot.questionItemID };
      });
    case MATCHING:
    case CONTAINER:
      return userAnswers.map((slot) => ({ optionId: slot.optionId, questionItemId: slot.questionItemID }));
    case CHOICE:
      return userAnswers.map((slot) => ({ optionId: slot.optionId }));
    default:
      return [];
  }
}

export function singleSubmissionBody(
  assessmentId: number | null,
  qid: number | null,
  answers: readonly UserAnswerModel[],
  questionType: number | null,
): SubmissionObject[] {
  return [{ assessmentId, qid, UIAnswerRequestDTO: getSubmittedOption(answers, questionType) }];
}

/** One batch object; an entry's own assessment wins over the offline one unless it is 0 (or absent). */
export function batchObject(entry: OfflineQuestion, offlineAssessmentId: number): SubmissionObject {
  const own = entry.assessmentId;
  return {
    assessmentId: own === null || own === 0 ? offlineAssessmentId : own,
    qid: entry.questionId,
    isBookmarked: entry.isQuestionBookmark ?? false,
    UIAnswerRequestDTO: getSubmittedOption(entry.userAnswers ?? [], entry.questionType),
  };
}
