// The reply of a password update.

import { defineRecord, kinds, recordFromJson, recordToJson, required, type JsonObject } from './record';

/**
 * Without the flag, the reply counts as not changed: {} and { isPasswordChanged: null } both read
 * as false, and toJson then writes false.
 */
const fields = {
  isPasswordChanged: required(kinds.bool, { default: false }),
};

export class UpdatePasswordResponse extends defineRecord('UpdatePasswordResponse', fields) {
  static fromJson(json: unknown): UpdatePasswordResponse {
    return recordFromJson(UpdatePasswordResponse, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
