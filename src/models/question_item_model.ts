// One item of a question: a true/false statement, a matching item or a container item with options.

import { AnswerOptionModel } from './answer_option_model';
import { RecordAdapter, defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

const fields = {
  questionOptionId: field(kinds.int, { store: 13 }),
  id: field(kinds.int, { store: 14 }),
  text: field(kinds.text, { store: 15 }),
  isCorrect: field(kinds.bool, { store: 16 }),
  explanationId: field(kinds.int, { store: 17 }),
  scoreItemCount: field(kinds.int, { store: 86 }),
  optionType: field(kinds.int, { store: 87 }),
  explanation: field(kinds.text, { store: 88 }),
  answerOptionId: field(kinds.int, { store: 89 }),
  // Declared and written last although its number is lower.
  options: field(kinds.listOf(kinds.record(() => AnswerOptionModel)), { store: 18, view: true }),
};

export class QuestionItemModel extends defineRecord('QuestionItemModel', fields) {
  static fromJson(json: unknown): QuestionItemModel {
    return recordFromJson(QuestionItemModel, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}

export class QuestionItemModelAdapter extends RecordAdapter<QuestionItemModel> {
  constructor() {
    super(QuestionItemModel, 6);
  }
}
