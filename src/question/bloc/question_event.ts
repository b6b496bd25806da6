// The events that the session screen, the question views and the dialogs send to QuestionBloc. Events
// are plain values and are never compared. Their text forms go into the log history that support
// receives, so they name the event and its ids, never any content.

import type { QuestionSession } from '../../common/question_session';

export abstract class QuestionEvent {
  toString(): string {
    return this.constructor.name;
  }
}

export class BeginSession extends QuestionEvent {
  constructor(readonly session: QuestionSession) {
    super();
  }

  override toString(): string {
    return `BeginSession(currentQuestion: ${this.session.currentQuestion}, questions: ${this.session.questionId.length})`;
  }
}

export class SelectUserOption extends QuestionEvent {
  /** itemId 0: an option of the question itself. */
  constructor(
    readonly optionId: number,
    readonly itemId: number = 0,
  ) {
    super();
  }

  override toString(): string {
    return `SelectUserOption(optionId: ${this.optionId}, itemId: ${this.itemId})`;
  }
}

export class SelectTrueFalseItem extends QuestionEvent {
  constructor(
    readonly itemId: number,
    readonly selection: boolean,
  ) {
    super();
  }

  override toString(): string {
    return `SelectTrueFalseItem(itemId: ${this.itemId}, selection: ${this.selection})`;
  }
}

export class SubmitAnswer extends QuestionEvent {}

export class ShowNextQuestion extends QuestionEvent {}

export class ViewQuestionExplanation extends QuestionEvent {
  constructor(readonly showFullExplanation: boolean) {
    super();
  }

  override toString(): string {
    return `ViewQuestionExplanation(showFullExplanation: ${this.showFullExplanation})`;
  }
}

export class ResetQuesionSession extends QuestionEvent {}

export class ContinueQuestionSession extends QuestionEvent {}

export class GetImprovmentsList extends QuestionEvent {}

export class ToggleBookmarkQuestion extends QuestionEvent {}

/** The reasons the user picked in the flag dialog, as ids of the offered list. */
export class SubmitImprovment extends QuestionEvent {
  constructor(readonly reasonIds: readonly number[] = []) {
    super();
  }

  override toString(): string {
    return `SubmitImprovment(reasons: ${this.reasonIds.join(', ')})`;
  }
}

export class FetchClinovaSummary extends QuestionEvent {
  constructor(readonly topicId: number) {
    super();
  }

  override toString(): string {
    return `FetchClinovaSummary(topicId: ${this.topicId})`;
  }
}
