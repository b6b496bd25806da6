// The store's value codec: how a value becomes bytes in the box and back.
//
// Every value is a tag byte and a payload. The tags are this file's own; only the record framing (a count
// byte, then one field-number byte and one tagged value per field) and the typeIds are fixed, because data
// written under them must read back under them.
//
//   0 absent                    6 local date-time of earlier runs (read only): as 7
//   1 false                     7 UTC date-time: varint |milliseconds since the epoch|, then varint
//   2 true                        (microsecond * 2 + 1 when the milliseconds are negative)
//   3 integer >= 0: varint      8 list: varint count, then the elements
//  12 integer < 0: varint -n    9 map: varint count, then key and value, each tagged
//   4 real: float64, LE        10 record: varint typeId, then the adapter's own bytes
//   5 text: varint byte length, UTF-8
//  11 JSON object: varint count, then per member the key (varint length, UTF-8) and the tagged value
//  13 local date-time: its wall clock, each a varint: year * 2 (|year| * 2 - 1 when negative), month,
//     day, hour, minute, second, millisecond, microsecond
//
// A local value keeps its calendar fields, not its instant: an exam date stored in one zone and read in
// another is still the same day. Tag 6 values can only be read back as the instant they hold.
//
// Varints are 7-bit groups, low group first; every integer up to 2^53 is exact.
//
// The offline cache is dominated by large base64 texts, so texts are written straight into a growing
// buffer with TextEncoder.encodeInto, and short ASCII texts (most of the rest) skip the encoder entirely.
//
// A cache top-up writes the whole growing cache after every page, and all but the new questions are the
// very records written the time before. So the bytes of a record inside another record are kept, by
// identity, for the next write of that record. Reuse needs proof that the bytes still hold: the record
// and every record inside it are frozen and written by table-driven adapters (which write nothing but
// their fields), and every list and map met on the way still holds the same elements (lists may be
// changed in place by whoever holds them). Anything else inside (a plain object, another adapter, a
// list written without being shown to the writer) makes the record's bytes not kept.

import { DateTime } from '../models/date_time';

export const notEnoughBytes = 'Not enough bytes available.';

const enum Tag {
  absent = 0,
  falseValue = 1,
  trueValue = 2,
  integer = 3,
  real = 4,
  text = 5,
  localDateTime = 6,
  utcDateTime = 7,
  list = 8,
  map = 9,
  record = 10,
  object = 11,
  negativeInteger = 12,
  localWallClock = 13,
}

const encoder = new TextEncoder();
// ignoreBOM keeps a leading U+FEFF that was part of the stored text.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const shortText = 48;

function varintSize(n: number): number {
  let size = 1;
  while (n >= 128) {
    n = Math.floor(n / 128);
    size++;
  }
  return size;
}

