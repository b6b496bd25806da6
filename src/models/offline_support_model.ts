// One question-and-answer cache: the questions kept for working offline (or for the running online
// session), their answers and their first images.

import { OfflineQuestion } from './offline_question';
import { QuestionModelResponse } from './question_model_response';
import { RecordAdapter, copyRecord, defineRecord, field, kinds, recordToJson, type CopyChanges, type JsonObject, type Kind } from './record';

// Each element maps one question id to that question's image as base64 text ("" when the download
// failed). Keys are numbers, not object keys, so that they keep their type and their order.
const imageEntry = kinds.mapOf(kinds.int, kinds.text) as Kind<ReadonlyMap<number, string>>;

const fields = {
  questionId: field(kinds.listOf(kinds.int), { store: 101 }),
  assessmentId: field(kinds.listOf(kinds.int), { store: 102 }),
  // 38, not 103: earlier runs wrote the answers under this number.
  offlineQuestions: field(kinds.listOf(kinds.record(() => OfflineQuestion)), { store: 38 }),
  questionList: field(kinds.listOf(kinds.record(() => QuestionModelResponse)), { store: 104 }),
  isOnlineSession: field(kinds.bool, { store: 105 }),
  offlineImageBytes: field(kinds.listOf(imageEntry), { store: 106 }),
};

export class OfflineSupportModel extends defineRecord('OfflineSupportModel', fields) {
  toJson(): JsonObject {
    return recordToJson(this);
  }

  /** isOnlineSession is always kept. */
  copyWith(
    changes: CopyChanges<typeof fields, 'questionId' | 'assessmentId' | 'offlineQuestions' | 'questionList' | 'offlineImageBytes'> = {},
  ): OfflineSupportModel {
    return copyRecord(this, changes);
  }
}

export class OfflineSupportModelAdapter extends RecordAdapter<OfflineSupportModel> {
  constructor() {
    super(OfflineSupportModel, 100);
  }
}
