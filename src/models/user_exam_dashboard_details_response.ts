// The reading wrapper of the dashboard reply: the repository puts the bare payload under
// "userExamDetail" before reading.

import { UserExamDashboardDetails } from './user_exam_dashboard_details';
import { defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

const fields = {
  userExamDetail: field(kinds.record(() => UserExamDashboardDetails)),
};

export class UserExamDashboardDetailsResponse extends defineRecord('UserExamDashboardDetailsResponse', fields) {
  static fromJson(json: unknown): UserExamDashboardDetailsResponse {
    return recordFromJson(UserExamDashboardDetailsResponse, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
