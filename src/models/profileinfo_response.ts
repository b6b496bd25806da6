// The reply of a profile update.

import { defineRecord, kinds, recordFromJson, recordToJson, required, type JsonObject } from './record';

/**
 * The flag is never null after reading: a reply with isUpdated missing or null gives false, so
 * callers need no check for absence.
 */
const fields = {
  isUpdated: required(kinds.bool, { default: false }),
};

export class ProfileInfoResponse extends defineRecord('ProfileInfoResponse', fields) {
  static fromJson(json: unknown): ProfileInfoResponse {
    return recordFromJson(ProfileInfoResponse, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
