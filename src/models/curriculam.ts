// One node of an exam's curriculum tree.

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
  type Kind,
  type RecordClass,
  type ValueRecord,
} from './record';

// A node holds nodes of its own kind. TypeScript cannot infer that through the class's own base, so the
// table types the children loosely and the class narrows them again.
const childNodes: Kind<ValueRecord[]> = kinds.listOf(kinds.record((): RecordClass => Curriculam));

const fields = {
  curriculumID: field(kinds.int, { store: 1 }),
  categoryID: field(kinds.int, { store: 2 }),
  name: field(kinds.text, { store: 3 }),
  parentCurriculumID: field(kinds.int, { store: 4 }),
  // One number despite the plural: the backend sends a single id here.
  childIDs: field(kinds.int, { store: 5 }),
  questionCount: field(kinds.int, { store: 6 }),
  userAttemptedCount: field(kinds.int, { store: 7 }),
  correctAnswer: field(kinds.int, { store: 8 }),
  inCorrectAnswer: field(kinds.int, { store: 9 }),
  children: field(childNodes, { store: 10, view: true }),
  completePercentage: field(kinds.real, { store: 11 }),
};

export class Curriculam extends defineRecord('Curriculam', fields) {
  declare readonly children: readonly Curriculam[] | null;

  static fromJson(json: unknown): Curriculam {
    return recordFromJson(Curriculam, json);
  }

  toJson(): JsonObject {
    return recordToJson(this);
  }

  copyWith(changes: CopyChanges<typeof fields, 'completePercentage' | 'userAttemptedCount' | 'correctAnswer' | 'inCorrectAnswer' | 'children'> = {}): Curriculam {
    return copyRecord(this, changes);
  }
}

export class CurriculamAdapter extends RecordAdapter<Curriculam> {
  constructor() {
    super(Curriculam, 10);
  }
}
