// The reply of a revision reset.

import { defineRecord, kinds, recordFromJson, recordToJson, required, type JsonObject } from './record';

/**
 * A missing or null flag reads as false, so callers get a boolean; text such as 'true' makes the
 * read fail.
 */
const fields = {
  revisionResetted: required(kinds.bool, { default: false }),
};

export class RevisionResetted extends defineRecord('RevisionResetted', fields) {
  static fromJson(json: unknown): RevisionResetted {
    return recordFromJson(RevisionResetted, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