function isPlainObject(value: object): value is { [key: string]: unknown } {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function setMember(target: { [key: string]: unknown }, key: string, value: unknown): void {
  // Plain assignment to "__proto__" would replace the prototype instead of adding a member.
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

/**
 * What a kept encoding depends on, flat: per list or map met while writing it, the container, its size
 * and its elements (a map's as key, value pairs) as they were.
 */
type Snapshot = unknown[];

interface KeptEncoding {
  readonly bytes: Uint8Array;
  readonly snapshot: Snapshot;
}

const keptEncodings = new WeakMap<object, KeptEncoding>();

function stillHolds(snapshot: Snapshot): boolean {
  let i = 0;
  while (i < snapshot.length) {
    const container = snapshot[i] as readonly unknown[] | ReadonlyMap<unknown, unknown>;
    const size = snapshot[i + 1] as number;
    i += 2;
    if (Array.isArray(container)) {
      const list = container as readonly unknown[];
      if (list.length !== size) return false;
      for (let j = 0; j < size; j++) if (!Object.is(list[j], snapshot[i + j])) return false;
      i += size;
    } else {
      const map = container as ReadonlyMap<unknown, unknown>;
      if (map.size !== size) return false;
      for (const [key, value] of map) {
        if (!Object.is(key, snapshot[i]) || !Object.is(value, snapshot[i + 1])) return false;
        i += 2;
      }
    }
  }
  return true;
}

/** Appends bytes to a buffer that grows as needed. */
export class StoreWriter {
  private buffer: Uint8Array;
  private data: DataView;
  private pos = 0;
  /** The snapshot of the record whose bytes are being kept; null when none is. */
  private snapshot: Snapshot | null = null;
  /** The record being kept met something its bytes could not be proven to follow. */
  private unkeepable = false;

  constructor(initialCapacity = 256) {
    this.buffer = new Uint8Array(Math.max(1, initialCapacity));
    this.data = new DataView(this.buffer.buffer);
  }

  // Growing the buffer to the size of the offline cache (allocating, zeroing and copying) cost more
  // than writing the cache, so the buffer of one encodeValue is lent to the next, up to this size.
  private static spare: Uint8Array | null = null;
  private static readonly spareLimit = 4 * 1024 * 1024;

  /** The bytes of one value (see encodeValue). */
  static encode(value: unknown): Uint8Array {
    const writer = new StoreWriter(1);
    const spare = StoreWriter.spare;
    // Taken, not shared: an adapter could store another value while this one is being written.
    StoreWriter.spare = null;
    if (spare !== null) {
      writer.buffer = spare;
      writer.data = new DataView(spare.buffer);
    } else {
      writer.ensure(4096);
    }
    try {
      writer.writeValue(value);
      return writer.toBytes();
    } finally {
      if (writer.buffer.length <= StoreWriter.spareLimit) StoreWriter.spare = writer.buffer;
    }
  }

  get length(): number {
    return this.pos;
  }

  private ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.pos));
    this.buffer = grown;
    this.data = new DataView(grown.buffer);
  }

  /** One raw byte, 0 to 255 (the framing's count and field numbers). */
  writeByte(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 255) throw new RangeError(`Not a byte: ${value}`);
    this.ensure(1);
    this.buffer[this.pos++] = value;
  }

  /** An unsigned integer in 7-bit groups, low group first. */
  writeVarUint(value: number): void {
    this.ensure(8);
    const buffer = this.buffer;
    let pos = this.pos;
    if (value < 0x1_0000_0000) {
      while (value > 127) {
        buffer[pos++] = (value & 127) | 128;
        value >>>= 7;
      }
    } else {
      while (value > 127) {
        buffer[pos++] = (value % 128) | 128;
        value = Math.floor(value / 128);
      }
    }
    buffer[pos++] = value;
    this.pos = pos;
  }

  writeNull(): void {
    this.ensure(1);
    this.buffer[this.pos++] = Tag.absent;
  }

  writeBool(value: boolean): void {
    this.ensure(1);
    this.buffer[this.pos++] = value ? Tag.trueValue : Tag.falseValue;
  }

  /** A tagged integer; whole numbers beyond 2^53 cannot be exact integers here and go as reals. */
  writeInt(value: number): void {
    if (!Number.isSafeInteger(value)) {
      if (!Number.isInteger(value)) throw new TypeError(`Not an integer: ${value}`);
      this.writeReal(value);
      return;
    }
    this.ensure(1);
    if (value >= 0) {
      this.buffer[this.pos++] = Tag.integer;
      this.writeVarUint(value);
    } else {
      this.buffer[this.pos++] = Tag.negativeInteger;
      this.writeVarUint(-value);
    }
  }

  /** A tagged real, kept as a real even when it is a whole number. */
  writeReal(value: number): void {
    this.ensure(9);
    this.buffer[this.pos++] = Tag.real;
    this.data.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  /** A tagged text. */
  writeText(value: string): void {
    this.ensure(1);
    this.buffer[this.pos++] = Tag.text;
    this.writeRawText(value);
  }

  private writeRawText(value: string): void {
    const n = value.length;
    if (n < shortText) {
      this.ensure(1 + n);
      const buffer = this.buffer;
      const start = this.pos + 1;
      let i = 0;
      for (; i < n; i++) {
        const c = value.charCodeAt(i);
        if (c >= 128) break;
        buffer[start + i] = c;
      }
      if (i === n) {
        buffer[this.pos] = n;
        this.pos = start + n;
        return;
      }
    }
    // The byte length is known only after encoding, so room for the largest length is kept and the
    // length is written into it in padded 7-bit groups.
    const max = n * 3;
    const lengthBytes = varintSize(max);
    this.ensure(lengthBytes + max);
    const start = this.pos + lengthBytes;
    const { written } = encoder.encodeInto(value, this.buffer.subarray(start, start + max));
    let length = written;
    for (let i = 0; i < lengthBytes - 1; i++) {
      this.buffer[this.pos++] = (length & 127) | 128;
      length >>>= 7;
    }
    this.buffer[this.pos++] = length;
    this.pos = start + written;
  }

  writeDateTime(value: DateTime): void {
    this.ensure(1);
    if (!value.isUtc) {
      this.buffer[this.pos++] = Tag.localWallClock;
      const year = value.year;
      this.writeVarUint(year < 0 ? -year * 2 - 1 : year * 2);
      for (const field of [value.month, value.day, value.hour, value.minute, value.second, value.millisecond, value.microsecond]) {
        this.writeVarUint(field);
      }
      return;
    }
    this.buffer[this.pos++] = Tag.utcDateTime;
    const ms = value.millisecondsSinceEpoch;
    this.writeVarUint(Math.abs(ms));
    this.writeVarUint(value.microsecond * 2 + (ms < 0 ? 1 : 0));
  }

  /**
   * The head of a list: its tag and count; the caller writes the elements, those of `list` when given.
   * A list not given keeps the record around it from being reused (see the head of this file).
   */
  writeListHeader(count: number, list?: readonly unknown[]): void {
    this.ensure(1);
    this.buffer[this.pos++] = Tag.list;
    this.writeVarUint(count);
    const snapshot = this.snapshot;
    if (snapshot === null) return;
    if (list === undefined || list.length !== count) {
      this.unkeepable = true;
      return;
    }
    snapshot.push(list, count);
    for (let i = 0; i < count; i++) snapshot.push(list[i]);
  }

  /** The head of a map: its tag and count; the caller writes each key and value, those of `map` when given. */
  writeMapHeader(count: number, map?: ReadonlyMap<unknown, unknown>): void {
    this.ensure(1);
    this.buffer[this.pos++] = Tag.map;
    this.writeVarUint(count);
    const snapshot = this.snapshot;
    if (snapshot === null) return;
    if (map === undefined || map.size !== count) {
      this.unkeepable = true;
      return;
    }
    snapshot.push(map, count);
    for (const [key, value] of map) snapshot.push(key, value);
  }

  /** A record through its registered adapter. */
  writeRecord(value: object): void {
    const adapter = adapterForValue(value);
    if (adapter === null) {
      throw new TypeError(`Cannot write, unknown type: ${value.constructor.name}. No adapter is registered for it.`);
    }
    this.ensure(1);
    const tagAt = this.pos;
    this.buffer[this.pos++] = Tag.record;
    this.writeVarUint(adapter.typeId);
    const reusable = adapter.writesFieldsOnly === true && Object.isFrozen(value);
    if (this.snapshot !== null) {
      // Inside a record being kept: this one's bytes are part of it.
      if (!reusable) this.unkeepable = true;
      adapter.write(this, value);
      return;
    }
    // The value being stored (the record at the start) is new at nearly every write, a copy with one
    // list changed, so only the records inside it are kept.
    if (!reusable || tagAt === 0) {
      adapter.write(this, value);
      return;
    }
    const kept = keptEncodings.get(value);
    if (kept !== undefined && stillHolds(kept.snapshot)) {
      this.writeBytes(kept.bytes);
      return;
    }
    const start = this.pos;
    const snapshot: Snapshot = [];
    this.snapshot = snapshot;
    this.unkeepable = false;
    try {
      adapter.write(this, value);
    } finally {
      this.snapshot = null;
    }
    if (this.unkeepable) keptEncodings.delete(value);
    else keptEncodings.set(value, { bytes: this.buffer.slice(start, this.pos), snapshot });
  }

  private writeBytes(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** Any storable value, tagged by its own type (a whole number as an integer). */
  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'string':
        this.writeText(value);
        return;
      case 'number':
        if (Number.isInteger(value)) this.writeInt(value);
        else this.writeReal(value);
        return;
      case 'boolean':
        this.writeBool(value);
        return;
      case 'undefined':
        this.writeNull();
        return;
      case 'object':
        if (value === null) this.writeNull();
        else if (Array.isArray(value)) this.writeList(value);
        else if (value instanceof DateTime) this.writeDateTime(value);
        else if (value instanceof Map) this.writeMap(value);
        else if (isPlainObject(value)) this.writeObject(value);
        else this.writeRecord(value);
        return;
      default:
        throw new TypeError(`Cannot write a value of type ${typeof value}`);
    }
  }

  private writeList(list: readonly unknown[]): void {
    this.writeListHeader(list.length, list);
    for (const element of list) this.writeValue(element);
  }

  private writeMap(map: ReadonlyMap<unknown, unknown>): void {
    this.writeMapHeader(map.size, map);
    for (const [key, value] of map) {
      this.writeValue(key);
      this.writeValue(value);
    }
  }

  private writeObject(object: { [key: string]: unknown }): void {
    // Members can be added, removed or replaced at will: a record holding the object is not kept.
    if (this.snapshot !== null) this.unkeepable = true;
    const keys = Object.keys(object);
    this.ensure(1);
    this.buffer[this.pos++] = Tag.object;
    this.writeVarUint(keys.length);
    for (const key of keys) {
      this.writeRawText(key);
      this.writeValue(object[key]);
    }
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.pos);
  }
}

