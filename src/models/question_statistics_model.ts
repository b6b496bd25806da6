// The user's answer statistics, part of the dashboard reply.

import { RecordAdapter, defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

/**
 * These numbers count only within this record, so they may repeat numbers used by other records.
 * score is a real, so a whole value such as 80 prints as 80.0.
 */
const fields = {
  totalQuestions: field(kinds.int, { store: 1 }),
  questionAnsweredCorrect: field(kinds.int, { store: 2 }),
  questionAnsweredPartiallyCorrect: field(kinds.int, { store: 3 }),
  questionAnsweredIncorrect: field(kinds.int, { store: 4 }),
  questionUnAnswered: field(kinds.int, { store: 5 }),
  score: field(kinds.real, { store: 6 }),
};

export class QuestionStatisticsModel extends defineRecord('QuestionStatisticsModel', fields) {
  static fromJson(json: unknown): QuestionStatisticsModel {
    return recordFromJson(QuestionStatisticsModel, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}

export class QuestionStatisticsModelAdapter extends RecordAdapter<QuestionStatisticsModel> {
  constructor() {
    // 13 is a type id and does not clash with a field numbered 13 in another record.
    super(QuestionStatisticsModel, 13);
  }
}
