// One of the user's exams.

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
 * One field table gives both the base class of the record and the type of the changes copyWith
 * takes, while reading, writing and copying are left to the shared record functions. Store number
 * 6 is absent.
 */
const fields = {
  examID: field(kinds.int, { store: 1 }),
  examName: field(kinds.text, { store: 2 }),
  activeExam: field(kinds.bool, { store: 3 }),
  daysToExam: field(kinds.int, { store: 4 }),
  examDate: field(kinds.dateTime, { store: 5 }),
  demoExam: field(kinds.bool, { store: 7 }),
};

export class UserExamsDetails extends defineRecord('UserExamsDetails', fields, { jsonOmitsAbsent: true }) {
  static fromJson(json: unknown): UserExamsDetails {
    return recordFromJson(UserExamsDetails, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }

  /**
   * The change type names activeExam and examDate; called without an argument, it passes on an
   * empty change set.
   */
  copyWith(changes: CopyChanges<typeof fields, 'activeExam' | 'examDate'> = {}): UserExamsDetails {
    return copyRecord(this, changes);
  }
}

export class UserExamsDetailsAdapter extends RecordAdapter<UserExamsDetails> {
  constructor() {
    super(UserExamsDetails, 1);
  }
}
