// The clinical-reference summaries of topics. The backend sends the list bare; the repository wraps it
// under "clinovaSummary" before reading.

import { defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

const summaryFields = {
  topicId: field(kinds.int),
  /** HTML. */
  summary: field(kinds.text),
  title: field(kinds.text),
};

export class ClinovaSummary extends defineRecord('ClinovaSummary', summaryFields) {
  static fromJson(json: unknown): ClinovaSummary {
    return recordFromJson(ClinovaSummary, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}

const responseFields = {
  clinovaSummary: field(kinds.listOf(kinds.record(() => ClinovaSummary))),
};

export class ClinovaSummaryResponse extends defineRecord('ClinovaSummaryResponse', responseFields) {
  static fromJson(json: unknown): ClinovaSummaryResponse {
    return recordFromJson(ClinovaSummaryResponse, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
