// The top-level curriculum nodes of the active exam. The backend sends them as a bare array; the
// repository wraps it under "curriculamLists" before reading.

import { Curriculam } from './curriculam';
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
  curriculamLists: field(kinds.listOf(kinds.record(() => Curriculam)), { store: 1 }),
};

export class CurriculamList extends defineRecord('CurriculamList', fields) {
  static fromJson(json: unknown): CurriculamList {
    return recordFromJson(CurriculamList, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }

  copyWith(changes: CopyChanges<typeof fields, 'curriculamLists'> = {}): CurriculamList {
    return copyRecord(this, changes);
  }
}

export class CurriculamListAdapter extends RecordAdapter<CurriculamList> {
  constructor() {
    super(CurriculamList, 9);
  }
}