/** Reads what StoreWriter wrote; running out of bytes fails with RangeError "Not enough bytes available.". */
export class StoreReader {
  private readonly buffer: Uint8Array;
  private readonly data: DataView;
  private pos = 0;

  constructor(bytes: Uint8Array) {
    this.buffer = bytes;
    this.data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.buffer.length - this.pos;
  }

  private need(count: number): void {
    if (this.pos + count > this.buffer.length) throw new RangeError(notEnoughBytes);
  }

  readByte(): number {
    if (this.pos >= this.buffer.length) throw new RangeError(notEnoughBytes);
    return this.buffer[this.pos++] as number;
  }

  readVarUint(): number {
    let byte = this.readByte();
    if (byte < 128) return byte;
    let result = byte & 127;
    let factor = 128;
    do {
      byte = this.readByte();
      result += (byte & 127) * factor;
      factor *= 128;
    } while (byte >= 128);
    return result;
  }

  private readRawText(): string {
    const length = this.readVarUint();
    this.need(length);
    const buffer = this.buffer;
    const start = this.pos;
    const end = start + length;
    this.pos = end;
    if (length < shortText) {
      let i = start;
      while (i < end && (buffer[i] as number) < 128) i++;
      if (i === end) return String.fromCharCode.apply(null, buffer.subarray(start, end) as unknown as number[]);
    }
    return decoder.decode(buffer.subarray(start, end));
  }

