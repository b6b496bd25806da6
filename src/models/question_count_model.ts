// The reply of counting the questions that match an assessment filter.

import { defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

const fields = {
  questionCount: field(kinds.int),
};

export class QuestionCountModel extends defineRecord('QuestionCountModel', fields) {
  static fromJson(json: unknown): QuestionCountModel {
    return recordFromJson(QuestionCountModel, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
