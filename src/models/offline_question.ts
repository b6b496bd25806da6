// The answer state of one question inside a question cache.

import { UserAnswerModel } from './user_answer_model';
import { RecordAdapter, copyRecord, defineRecord, field, kinds, recordToJson, type CopyChanges, type JsonObject } from './record';

const fields = {
  assessmentId: field(kinds.int, { store: 202 }),
  questionId: field(kinds.int, { store: 203 }),
  questionType: field(kinds.int, { store: 204 }),
  isPushedToServer: field(kinds.bool, { store: 205 }),
  /** True once the backend has taken the answer (live, or by a push before a later bookmark toggle). */
  isOnlineQuestion: field(kinds.bool, { store: 206 }),
  userAnswers: field(kinds.listOf(kinds.record(() => UserAnswerModel)), { store: 207 }),
  isQuestionBookmark: field(kinds.bool, { store: 208 }),
  /**
   * The user changed the bookmark where the change could not reach the backend: it goes by the bookmark
   * call, since a batch's "isBookmarked" false may leave the bookmark in place. Absent otherwise (and in
   * entries stored before it was kept); an entry without an answer is a bookmark change all the same.
   */
  isBookmarkUnsent: field(kinds.bool, { store: 209, json: null }),
};

export class OfflineQuestion extends defineRecord('OfflineQuestion', fields) {
  toJson(): JsonObject {
    return recordToJson(this);
  }

  /**
   * All seven fields can be changed; null clears one, and an omitted field keeps its value.
   */
  copyWith(changes: CopyChanges<typeof fields, keyof typeof fields> = {}): OfflineQuestion {
    return copyRecord(this, changes);
  }
}

export class OfflineQuestionAdapter extends RecordAdapter<OfflineQuestion> {
  constructor() {
    super(OfflineQuestion, 201);
  }
}
