/*
 * Checks questions and their nested parts along two paths: from backend JSON into records and
 * back, and from records into store bytes and back. The adapters are registered while the module
 * loads, before the tests encode anything. Byte-level cases write their input by hand and give it
 * directly to an adapter, which shows how a read treats missing, repeated, unknown, mistyped and
 * cut-off data.
 */
import { describe, expect, it } from 'vitest';
import { AnswerOptionModel, AnswerOptionModelAdapter } from './answer_option_model';
import { DateTime } from './date_time';
import { KeyValuePairModel, KeyValuePairModelAdapter } from './key_value_pair_model';
import { QuestionItemModel, QuestionItemModelAdapter } from './question_item_model';
import { QuestionModelResponse, QuestionModelResponseAdapter } from './question_model_response';
import { UserAnswerModel, UserAnswerModelAdapter } from './user_answer_model';
import { decodeValue, encodeValue, registerAdapter, StoreReader, StoreWriter } from '../repo/store_codec';

for (const adapter of [
  new QuestionModelResponseAdapter(),
  new KeyValuePairModelAdapter(),
  new QuestionItemModelAdapter(),
  new AnswerOptionModelAdapter(),
  new UserAnswerModelAdapter(),
]) {
  // A question contains records of the other types, so the nested types need their adapters as
  // well before a whole question can be encoded or decoded.
  registerAdapter(adapter);
}

/**
 * The sample leaves out optionType, which therefore reads as null. createDate has no zone mark and
 * reads as local time, while lastModifiedDate ends in Z and carries microseconds.
 */
const questionJson = {
  id: 1234,
  questionType: 8,
  text: '<p>Which drug?</p>',
  explanation: [{ Key: 1, Value: '<p>Because.</p>' }],
  items: [
    { id: 5, text: 'First', isCorrect: false, scoreItemCount: 2, optionType: 3, options: [{ id: 17, text: 'A', score: 100 }, { id: 18, text: 'B', score: 99.5 }] },
    { id: 6, text: 'Second', options: [] },
  ],
  options: [{ id: 20, text: 'C', score: 0, rank: 1 }],
  keyLearningPoints: [{ Key: 2, Value: 'Point' }],
  curriculum: [],
  scoreItemCount: 1,
  isArchived: false,
  isLive: true,
  createDate: '2024-03-01T09:30:00.000',
  lastModifiedDate: '2024-03-02T10:00:00.000123Z',
  products: [{ Key: 3, Value: 'P' }],
  colonyOf: [12, 13],
  theme: 'Cardiology',
  isPreviousMistake: true,
};

/**
 * The cast only satisfies the type checker; whether the decoded value really matches is left to
 * the checks of the callers.
 */
function roundTrip<T>(value: T): T {
  return decodeValue(encodeValue(value)) as T;
}

