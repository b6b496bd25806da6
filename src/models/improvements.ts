// One reason a user can give when flagging a question.

import { RecordAdapter, defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

const fields = {
  listId: field(kinds.int, { store: 1 }),
  name: field(kinds.text, { store: 2 }),
  description: field(kinds.text, { store: 3 }),
  // Carried exactly as the backend sent them; nothing here interprets them.
  genericListItems: field(kinds.listOf(kinds.any), { store: 4, view: true }),
};

export class Improvements extends defineRecord('Improvements', fields) {
  static fromJson(json: unknown): Improvements {
    return recordFromJson(Improvements, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}

export class ImprovementsAdapter extends RecordAdapter<Improvements> {
  constructor() {
    super(Improvements, 212);
  }
}
