// The reply of flagging a question.

import { defineRecord, kinds, recordFromJson, recordToJson, required, type JsonObject } from './record';

/**
 * The key doubles as the JSON member name that fromJson reads and toJson writes, so renaming it
 * changes what is exchanged with the backend.
 */
const fields = {
  improvementsAdded: required(kinds.bool, { default: false }),
};

export class AddImprovmentsResponse extends defineRecord('AddImprovmentsResponse', fields) {
  static fromJson(json: unknown): AddImprovmentsResponse {
    return recordFromJson(AddImprovmentsResponse, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
