// One answer slot: a question's answer is a list of these, one per item or per option to choose.

import {
  RecordAdapter,
  copyRecord,
  defineRecord,
  field,
  kinds,
  recordFromJson,
  recordToJson,
  type CopyChanges,
  type JsonObject,
} from './record';

/**
 * Each store number identifies its field in records already written, so a number must not be
 * changed or reused for another field. Reading goes by number, not position.
 */
const fields = {
  userAnswerId: field(kinds.int, { store: 0 }),
  optionId: field(kinds.int, { store: 1 }),
  optionIdText: field(kinds.text, { store: 2 }),
  questionItemID: field(kinds.int, { store: 3 }),
  score: field(kinds.real, { store: 4 }),
  correctAnswerText: field(kinds.text, { store: 5 }),
  userAnswerText: field(kinds.text, { store: 6 }),
  questionId: field(kinds.int, { store: 7 }),
  isCorrect: field(kinds.bool, { store: 8 }),
  itemSelection: field(kinds.bool, { store: 9 }),
  isSubmitted: field(kinds.bool, { store: 10 }),
};

export class UserAnswerModel extends defineRecord('UserAnswerModel', fields) {
  static fromJson(json: unknown): UserAnswerModel {
    return recordFromJson(UserAnswerModel, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }

  /**
   * Just these four fields can be changed; the others, such as score and userAnswerText, are
   * carried over. Passing null clears a field, while leaving it out keeps it.
   */
  copyWith(changes: CopyChanges<typeof fields, 'optionId' | 'itemSelection' | 'isCorrect' | 'isSubmitted'> = {}): UserAnswerModel {
    return copyRecord(this, changes);
  }
}

/**
 * The type id 210 is written with each stored answer and selects this adapter on reading, so it
 * must stay unique and unchanged.
 */
export class UserAnswerModelAdapter extends RecordAdapter<UserAnswerModel> {
  constructor() {
    super(UserAnswerModel, 210);
  }
}