describe('question JSON', () => {
  const question = QuestionModelResponse.fromJson(questionJson);

  it('reads every part with its own reader', () => {
    expect(question.optionType).toBeNull();
    expect(question.items?.[0]?.options?.[0]?.score).toBe(100);
    // The JSON holds 100, but score is a real field, so its text form has to be 100.0.
    expect(String(question.items?.[0]?.options?.[0])).toBe('AnswerOptionModel(id: 17, text: A, score: 100.0, rank: null)');
    expect(question.colonyOf).toEqual([12, 13]);
    expect(question.createDate?.equals(DateTime.local(2024, 3, 1, 9, 30))).toBe(true);
    // The fraction .000123 is 0 milliseconds and 123 microseconds, finer than a JavaScript Date
    // can hold.
    expect(question.lastModifiedDate?.microsecond).toBe(123);
  });

  it('writes JSON that reads back equal', () => {
    // Going through JSON text shows that toJson yields plain JSON values; anything that text
    // cannot carry would be missing from the record read back.
    const again = QuestionModelResponse.fromJson(JSON.parse(JSON.stringify(question.toJson())));
    expect(again.equals(question)).toBe(true);
    expect(question.toJson()['lastModifiedDate']).toBe('2024-03-02T10:00:00.000123Z');
  });

  it('does not read a key written in another case', () => {
    // Member names are matched by exact case. The lower-case names count as unknown members and
    // are ignored, so the result equals an empty record and no error is raised.
    expect(KeyValuePairModel.fromJson({ key: 1, value: 'x' })).toEqual(new KeyValuePairModel());
    expect(String(KeyValuePairModel.fromJson({ Key: 1, Value: 'x' }))).toBe('KeyValuePairModel(Key: 1, Value: x)');
  });

  it.each([
    ['an item list holding a number', { items: [1] }],
    ['colonyOf holding a text', { colonyOf: ['12'] }],
    ['colonyOf holding null', { colonyOf: [12, null] }],
    ['an option score given as text', { options: [{ score: '100' }] }],
  ])('fails as a whole on %s', (_name, json) => {
    // The bad member is spread last and replaces the good one. The rest of the sample is valid, so
    // the failure comes from that member, and no partly filled question is returned.
    expect(() => QuestionModelResponse.fromJson({ ...questionJson, ...json })).toThrow(TypeError);
  });

  it('reads a latest answer and copies it with optionId cleared, keeping the rest', () => {
    const slot = UserAnswerModel.fromJson({
      userAnswerId: 9, optionId: 17, optionIdText: 'A', questionItemID: 5, score: 1, correctAnswerText: 'c', userAnswerText: 'u', questionId: 1234,
    });
    // null is a real change here and clears the option, while the fields not named keep their
    // values.
    const cleared = slot.copyWith({ optionId: null });
    expect(cleared.optionId).toBeNull();
    expect([cleared.questionId, cleared.questionItemID, cleared.optionIdText, cleared.correctAnswerText, cleared.userAnswerText]).toEqual([1234, 5, 'A', 'c', 'u']);
    expect(String(slot)).toContain('score: 1.0');
  });
});

