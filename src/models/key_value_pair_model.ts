// One explanation part, key learning point, curriculum reference or product of a question.

import { RecordAdapter, defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

const fields = {
  Key: field(kinds.int, { store: 9 }),
  Value: field(kinds.text, { store: 10 }),
};

export class KeyValuePairModel extends defineRecord('KeyValuePairModel', fields) {
  static fromJson(json: unknown): KeyValuePairModel {
    return recordFromJson(KeyValuePairModel, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}

export class KeyValuePairModelAdapter extends RecordAdapter<KeyValuePairModel> {
  constructor() {
    super(KeyValuePairModel, 5);
  }
}
