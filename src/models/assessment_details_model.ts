// The details of a server assessment: its questions and its question slots in session order.

import { AssessmentQuestionModel } from './assessment_question_model';
import { QuestionModelResponse } from './question_model_response';
import {
  RecordAdapter,
  copyRecord,
  defineRecord,
  field,
  kinds,
  recordFromJson,
  recordToJson,
  type CopyChanges,
  type JsonObject,
} from './record';

const fields = {
  assessmentId: field(kinds.int, { store: 1 }),
  questions: field(kinds.listOf(kinds.record(() => QuestionModelResponse)), { store: 2, view: true }),
  // 33, not 3: the number under which earlier runs wrote the slots.
  questionsModels: field(kinds.listOf(kinds.record(() => AssessmentQuestionModel)), { store: 33, view: true }),
};

export class AssessmentDetailsModel extends defineRecord('AssessmentDetailsModel', fields) {
  static fromJson(json: unknown): AssessmentDetailsModel {
    return recordFromJson(AssessmentDetailsModel, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }

  copyWith(changes: CopyChanges<typeof fields, 'questions'> = {}): AssessmentDetailsModel {
    return copyRecord(this, changes);
  }
}

export class AssessmentDetailsModelAdapter extends RecordAdapter<AssessmentDetailsModel> {
  constructor() {
    super(AssessmentDetailsModel, 2);
  }
}
