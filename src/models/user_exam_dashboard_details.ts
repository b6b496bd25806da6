// The dashboard reply: the user's names, exams and answer statistics.

import { QuestionStatisticsModel } from './question_statistics_model';
import { UserExamsDetails } from './user_exams_details';
import { RecordAdapter, copyRecord, defineRecord, field, kinds, recordFromJson, recordToJson, type CopyChanges, type JsonObject } from './record';

/**
 * Both exam lists below share this kind, so a change here alters how userExamsDetails and
 * userDemoExams are handled alike.
 */
const exams = kinds.listOf(kinds.record(() => UserExamsDetails));

/**
 * A stored record holds each field's store number as one byte ahead of its value, so renumbering a
 * field would make records already on the device read into the wrong one. The numbers need not be
 * contiguous: they go from 6 to 10.
 */
const fields = {
  firstName: field(kinds.text, { store: 1 }),
  lastName: field(kinds.text, { store: 2 }),
  userExamsDetails: field(exams, { store: 3 }),
  userDemoExams: field(exams, { store: 4 }),
  examHealth: field(kinds.int, { store: 5 }),
  questionStatistics: field(kinds.record(() => QuestionStatisticsModel), { store: 6 }),
  isVideoReferralClaimed: field(kinds.bool, { store: 10 }),
  isVideoButtonClicked: field(kinds.bool, { store: 11 }),
  demoReferralClicked: field(kinds.bool, { store: 12 }),
};

export class UserExamDashboardDetails extends defineRecord('UserExamDashboardDetails', fields, { jsonOmitsAbsent: true }) {
  static fromJson(json: unknown): UserExamDashboardDetails {
    return recordFromJson(UserExamDashboardDetails, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }

  /**
   * The type lets callers replace questionStatistics alone; another field must join that union
   * before it can be passed.
   */
  copyWith(changes: CopyChanges<typeof fields, 'questionStatistics'> = {}): UserExamDashboardDetails {
    return copyRecord(this, changes);
  }
}

export class UserExamDashboardDetailsAdapter extends RecordAdapter<UserExamDashboardDetails> {
  constructor() {
    // 12 is the record's type id in the store, separate from field number 12 above; it must stay
    // unique among the adapters and unchanged for stored records to be recognised.
    super(UserExamDashboardDetails, 12);
  }
}
