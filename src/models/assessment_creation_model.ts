// The reply of creating an assessment: its id.

import { defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

/**
 * The id can be null, and it has no store number, unlike assessmentId in AssessmentDetailsModel,
 * which is stored under 1.
 */
const fields = {
  id: field(kinds.int),
};

export class AssessmentCreationModel extends defineRecord('AssessmentCreationModel', fields) {
  static fromJson(json: unknown): AssessmentCreationModel {
    return recordFromJson(AssessmentCreationModel, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
