// One exam question as the backend sends it, with its items, options and explanation parts.

import { AnswerOptionModel } from './answer_option_model';
import { KeyValuePairModel } from './key_value_pair_model';
import { QuestionItemModel } from './question_item_model';
import { RecordAdapter, defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

/**
 * One kind serves explanation, keyLearningPoints, curriculum and products, so a change here
 * affects all four fields.
 */
const keyValuePairs = kinds.listOf(kinds.record(() => KeyValuePairModel));

/**
 * Fields are written to the store in the order of this table, not by number: 90 and 91 come
 * between 26 and 27. On reading, the number alone selects the field, so a new field needs a number
 * not yet used here.
 */
const fields = {
  id: field(kinds.int, { store: 4 }),
  questionType: field(kinds.int, { store: 5 }),
  text: field(kinds.text, { store: 6 }),
  explanation: field(keyValuePairs, { store: 7 }),
  items: field(kinds.listOf(kinds.record(() => QuestionItemModel)), { store: 11 }),
  options: field(kinds.listOf(kinds.record(() => AnswerOptionModel)), { store: 24 }),
  keyLearningPoints: field(keyValuePairs, { store: 25 }),
  curriculum: field(keyValuePairs, { store: 26 }),
  scoreItemCount: field(kinds.int, { store: 90 }),
  optionType: field(kinds.int, { store: 91 }),
  isArchived: field(kinds.bool, { store: 27 }),
  isLive: field(kinds.bool, { store: 28 }),
  createDate: field(kinds.dateTime, { store: 29 }),
  lastModifiedDate: field(kinds.dateTime, { store: 30 }),
  products: field(keyValuePairs, { store: 31 }),
  colonyOf: field(kinds.listOf(kinds.int), { store: 32 }),
  theme: field(kinds.text, { store: 34 }),
  isPreviousMistake: field(kinds.bool, { store: 35 }),
};

export class QuestionModelResponse extends defineRecord('QuestionModelResponse', fields) {
  /**
   * A member of the wrong type fails the whole read, even deep inside items, for example colonyOf
   * with [12, null]. Missing members read as null and unknown ones are ignored.
   */
  static fromJson(json: unknown): QuestionModelResponse {
    return recordFromJson(QuestionModelResponse, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}

export class QuestionModelResponseAdapter extends RecordAdapter<QuestionModelResponse> {
  constructor() {
    // Type id under which stored questions are framed; existing data depends on it staying 3.
    super(QuestionModelResponse, 3);
  }
}
