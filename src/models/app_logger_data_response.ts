// The reply of sending the log history to support.

import { defineRecord, kinds, recordFromJson, recordToJson, required, type JsonObject } from './record';

/**
 * Declared with neither a store number nor `view`: the flag is only exchanged as JSON and has no
 * place in the local store's layout.
 */
const fields = {
  isSent: required(kinds.bool, { default: false }),
};

export class AppLoggerDataResponse extends defineRecord('AppLoggerDataResponse', fields) {
  static fromJson(json: unknown): AppLoggerDataResponse {
    return recordFromJson(AppLoggerDataResponse, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
