// One entry of the log history as it is sent to support. Every field is text, a list of texts or
// absent, so the export body always encodes to JSON.

import { defineRecord, field, kinds, recordToJson, required, type JsonObject, type Kind } from './record';

const fields = {
  /** The entry's local date and time as ISO-8601 text. */
  dateTime: required(kinds.text),
  /** Never set; written as null. */
  error: field(kinds.any),
  /** The text form of the entry's exception as the only element, or empty. */
  exception: required(kinds.listOf(kinds.text) as Kind<readonly string[]>, { view: true }),
  key: field(kinds.text),
  message: field(kinds.text),
  stackTrace: field(kinds.text),
  title: field(kinds.text),
};

export class AppLoggerDataRequest extends defineRecord('AppLoggerDataRequest', fields) {
  toJson(): JsonObject {
    return recordToJson(this);
  }
}
