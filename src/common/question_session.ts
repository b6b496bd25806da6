// The running revision session, handed from the session starters to the question screen.

import { QuestionSessionType } from './question_session_type';
import {
  copyRecord,
  defineRecord,
  field,
  kinds,
  recordToJson,
  required,
  type CopyChanges,
  type JsonObject,
} from '../models/record';

const entryFields = {
  // No builder sets it and nothing reads it.
  flag: field(kinds.bool, { json: '$1' }),
  itemId: field(kinds.int, { json: '$2' }),
  optionId: field(kinds.int, { json: '$3' }),
  questionId: required(kinds.int, { json: '$4' }),
};

/** One correct option of a session's question: (flag, itemId, optionId, questionId). */
export class CorrectAnswerEntry extends defineRecord('CorrectAnswerEntry', entryFields) {
  toJson(): JsonObject {
    return recordToJson(this);
  }

  override toString(): string {
    return `(${[this.flag, this.itemId, this.optionId, this.questionId].map((v) => String(v)).join(', ')})`;
  }
}

const fields = {
  sessionType: required(kinds.enumeration(QuestionSessionType)),
  questionId: required(kinds.listOf(kinds.int), { view: true }),
  currentQuestion: required(kinds.int),
  sessionFromDashboard: required(kinds.bool),
  skipMotivation: required(kinds.bool),
  correctAnswers: required(kinds.listOf(kinds.record(() => CorrectAnswerEntry)), { view: true }),
  bookmarkQuestionId: field(kinds.int),
  isOnlineSessionStarted: required(kinds.bool),
};

export class QuestionSession extends defineRecord('QuestionSession', fields) {
  toJson(): JsonObject {
    return recordToJson(this);
  }

  /** sessionType, questionId, correctAnswers and isOnlineSessionStarted are always kept. */
  copyWith(
    changes: CopyChanges<typeof fields, 'currentQuestion' | 'sessionFromDashboard' | 'skipMotivation' | 'bookmarkQuestionId'> = {},
  ): QuestionSession {
    return copyRecord(this, changes);
  }
}
