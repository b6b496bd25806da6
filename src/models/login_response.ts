// The reply of a sign-in or sign-up (the session token) or of a forgot-password request (the reset
// token). The token is masked in every text form, so no log, including the log history that goes to
// support, can carry it.

import { defineRecord, kinds, recordFromJson, recordToJson, required, type JsonObject } from './record';

const fields = {
  token: required(kinds.text, { default: '', masked: true }),
};

export class LoginResponse extends defineRecord('LoginResponse', fields, { secretJsonKeys: ['token'] }) {
  static fromJson(json: unknown): LoginResponse {
    return recordFromJson(LoginResponse, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
