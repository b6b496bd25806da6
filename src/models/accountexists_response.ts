// The reply of the account-exists check.

import { defineRecord, kinds, recordFromJson, recordToJson, required, type JsonObject } from './record';

/**
 * Declared required with false as its default, whereas a member declared with plain `field`, such
 * as the id of AssessmentCreationModel, can be null.
 */
const fields = {
  isAccountExists: required(kinds.bool, { default: false }),
};

export class AccountExistsResponse extends defineRecord('AccountExistsResponse', fields) {
  static fromJson(json: unknown): AccountExistsResponse {
    return recordFromJson(AccountExistsResponse, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