describe('question store layout', () => {
  const question = QuestionModelResponse.fromJson(questionJson);

  it('reads a stored question back with its items, options and parts in order', () => {
    const back = roundTrip(question);
    expect(back.equals(question)).toBe(true);
    expect(back.items?.map((i) => i.id)).toEqual([5, 6]);
    expect(back.items?.[0]?.options?.map((o) => o.id)).toEqual([17, 18]);
    // The options come back as a read-only view, so pop throws. The cast is needed to call it at
    // all, as the declared type offers no such method.
    expect(() => (back.items?.[0]?.options as AnswerOptionModel[]).pop()).toThrow(TypeError);
    expect(back.lastModifiedDate?.equals(question.lastModifiedDate)).toBe(true);
  });

  it('reads a list of slots back equal and in order', () => {
    const slots = [new UserAnswerModel({ questionId: 1, optionId: 2, score: 0.5 }), new UserAnswerModel({ questionId: 1, itemSelection: false })];
    const back = roundTrip(slots);
    // The length is checked first, because forEach over an empty result would run no comparison
    // and the test would pass.
    expect(back).toHaveLength(2);
    back.forEach((slot, i) => expect(slot.equals(slots[i])).toBe(true));
  });

  it.each([
    ['QuestionModelResponse', new QuestionModelResponse(), 3, [4, 5, 6, 7, 11, 24, 25, 26, 90, 91, 27, 28, 29, 30, 31, 32, 34, 35]],
    ['QuestionItemModel', new QuestionItemModel(), 6, [13, 14, 15, 16, 17, 86, 87, 88, 89, 18]],
    ['AnswerOptionModel', new AnswerOptionModel(), 7, [20, 21, 22, 23]],
    ['KeyValuePairModel', new KeyValuePairModel(), 5, [9, 10]],
    ['UserAnswerModel', new UserAnswerModel(), 210, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
  ])('%s is framed under typeId %i with its fields in table order', (_name, empty, typeId, numbers) => {
    const bytes = encodeValue(empty);
    // Record tag, typeId (one byte below 128, two above), count, then pairs of number and absent.
    const typeIdBytes = typeId < 128 ? 1 : 2;
    // With typeId 3 the tag is byte 0, the id byte 1 and the count byte 2. With typeId 210 the id
    // fills bytes 1 and 2, which moves the count to byte 3.
    const count = bytes[1 + typeIdBytes];
    // An absent value takes one byte, so field numbers sit two bytes apart, starting right after
    // the count.
    const fieldNumbers = Array.from({ length: numbers.length }, (_, i) => bytes[2 + typeIdBytes + 2 * i]);
    expect(count).toBe(numbers.length);
    expect(fieldNumbers).toEqual(numbers);
    // The total shows that nothing follows the last pair: a question with 18 fields takes 2 + 1 +
    // 36 = 39 bytes, and an answer slot with 11 fields takes 2 + 2 + 22 = 26.
    expect(bytes.length).toBe(2 + typeIdBytes + 2 * numbers.length);
  });
});

describe('adapter read', () => {
  const adapter = new AnswerOptionModelAdapter();
  // Hand-written bytes begin at the count, without record tag or typeId, because that is where an
  // adapter's read starts.
  function framed(write: (w: StoreWriter) => void): StoreReader {
    const writer = new StoreWriter();
    write(writer);
    return new StoreReader(writer.toBytes());
  }

  it('reads data written with fewer fields, leaving the rest absent', () => {
    const option = adapter.read(framed((w) => { w.writeByte(1); w.writeByte(21); w.writeText('old'); }));
    expect(option.equals(new AnswerOptionModel({ text: 'old' }))).toBe(true);
  });

  it('keeps the later of two values under one number and ignores unknown numbers', () => {
    // The pairs are 20 with 1, 99 with a text, and 20 with 2. The value under the unknown number
    // must still be consumed, or the next pair would be read from the wrong position; the last
    // pair then overwrites the first.
    const option = adapter.read(framed((w) => {
      w.writeByte(3);
      w.writeByte(20); w.writeInt(1);
      w.writeByte(99); w.writeText('unknown');
      w.writeByte(20); w.writeInt(2);
    }));
    expect(option.id).toBe(2);
  });

  it.each([
    ['a text under an integer field', (w: StoreWriter) => { w.writeByte(20); w.writeText('1'); }],
    ['a fraction under an integer field', (w: StoreWriter) => { w.writeByte(20); w.writeReal(1.5); }],
    ['a boolean under a real field', (w: StoreWriter) => { w.writeByte(22); w.writeBool(true); }],
  ])('fails on %s', (_name, write) => {
    // The leading 1 announces a single pair, so the frame itself is valid and the failure is due
    // to the type of the value.
    expect(() => adapter.read(framed((w) => { w.writeByte(1); write(w); }))).toThrow(TypeError);
  });

  it('reads a whole real under a real field as a real', () => {
    // A real field accepts a value stored as an integer, since 100 and 100.0 are the same number.
    // The reverse case, 1.5 under an integer field, fails above.
    const option = adapter.read(framed((w) => { w.writeByte(1); w.writeByte(22); w.writeInt(100); }));
    expect(String(option)).toContain('score: 100.0');
  });

  it('fails on an element of the wrong type when the list is reached', () => {
    // The header promises two elements. The first is a proper option; the second is a record of a
    // registered type but of the wrong class, so it decodes and is then refused as a list element.
    const reader = framed((w) => {
      w.writeByte(1);
      w.writeByte(18);
      w.writeListHeader(2);
      w.writeRecord(new AnswerOptionModel());
      w.writeRecord(new KeyValuePairModel());
    });
    expect(() => new QuestionItemModelAdapter().read(reader)).toThrow(TypeError);
  });

  it.each([
    ['after the count byte', 1],
    ['in the middle of a pair', 2],
    ['inside the last value', -1],
  ])('fails on data cut off %s', (_where, cut) => {
    const writer = new StoreWriter();
    adapter.write(writer, new AnswerOptionModel({ id: 1, text: 'Option', score: 1.5, rank: 3 }));
    const bytes = writer.toBytes();
    // A positive cut is the number of bytes kept: 1 leaves just the count, 2 adds the first field
    // number without its value. The cut of -1 drops the last byte of the record.
    const reader = new StoreReader(bytes.slice(0, cut < 0 ? bytes.length + cut : cut));
    expect(() => adapter.read(reader)).toThrow(new RangeError('Not enough bytes available.'));
  });
});