  /** One tagged value: a record comes back through the adapter registered under its typeId. */
  readValue(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case Tag.absent:
        return null;
      case Tag.falseValue:
        return false;
      case Tag.trueValue:
        return true;
      case Tag.integer:
        return this.readVarUint();
      case Tag.negativeInteger:
        return -this.readVarUint();
      case Tag.real: {
        this.need(8);
        const value = this.data.getFloat64(this.pos, true);
        this.pos += 8;
        return value;
      }
      case Tag.text:
        return this.readRawText();
      case Tag.localDateTime:
      case Tag.utcDateTime: {
        const magnitude = this.readVarUint();
        const rest = this.readVarUint();
        const ms = rest % 2 === 1 ? -magnitude : magnitude;
        return DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: tag === Tag.utcDateTime, microsecond: Math.floor(rest / 2) });
      }
      case Tag.localWallClock: {
        const zigzag = this.readVarUint();
        const year = zigzag % 2 === 1 ? -(zigzag + 1) / 2 : zigzag / 2;
        const [month, day, hour, minute, second, millisecond, microsecond] = Array.from({ length: 7 }, () => this.readVarUint());
        return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      }
      case Tag.list: {
        const count = this.readVarUint();
        // Each element takes at least one byte: a count beyond what is left is truncated data.
        this.need(count);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue();
        return list;
      }
      case Tag.map: {
        const count = this.readVarUint();
        this.need(count * 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue();
          map.set(key, this.readValue());
        }
        return map;
      }
      case Tag.object: {
        const count = this.readVarUint();
        this.need(count * 2);
        const object: { [key: string]: unknown } = {};
        for (let i = 0; i < count; i++) {
          const key = this.readRawText();
          setMember(object, key, this.readValue());
        }
        return object;
      }
      case Tag.record: {
        const typeId = this.readVarUint();
        const adapter = registry.get(typeId);
        if (adapter === undefined) throw new TypeError(`Cannot read, unknown typeId: ${typeId}`);
        return adapter.read(this);
      }
      default:
        throw new TypeError(`Cannot read, unknown value tag: ${tag}`);
    }
  }

  /**
   * The record framing: the count byte, then that many pairs of a field-number byte and a tagged value.
   * The result is indexed by field number; a number given twice keeps the later value, and a number
   * that never occurs is an empty slot.
   */
  readFields(): unknown[] {
    const count = this.readByte();
    const fields: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const number = this.readByte();
      fields[number] = this.readValue();
    }
    return fields;
  }
}

