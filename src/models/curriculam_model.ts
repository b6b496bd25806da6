// A plain stored curriculum node: assignable fields, identity equality, no JSON or text form of its own.
// Nothing creates one today; its adapter is registered so that a stored value of its typeId still reads.

import type { StoreReader, StoreWriter, TypeAdapter } from '../repo/store_codec';

export class CurriculamModel {
  curriculumID: number | null = 0;
  categoryID: number | null = 0;
  name = '';
  parentCurriculumID: number | null = 0;
  childIDs: number | null = 0;
  questionCount: number | null = 0;
  userAttemptedCount: number | null = 0;
  correctAnswer: number | null = 0;
  inCorrectAnswer: number | null = 0;
  children: CurriculamModel[] = [];
}

/**
 * Store number beside property name. Numbers 3 and 10 are left out because name and children are
 * written and read separately. Order matters too: write slices this table at index 2 so that name
 * falls between categoryID and parentCurriculumID.
 */
const integerFields = [
  [1, 'curriculumID'],
  [2, 'categoryID'],
  [4, 'parentCurriculumID'],
  [5, 'childIDs'],
  [6, 'questionCount'],
  [7, 'userAttemptedCount'],
  [8, 'correctAnswer'],
  [9, 'inCorrectAnswer'],
] as const;

function wrongType(field: string, expected: string): TypeError {
  return new TypeError(`CurriculamModel.${field}: expected ${expected}`);
}

/**
 * A number missing from the stored fields arrives as undefined and becomes null, the same as a
 * stored null. 1.5, NaN and "3" all throw.
 */
function integerOrAbsent(field: string, value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(field, 'an integer');
  return value;
}

export class CurriculamModelAdapter implements TypeAdapter<CurriculamModel> {
  readonly typeId = 11;
  readonly type = CurriculamModel;

  write(writer: StoreWriter, model: CurriculamModel): void {
    // Count of the number and value pairs that follow: eight integers, name and children. Adding
    // or dropping a field means changing it as well.
    writer.writeByte(10);
    for (const [number, field] of integerFields.slice(0, 2)) writeInteger(writer, number, model[field]);
    writer.writeByte(3);
    writer.writeText(model.name);
    for (const [number, field] of integerFields.slice(2)) writeInteger(writer, number, model[field]);
    // Here 10 is the store number of children, not the count again.
    writer.writeByte(10);
    writer.writeListHeader(model.children.length);
    for (const child of model.children) writer.writeRecord(child);
  }

  read(reader: StoreReader): CurriculamModel {
    const stored = reader.readFields();
    const model = new CurriculamModel();
    // Overwrites the constructor's zeros, so an absent integer ends up null rather than 0.
    for (const [number, field] of integerFields) model[field] = integerOrAbsent(field, stored[number]);
    const name = stored[3];
    // Unlike the integers, name has no absent form: null or a missing field 3 throws.
    if (typeof name !== 'string') throw wrongType('name', 'a text');
    model.name = name;
    const children = stored[10];
    if (!Array.isArray(children)) throw wrongType('children', 'a list of CurriculamModel');
    // The cast below checks nothing at run time, so each element is tested here first.
    for (const child of children) if (!(child instanceof CurriculamModel)) throw wrongType('children', 'a list of CurriculamModel');
    model.children = children as CurriculamModel[];
    return model;
  }

  /**
   * Adapters hold no state beyond constants, so two instances are interchangeable.
   */
  equals(other: unknown): boolean {
    return other instanceof CurriculamModelAdapter;
  }

  get hashCode(): number {
    return this.typeId;
  }
}

/**
 * A null still takes its number and a value, which keeps the pair count at 10.
 */
function writeInteger(writer: StoreWriter, number: number, value: number | null): void {
  writer.writeByte(number);
  if (value === null) writer.writeNull();
  else writer.writeInt(value);
}
