/*
 * Checks the store's byte format by writing values with encodeValue and reading them back with
 * decodeValue, and feeds the reader hand-made or shortened bytes where a plain round trip would
 * prove too little. The adapters live in a registry shared by the whole module, so the order of
 * registration matters: one adapter is added as the module loads, and the others by a hook before
 * the last group. That last group writes the same objects twice with a change in between, to make
 * sure that the second write reflects their current content.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { AnswerOptionModel, AnswerOptionModelAdapter } from '../models/answer_option_model';
import { KeyValuePairModelAdapter } from '../models/key_value_pair_model';
import { Improvements } from '../models/improvements';
import { OfflineSupportModel } from '../models/offline_support_model';
import { QuestionItemModel } from '../models/question_item_model';
import { QuestionModelResponse } from '../models/question_model_response';
import { adaptersBlock, adaptersSkippedWhenRegistered } from './store_adapters';
import { decodeValue, encodeValue, isAdapterRegistered, registerAdapter, StoreReader, StoreWriter } from './store_codec';

// Has to run at module level: the truncation group encodes an AnswerOptionModel in its describe
// body, which is executed during collection, before any hook.
registerAdapter(new AnswerOptionModelAdapter());

describe('typed values', () => {
  // The texts are chosen for their size in UTF-8 as much as for their content: 45 times 'é' is 45
  // characters but 90 bytes, and 'ä€😀' takes 2 + 3 + 4 bytes, so 100 of them make 900. The
  // byte-order mark is there because a TextDecoder drops a leading one unless told otherwise.
  it.each([
    ['absent', null],
    ['false', false],
    ['zero', 0],
    ['a negative integer', -1],
    ['the largest exact integer', Number.MAX_SAFE_INTEGER],
    ['the smallest exact integer', Number.MIN_SAFE_INTEGER],
    ['a real', -0.125],
    ['an empty text', ''],
    ['a text with a leading byte-order mark', '\uFEFFx'],
    ['a short non-ASCII text', 'héllo'],
    ['a short non-ASCII text whose length is padded', 'é'.repeat(45)],
    ['a long non-ASCII text', 'ä€😀'.repeat(100)],
    ['a long ASCII text', 'QUJD'.repeat(20_000)],
    ['a nested list', [1, 'a', [true, null]]],
    ['an integer-keyed map', new Map<number, string>([[17, 'abc'], [3, '']])],
    ['a JSON object', { a: 1, b: [{ c: 'd' }], __proto__x: null }],
  ])('%s reads back equal', (_name, value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value);
  });

  it('keeps the zone and the microseconds of a date-time', () => {
    // The UTC value lies 999 microseconds before the epoch, that is millisecond -1 plus 1
    // microsecond, so a negative instant has to keep its microsecond part too.
    for (const value of [DateTime.local(2024, 3, 1), DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 1)]) {
      const back = decodeValue(encodeValue(value)) as DateTime;
      expect(back.equals(value)).toBe(true);
    }
  });

  describe('a local date-time read in another zone than it was written in', () => {
    // Node takes up a new TZ as soon as it is assigned. `work` must be synchronous, since the
    // finally block runs the moment it returns and a promise would go on under another zone.
    function inZone<T>(zone: string, work: () => T): T {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        return work();
      } finally {
        process.env.TZ = before;
      }
    }
    const fields = (d: DateTime) => [d.year, d.month, d.day, d.hour, d.minute, d.second, d.millisecond, d.microsecond];

    // Midnight of 8 September in Kolkata is 18:30 UTC on the 7th and 14:30 on the 7th in New York.
    // Were only the instant kept, the exam date would move back a day; the wall clock must survive
    // instead.
    it.each([
      ['an exam date from Kolkata, read in New York', 'Asia/Kolkata', 'America/New_York', [2024, 9, 8, 0, 0, 0, 0, 0]],
      ['an evening in New York, read in Kolkata', 'America/New_York', 'Asia/Kolkata', [2024, 9, 8, 21, 15, 30, 250, 7]],
      ['a year before the common era, read in Sydney', 'UTC', 'Australia/Sydney', [-44, 3, 15, 12, 0, 0, 0, 0]],
    ])('%s keeps its wall clock', (_name, written, read, wallClock) => {
      const bytes = inZone(written, () => encodeValue(DateTime.local(...(wallClock as [number, number, number, number, number, number, number, number]))));
      const back = inZone(read, () => decodeValue(bytes) as DateTime);
      // The fields are taken in the reading zone as well, so that the comparison covers what code
      // running there would see.
      expect([back.isUtc, ...inZone(read, () => fields(back))]).toEqual([false, ...wallClock]);
    });

    it('still reads the instant of a value stored by earlier runs', () => {
      // Tag 6, |ms| as a varint, then microsecond * 2: 2024-09-07T18:30:00Z with 5 microseconds.
      const ms = Date.UTC(2024, 8, 7, 18, 30);
      const varint: number[] = [];
      // Seven bits per byte, lowest first, with the high bit set while more follow: 300 would give
      // 172, 2. The loop divides instead of shifting because these milliseconds need 41 bits and
      // JavaScript's shifts work on 32.
      for (let n = ms; ; n = Math.floor(n / 128)) {
        if (n < 128) {
          varint.push(n);
          break;
        }
        varint.push((n % 128) | 128);
      }
      const back = decodeValue(Uint8Array.from([6, ...varint, 10])) as DateTime;
      expect(back.equals(DateTime.fromMillisecondsSinceEpoch(ms, { microsecond: 5 }))).toBe(true);
    });
  });

  it('keeps a member named __proto__ as a member', () => {
    // JSON.parse makes __proto__ an ordinary own member, whereas in an object literal it would set
    // the prototype. A reader that simply assigned the member would do the same, so both the
    // prototype and the keys are checked.
    const value: unknown = JSON.parse('{"__proto__": {"x": 1}}');
    const back = decodeValue(encodeValue(value)) as { [key: string]: unknown };
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__']);
  });

  it('writes a real whole number as a real, larger than an integer', () => {
    const writer = new StoreWriter();
    writer.writeReal(100);
    // Eight bytes for the 64-bit number and one for the tag by which readValue recognises it.
    expect(writer.length).toBe(9);
    expect(new StoreReader(writer.toBytes()).readValue()).toBe(100);
  });
});

describe('records and the registry', () => {
  it('writes a registered record under its typeId and reads it back', () => {
    const option = new AnswerOptionModel({ id: 1, text: 'A', score: 100, rank: null });
    const back = decodeValue(encodeValue([option]));
    expect(back).toHaveLength(1);
    expect((back as AnswerOptionModel[])[0]!.equals(option)).toBe(true);
  });

  it('refuses a second adapter for a typeId', () => {
    // Shows that the typeId is taken before the second registration is tried, so the error can
    // only come from the duplicate.
    expect(isAdapterRegistered(7)).toBe(true);
    expect(() => registerAdapter(new AnswerOptionModelAdapter())).toThrow('There is already a TypeAdapter for typeId 7.');
  });

  it('fails to write a record kind without an adapter, and to read an unknown typeId', () => {
    class Unregistered {}
    expect(() => encodeValue(new Unregistered())).toThrow(TypeError);
    // A typeId that no record of the app has: other tests of this file register every adapter there is.
    expect(isAdapterRegistered(240)).toBe(false);
    // The header of a record without fields: record tag 10, typeId 240, count 0. Nothing is cut
    // off, so the unknown typeId is the only reason to fail.
    expect(() => decodeValue(Uint8Array.of(10, 240, 0))).toThrow(TypeError);
  });

  it('compares adapters by kind and hashes them by typeId', () => {
    expect(new AnswerOptionModelAdapter().equals(new AnswerOptionModelAdapter())).toBe(true);
    expect(new AnswerOptionModelAdapter().equals(new KeyValuePairModelAdapter())).toBe(false);
    expect(new KeyValuePairModelAdapter().hashCode).toBe(new KeyValuePairModelAdapter().hashCode);
  });
});

describe('truncated data', () => {
  // A record starts with its tag, its typeId and the count byte, followed by a field number before
  // each value. The lengths in the table below cut at these places.
  const full = encodeValue(new AnswerOptionModel({ id: 300, text: 'Option text', score: 99.5, rank: 2 }));

  // The last two lengths count back from the end, so a longer text would not move their cuts; the
  // others count from the start and depend on the values that come first.
  it.each([
    ['before the typeId', 1],
    ['before the count byte', 2],
    ['after the count byte', 3],
    ['after a field number', 4],
    ['inside an integer', 5],
    ['inside a text', 12],
    ['inside a real', full.length - 6],
    ['before the last value', full.length - 1],
  ])('fails %s with "Not enough bytes available."', (_where, length) => {
    expect(() => decodeValue(full.slice(0, length))).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('fails on an empty value and on a list whose count exceeds the data', () => {
    expect(() => decodeValue(new Uint8Array(0))).toThrow(new RangeError('Not enough bytes available.'));
    // A list that announces 100 elements with a single byte behind the count. The reader must run
    // into the end of the data, not return a shorter list.
    expect(() => decodeValue(Uint8Array.of(8, 100, 0))).toThrow(new RangeError('Not enough bytes available.'));
  });
});

describe('records written again', () => {
  beforeAll(() => {
    for (const adapter of [...adaptersSkippedWhenRegistered(), ...adaptersBlock()]) {
      // The guard is needed because AnswerOptionModelAdapter is registered when the module loads,
      // and registerAdapter throws for a taken typeId.
      if (!isAdapterRegistered(adapter.typeId)) registerAdapter(adapter);
    }
  });

  // A cache whose inner records hold every kind of container: lists of integers and records, a read-only
  // view over a list its maker still holds, image maps, and open values from JSON.
  function fixture() {
    const options = [new AnswerOptionModel({ id: 1, text: 'A' })];
    const item = new QuestionItemModel({ id: 5, text: 'item', options });
    const colonyOf = [3, 4];
    const question = new QuestionModelResponse({ id: 9, text: '<p>Q</p>', items: [item], colonyOf, createDate: DateTime.utc(2024, 5, 1) });
    const image = new Map([[9, 'QUJD']]);
    const open: unknown[] = [{ id: 1, tags: ['x'] }];
    const flag = Improvements.fromJson({ listId: 1, name: 'Typo', genericListItems: open });
    const cache = new OfflineSupportModel({ questionId: [9], questionList: [question], offlineImageBytes: [image] });
    // Hands out the inner parts next to the value that contains them, so a test can change them
    // behind the records' backs. Each test builds its own set, so no change carries over.
    return { value: [cache, flag], options, colonyOf, question, image, flag };
  }

  type Fixture = ReturnType<typeof fixture>;
  // Each change happens inside a container while the outer records stay the same objects. Bytes
  // kept from an earlier write and reused by object identity alone would therefore be stale.
  it.each<[string, (f: Fixture) => void]>([
    ['nothing changed', () => {}],
    ['an integer list changed in place', (f) => f.colonyOf.push(5)],
    ['a list under a read-only view changed by its maker', (f) => f.options.push(new AnswerOptionModel({ id: 2, text: 'B' }))],
    ['a record in a list replaced by another', (f) => (f.question.items as QuestionItemModel[]).splice(0, 1, new QuestionItemModel({ id: 6 }))],
    ['an image map given another image', (f) => f.image.set(9, 'REVG')],
    ['a member of an open JSON object changed', (f) => ((f.flag.genericListItems?.[0] as { id: number }).id = 2)],
    ['a list inside an open JSON object changed', (f) => (f.flag.genericListItems?.[0] as { tags: string[] }).tags.push('y')],
  ])('%s: the next write stores the value as it is then', (_name, change) => {
    const f = fixture();
    const first = encodeValue(f.value);
    // An unchanged value must give the same bytes again, and the repeated write comes before the
    // change so that anything remembered from it is put to the test.
    expect(encodeValue(f.value)).toEqual(first);
    change(f);
    const [cache, flag] = decodeValue(encodeValue(f.value)) as [OfflineSupportModel, Improvements];
    // Compares with the live objects after the change, not with the first bytes: once 5 is pushed,
    // colonyOf must read back as [3, 4, 5], and a stale [3, 4] would make equals false.
    expect([cache.equals(f.value[0]), flag.equals(f.value[1])]).toEqual([true, true]);
  });
});
