// One answer option of a question or of a question item; a score of 100 marks it correct.

import { RecordAdapter, defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

const fields = {
  id: field(kinds.int, { store: 20 }),
  text: field(kinds.text, { store: 21 }),
  score: field(kinds.real, { store: 22 }),
  rank: field(kinds.int, { store: 23 }),
};

export class AnswerOptionModel extends defineRecord('AnswerOptionModel', fields) {
  static fromJson(json: unknown): AnswerOptionModel {
    return recordFromJson(AnswerOptionModel, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}

export class AnswerOptionModelAdapter extends RecordAdapter<AnswerOptionModel> {
  constructor() {
    super(AnswerOptionModel, 7);
  }
}
