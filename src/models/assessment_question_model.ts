// One question slot of a server assessment, in session order.

import { ImageFiles } from './image_files_model';
import { RecordAdapter, defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';
import type { StoreWriter } from '../repo/store_codec';

const fields = {
  assessmentId: field(kinds.int, { store: 35 }),
  qid: field(kinds.int, { store: 36 }),
  completed: field(kinds.bool, { store: 37 }),
  questionOrder: field(kinds.int, { store: 38 }),
  allowedTime: field(kinds.int, { store: 39 }),
  difficulty: field(kinds.real, { store: 40 }),
  xml: field(kinds.text, { store: 41 }),
  imageFiles: field(kinds.listOf(kinds.record(() => ImageFiles)), { store: 42, view: true }),
};

export class AssessmentQuestionModel extends defineRecord('AssessmentQuestionModel', fields) {
  static fromJson(json: unknown): AssessmentQuestionModel {
    return recordFromJson(AssessmentQuestionModel, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}

export class AssessmentQuestionModelAdapter extends RecordAdapter<AssessmentQuestionModel> {
  constructor() {
    super(AssessmentQuestionModel, 4);
  }

  /**
   * Image files have no store layout, and writing one would fail the whole write of the current
   * assessment. Nothing reads a stored slot's images back, so a slot that carries some is stored with an
   * empty image list rather than giving the images (base64 payloads) a layout and a typeId of their own.
   */
  override write(writer: StoreWriter, slot: AssessmentQuestionModel): void {
    const images = slot.imageFiles;
    super.write(writer, images === null || images.length === 0 ? slot : new AssessmentQuestionModel({ ...slot, imageFiles: [] }));
  }
}
