// The verdict shown once an answer has been scored, with its label and its colour (ARGB).

import type { QuestionModelResponse } from '../../models/question_model_response';
import type { UserAnswerModel } from '../../models/user_answer_model';
import { QuestionType, isMultipleChoice, optionTypeOf } from '../../repo/answer_slots';

export class AnswerVerdict {
  static readonly correct = new AnswerVerdict('correct', 0, 'Correct', 0xff3a6f11);
  static readonly incorrect = new AnswerVerdict('incorrect', 1, 'Incorrect', 0xffcd202c);
  static readonly partiallyCorrect = new AnswerVerdict('partiallyCorrect', 2, 'Partially Correct', 0xffb65b1b);

  static readonly values: readonly AnswerVerdict[] = [
    AnswerVerdict.correct,
    AnswerVerdict.incorrect,
    AnswerVerdict.partiallyCorrect,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly text: string,
    readonly color: number,
  ) {}

  toString(): string {
    return `AnswerVerdict.${this.name}`;
  }
}

/** A choice question judged by its first slot alone: single choice puts one option into every slot. */
function judgedByFirstSlot(question: QuestionModelResponse): boolean {
  return question.questionType === QuestionType.nom && !isMultipleChoice(optionTypeOf(question));
}

/** The verdict of a question's scored slots; null for a question type that has none. */
export function answerVerdict(
  question: QuestionModelResponse | null,
  slots: readonly UserAnswerModel[],
): AnswerVerdict | null {
  if (!question) return null;
  if (judgedByFirstSlot(question)) {
    return slots[0]?.isCorrect === true ? AnswerVerdict.correct : AnswerVerdict.incorrect;
  }
  switch (question.questionType) {
    case QuestionType.mcq:
    case QuestionType.emq:
    case QuestionType.nom:
    case QuestionType.container:
      if (slots.every((slot) => slot.isCorrect === true)) return AnswerVerdict.correct;
      if (slots.every((slot) => slot.isCorrect === false)) return AnswerVerdict.incorrect;
      return AnswerVerdict.partiallyCorrect;
    default:
      return null;
  }
}

/** A single-choice verdict is drawn without colour until its first slot has been scored. */
export function verdictShowsColor(question: QuestionModelResponse | null, slots: readonly UserAnswerModel[]): boolean {
  return !question || !judgedByFirstSlot(question) || (slots[0]?.isCorrect ?? null) !== null;
}