/** Reads and writes one kind of value (a record) under a fixed typeId. */
export interface TypeAdapter<T extends object = object> {
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (...args: never[]) => T;
  read(reader: StoreReader): T;
  write(writer: StoreWriter, value: T): void;
  /**
   * True when write writes nothing but the value's own fields through the writer, lists and maps with
   * their contents given to the writer (see writeListHeader): a frozen value's bytes may then be reused.
   */
  readonly writesFieldsOnly?: boolean;
}

const registry = new Map<number, TypeAdapter>();
const byType = new Map<unknown, TypeAdapter>();

function adapterForValue(value: object): TypeAdapter | null {
  let proto: unknown = Object.getPrototypeOf(value);
  while (proto !== null && proto !== Object.prototype) {
    const adapter = byType.get((proto as { constructor: unknown }).constructor);
    if (adapter !== undefined) return adapter;
    proto = Object.getPrototypeOf(proto);
  }
  return null;
}

/** Registers an adapter; a typeId that is registered already fails. */
export function registerAdapter(adapter: TypeAdapter): void {
  const { typeId } = adapter;
  if (!Number.isInteger(typeId) || typeId < 0 || typeId > 223) throw new RangeError(`TypeId ${typeId} is not allowed.`);
  if (registry.has(typeId)) throw new Error(`There is already a TypeAdapter for typeId ${typeId}.`);
  registry.set(typeId, adapter);
  byType.set(adapter.type, adapter);
}

export function isAdapterRegistered(typeId: number): boolean {
  return registry.has(typeId);
}

/** The value as the store keeps it. Fails with a TypeError on a record kind without an adapter. */
export function encodeValue(value: unknown): Uint8Array {
  return StoreWriter.encode(value);
}

/** The value that encodeValue turned into these bytes. */
export function decodeValue(bytes: Uint8Array): unknown {
  return new StoreReader(bytes).readValue();
}
