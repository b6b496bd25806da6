// The flagging reasons, in the backend's order. The backend sends them as a bare array; the repository
// wraps it under "improvementsList" before reading.

import { Improvements } from './improvements';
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
  improvementsList: field(kinds.listOf(kinds.record(() => Improvements)), { store: 1 }),
};

export class ImprovementsList extends defineRecord('ImprovementsList', fields) {
  static fromJson(json: unknown): ImprovementsList {
    return recordFromJson(ImprovementsList, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }

  copyWith(changes: CopyChanges<typeof fields, 'improvementsList'> = {}): ImprovementsList {
    return copyRecord(this, changes);
  }
}

export class ImprovementsListAdapter extends RecordAdapter<ImprovementsList> {
  constructor() {
    super(ImprovementsList, 211);
  }
}
