// An image attached to a question slot of an assessment, as the backend sends it.

import { defineRecord, field, kinds, recordFromJson, recordToJson, type JsonObject } from './record';

const fields = {
  fileName: field(kinds.text),
  base64Data: field(kinds.text),
};

export class ImageFiles extends defineRecord('ImageFiles', fields) {
  static fromJson(json: unknown): ImageFiles {
    return recordFromJson(ImageFiles, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }
}
