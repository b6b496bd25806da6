// Value records: one field table per record drives construction, equality, hash, text form, copyWith,
// the JSON reader and writer and the store adapter, so each record file stays a table and a few lines.
//
// Declaring a record:
//
//   const fields = {
//     id: field(kinds.int, { store: 20 }),                          // optional: number | null
//     text: field(kinds.text, { store: 21 }),
//     score: field(kinds.real, { store: 22 }),                      // a real: 100 prints as 100.0
//     options: field(kinds.listOf(kinds.record(() => AnswerOptionModel)), { store: 18, view: true }),
//     token: required(kinds.text, { default: '', json: 'token', secret: true }),  // always present
//     password: field(kinds.text, { json: null, secret: true }),   // no JSON key, no store number
//   };
//
//   export class AnswerOptionModel extends defineRecord('AnswerOptionModel', fields) {
//     static fromJson(json: unknown): AnswerOptionModel { return recordFromJson(AnswerOptionModel, json); }
//     toJson(): JsonObject { return recordToJson(this); }
//     copyWith(changes: CopyChanges<typeof fields, 'text' | 'score'> = {}): AnswerOptionModel {
//       return copyRecord(this, changes);
//     }
//   }
//
//   export class AnswerOptionModelAdapter extends RecordAdapter<AnswerOptionModel> {
//     constructor() { super(AnswerOptionModel, 7); }
//   }
//
// The JSON key defaults to the field's name; `store` omitted means the field is never stored. Fields are
// declared, printed, compared and written (JSON and store) in table order. Options of defineRecord:
// `jsonOmitsAbsent` (the writer leaves absent fields out), `secretJsonKeys` (JSON members that a text
// form must mask, see maskSecrets). Field options `secret` (left out of the text form) and `masked`
// (printed as the mask). defineMutableRecord makes a record with assignable fields that
// compares by identity. copyWith: a key left out (or given NOT_GIVEN) keeps the old value, null clears an
// optional field; for always-present fields null keeps the old value too.
//
// A record that holds its own kind (a tree node) breaks the type inference cycle with an annotated thunk
// and narrows the accessor with `declare` (records are frozen once built, so a record class declares no
// instance fields of its own; `declare` emits none):
//
//   children: field(kinds.listOf(kinds.record((): RecordClass => Curriculam)), { store: 10, view: true }),
//   ...
//   export class Curriculam extends defineRecord('Curriculam', fields) {
//     declare readonly children: readonly Curriculam[] | null;
//   }

import { DateTime, DateTimeFormatError } from './date_time';
import type { StoreReader, StoreWriter } from '../repo/store_codec';
import type { TypeAdapter } from '../repo/store_codec';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** The copyWith marker for "this field was not named"; null means "set it absent". */
export const NOT_GIVEN: unique symbol = Symbol('NOT_GIVEN');
export type NotGiven = typeof NOT_GIVEN;

/** What the text forms print instead of a secret. */
export const secretMask = '********';

// ---------------------------------------------------------------------------------------------------
// Deep equality, hash and text of open values (used by kinds and by callers holding mixed values).

function isPlainObject(value: object): value is { [key: string]: unknown } {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

interface HasEquals {
  equals(other: unknown): boolean;
}

function hasEquals(value: object): value is HasEquals {
  return typeof (value as Partial<HasEquals>).equals === 'function';
}

/** Deep equality: values with an equals method by it, lists in order, maps and objects by key. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (hasEquals(a)) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !deepEquals(value, b.get(key))) return false;
    }
    return true;
  }
  if (isPlainObject(a) && !Array.isArray(b) && isPlainObject(b)) {
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(b, key) || !deepEquals(a[key], b[key])) return false;
    }
    return true;
  }
  return false;
}

export function combineHash(hash: number, value: number): number {
  return (Math.imul(hash, 31) + value) | 0;
}

export function textHash(text: string): number {
  let hash = 0x811c9dc5 | 0;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash | 0;
}

function numberHash(value: number): number {
  return Number.isInteger(value) && Math.abs(value) < 2 ** 31 ? value | 0 : textHash(String(value));
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A hash for an object compared by identity. */
export function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/** A hash consistent with deepEquals. */
export function deepHash(value: unknown): number {
  switch (typeof value) {
    case 'string':
      return textHash(value);
    case 'number':
      return numberHash(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'object': {
      if (value === null) return 0;
      const withHash = value as { hashCode?: unknown };
      if (typeof withHash.hashCode === 'number') return withHash.hashCode;
      if (Array.isArray(value)) {
        let hash = 1;
        for (const element of value) hash = combineHash(hash, deepHash(element));
        return hash;
      }
      // Entries are summed so that insertion order does not matter, as for equality.
      if (value instanceof Map) {
        let hash = 0;
        for (const [key, element] of value) hash = (hash + (deepHash(key) ^ combineHash(7, deepHash(element)))) | 0;
        return hash;
      }
      if (isPlainObject(value)) {
        let hash = 3;
        for (const key of Object.keys(value)) hash = (hash + (textHash(key) ^ combineHash(7, deepHash(value[key])))) | 0;
        return hash;
      }
      return identityHash(value);
    }
    default:
      return 0;
  }
}

/** A real as its text form: the shortest decimal, with .0 after a whole number. */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The text form of an open value. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${Array.from(value, ([key, element]) => `${valueText(key)}: ${valueText(element)}`).join(', ')}}`;
  }
  if (isPlainObject(value)) {
    return `{${Object.keys(value).map((key) => `${key}: ${valueText(value[key])}`).join(', ')}}`;
  }
  return String(value);
}

// ---------------------------------------------------------------------------------------------------
// Read-only list views.

const viewTargets = new WeakMap<object, readonly unknown[]>();
const viewsOf = new WeakMap<readonly unknown[], readonly unknown[]>();

function refuseChange(): never {
  throw new TypeError('Cannot change an unmodifiable list');
}

const viewHandler: ProxyHandler<unknown[]> = {
  set: refuseChange,
  deleteProperty: refuseChange,
  defineProperty: refuseChange,
  setPrototypeOf: refuseChange,
  preventExtensions: refuseChange,
};

/** A read-only view over the very list given (no copy); a view is returned as it is. */
export function readOnlyView<T>(list: readonly T[]): readonly T[] {
  if (viewTargets.has(list)) return list;
  let view = viewsOf.get(list);
  if (view === undefined) {
    view = new Proxy(list as unknown[], viewHandler);
    viewsOf.set(list, view);
    viewTargets.set(view, list);
  }
  return view as readonly T[];
}

/** The list under a read-only view (or the list itself), for fast iteration. */
export function listUnderView<T>(list: readonly T[]): readonly T[] {
  return (viewTargets.get(list) as readonly T[] | undefined) ?? list;
}

export function isReadOnlyView(list: readonly unknown[]): boolean {
  return viewTargets.has(list);
}

// ---------------------------------------------------------------------------------------------------
// Kinds: what a field holds, and how that converts to and from JSON and the store.

/**
 * The type of a field's present value. fromJson and fromStore get a value that is neither null nor
 * undefined and fail with a TypeError when it is of another type; writeStore writes one tagged value.
 */
export interface Kind<T> {
  readonly name: string;
  fromJson(json: unknown): T;
  toJson(value: T): JsonValue;
  fromStore(stored: unknown): T;
  writeStore(writer: StoreWriter, value: T): void;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  text(value: T): string;
  /** Elements of a list of this kind may be null (open values only). */
  readonly acceptsNull?: boolean;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'an object';
  if (typeof value === 'number' && !Number.isFinite(value)) return 'a non-finite number';
  return `a ${typeof value}`;
}

// The message names the types only: the value may be a secret.
function wrongType(expected: string, value: unknown): TypeError {
  return new TypeError(`Expected ${expected}, got ${typeName(value)}`);
}

function finiteNumber(expected: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(expected, value);
  return value;
}

const same = <T>(a: T, b: T): boolean => a === b;

// Kinds made here, whose writeStore writes the value and nothing else, lists and maps shown to the
// writer: a record made only of them may have its stored bytes reused (see RecordAdapter).
const ownKinds = new WeakSet<Kind<unknown>>();

function own<T>(kind: Kind<T>): Kind<T> {
  ownKinds.add(kind as Kind<unknown>);
  return kind;
}

const intKind: Kind<number> = own({
  name: 'an integer',
  fromJson: (json) => Math.trunc(finiteNumber('an integer', json)),
  toJson: (value) => value,
  fromStore: (stored) => {
    if (typeof stored !== 'number' || !Number.isInteger(stored)) throw wrongType('an integer', stored);
    return stored;
  },
  writeStore: (writer, value) => writer.writeInt(value),
  equals: same,
  hash: numberHash,
  text: (value) => String(value),
});

const realKind: Kind<number> = own({
  name: 'a real',
  fromJson: (json) => finiteNumber('a real', json),
  toJson: (value) => value,
  fromStore: (stored) => {
    if (typeof stored !== 'number') throw wrongType('a real', stored);
    return stored;
  },
  writeStore: (writer, value) => writer.writeReal(value),
  equals: same,
  hash: numberHash,
  text: realText,
});

const boolKind: Kind<boolean> = own({
  name: 'a boolean',
  fromJson: (json) => {
    if (typeof json !== 'boolean') throw wrongType('a boolean', json);
    return json;
  },
  toJson: (value) => value,
  fromStore: (stored) => boolKind.fromJson(stored),
  writeStore: (writer, value) => writer.writeBool(value),
  equals: same,
  hash: (value) => (value ? 1231 : 1237),
  text: String,
});

const textKind: Kind<string> = own({
  name: 'a text',
  fromJson: (json) => {
    if (typeof json !== 'string') throw wrongType('a text', json);
    return json;
  },
  toJson: (value) => value,
  fromStore: (stored) => textKind.fromJson(stored),
  writeStore: (writer, value) => writer.writeText(value),
  equals: same,
  hash: textHash,
  text: (value) => value,
});

const dateTimeKind: Kind<DateTime> = own({
  name: 'a date-time',
  fromJson: (json) => {
    if (typeof json !== 'string') throw wrongType('a date-time text', json);
    return DateTime.parse(json);
  },
  toJson: (value) => value.toIso8601String(),
  fromStore: (stored) => {
    if (!(stored instanceof DateTime)) throw wrongType('a date-time', stored);
    return stored;
  },
  writeStore: (writer, value) => writer.writeDateTime(value),
  equals: (a, b) => a.equals(b),
  hash: (value) => value.hashCode,
  text: (value) => value.toString(),
});

// Values as decoded from JSON, copied, so that the record shares nothing with the decoded reply (which
// the reply keeps for its jsonResponse); non-finite numbers (1e400) are refused like a wrong type, since
// they could not be written back.
function openFromJson(json: unknown): unknown {
  if (typeof json === 'number') return finiteNumber('a finite number', json);
  if (Array.isArray(json)) return json.map(openFromJson);
  if (typeof json !== 'object' || json === null) return json;
  const copy: { [key: string]: unknown } = {};
  for (const [key, element] of Object.entries(json)) {
    const value = openFromJson(element);
    // Plain assignment to "__proto__" would replace the prototype instead of adding a member.
    if (key === '__proto__') Object.defineProperty(copy, key, { value, writable: true, enumerable: true, configurable: true });
    else copy[key] = value;
  }
  return copy;
}

function openToJson(value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) return value.map(openToJson);
  if (value instanceof DateTime) return value.toIso8601String();
  if (value instanceof Map) {
    const object: JsonObject = {};
    for (const [key, element] of value) object[String(key)] = openToJson(element);
    return object;
  }
  const withJson = value as { toJson?: () => JsonValue };
  if (typeof withJson.toJson === 'function') return withJson.toJson();
  const object: JsonObject = {};
  for (const [key, element] of Object.entries(value)) object[key] = openToJson(element);
  return object;
}

const anyKind: Kind<unknown> = own({
  name: 'any value',
  fromJson: openFromJson,
  toJson: openToJson,
  fromStore: (stored) => stored,
  writeStore: (writer, value) => writer.writeValue(value),
  equals: deepEquals,
  hash: deepHash,
  text: valueText,
  acceptsNull: true,
});

/** A record class made by defineRecord. */
export interface RecordClass<R extends ValueRecord = ValueRecord> {
  new (init: never): R;
  readonly table: RecordTable;
}

function recordKind<R extends ValueRecord>(cls: () => RecordClass<R>): Kind<R> {
  return own({
    get name() {
      return cls().table.name;
    },
    fromJson: (json) => recordFromJson(cls(), json),
    toJson: (value) => {
      const withJson = value as unknown as { toJson?: () => JsonValue };
      if (typeof withJson.toJson !== 'function') throw new TypeError(`${value.recordName} has no JSON form`);
      return withJson.toJson();
    },
    fromStore: (stored) => {
      const c = cls();
      if (!(stored instanceof c)) throw wrongType(c.table.name, stored);
      return stored;
    },
    writeStore: (writer, value) => writer.writeRecord(value),
    equals: (a, b) => a.equals(b),
    hash: (value) => value.hashCode,
    text: (value) => value.toString(),
  });
}

function listKind<T>(element: Kind<T>): Kind<T[]> {
  const elementOf = (value: unknown, read: (v: unknown) => T): T => {
    if (value === null || value === undefined) {
      if (element.acceptsNull === true) return null as T;
      throw wrongType(element.name, value);
    }
    return read(value);
  };
  const kind: Kind<T[]> = {
    // A getter: the element may be a record kind whose class is still being defined (a tree node).
    get name() {
      return `a list of ${element.name}`;
    },
    fromJson: (json) => {
      if (!Array.isArray(json)) throw wrongType(`a list of ${element.name}`, json);
      return json.map((value: unknown) => elementOf(value, element.fromJson));
    },
    toJson: (value) => listUnderView(value).map((e) => (e === null ? null : element.toJson(e))),
    fromStore: (stored) => {
      if (!Array.isArray(stored)) throw wrongType(`a list of ${element.name}`, stored);
      // Elements are checked where they stand; the list read from the store is taken as it is.
      for (const value of stored) elementOf(value, element.fromStore);
      return stored as T[];
    },
    writeStore: (writer, value) => {
      const list = listUnderView(value);
      writer.writeListHeader(list.length, list);
      for (const e of list) {
        if (e === null || e === undefined) writer.writeNull();
        else element.writeStore(writer, e);
      }
    },
    equals: (a, b) => {
      if (a === b) return true;
      if (a.length !== b.length) return false;
      const x = listUnderView(a);
      const y = listUnderView(b);
      for (let i = 0; i < x.length; i++) {
        const p = x[i] as T;
        const q = y[i] as T;
        if (p === q) continue;
        if (p === null || q === null || !element.equals(p, q)) return false;
      }
      return true;
    },
    hash: (value) => {
      let hash = 1;
      for (const e of listUnderView(value)) hash = combineHash(hash, e === null ? 0 : element.hash(e));
      return hash;
    },
    text: (value) => `[${listUnderView(value).map((e) => (e === null ? 'null' : element.text(e))).join(', ')}]`,
  };
  return ownKinds.has(element as Kind<unknown>) ? own(kind) : kind;
}

// JSON object keys are texts; an integer key is its decimal text.
function mapKeyFromJson<K>(key: Kind<K>, text: string): K {
  if (key === (intKind as unknown as Kind<K>)) {
    if (!/^-?\d+$/.test(text)) throw wrongType('an integer key', text);
    return Number(text) as K;
  }
  return key.fromJson(text);
}

function mapKind<K, V>(key: Kind<K>, value: Kind<V>): Kind<Map<K, V>> {
  const name = `a map from ${key.name} to ${value.name}`;
  const valueOf = (v: unknown, read: (v: unknown) => V): V => {
    if (v === null || v === undefined) {
      if (value.acceptsNull === true) return null as V;
      throw wrongType(value.name, v);
    }
    return read(v);
  };
  const kind: Kind<Map<K, V>> = {
    name,
    fromJson: (json) => {
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw wrongType(name, json);
      const map = new Map<K, V>();
      for (const [k, v] of Object.entries(json)) map.set(mapKeyFromJson(key, k), valueOf(v, value.fromJson));
      return map;
    },
    toJson: (map) => {
      const object: JsonObject = {};
      for (const [k, v] of map) object[String(k)] = v === null ? null : value.toJson(v);
      return object;
    },
    fromStore: (stored) => {
      if (!(stored instanceof Map)) throw wrongType(name, stored);
      for (const [k, v] of stored as Map<unknown, unknown>) {
        if (k === null || k === undefined) throw wrongType(key.name, k);
        key.fromStore(k);
        valueOf(v, value.fromStore);
      }
      return stored as Map<K, V>;
    },
    writeStore: (writer, map) => {
      writer.writeMapHeader(map.size, map);
      for (const [k, v] of map) {
        key.writeStore(writer, k);
        if (v === null || v === undefined) writer.writeNull();
        else value.writeStore(writer, v);
      }
    },
    equals: (a, b) => {
      if (a === b) return true;
      if (a.size !== b.size) return false;
      for (const [k, v] of a) {
        if (!b.has(k)) return false;
        const w = b.get(k) as V;
        if (v !== w && (v === null || w === null || !value.equals(v, w))) return false;
      }
      return true;
    },
    hash: (map) => {
      let hash = 0;
      for (const [k, v] of map) hash = (hash + (key.hash(k) ^ combineHash(7, v === null ? 0 : value.hash(v)))) | 0;
      return hash;
    },
    text: (map) =>
      `{${Array.from(map, ([k, v]) => `${key.text(k)}: ${v === null ? 'null' : value.text(v)}`).join(', ')}}`,
  };
  return ownKinds.has(key as Kind<unknown>) && ownKinds.has(value as Kind<unknown>) ? own(kind) : kind;
}

// ---------------------------------------------------------------------------------------------------
// Enumerations.

/** One member of an enumeration: compared by identity, printed as "Enum.member". */
export class EnumMember<E extends string = string, N extends string = string> {
  constructor(
    readonly enumName: E,
    readonly name: N,
    readonly index: number,
    /** The member's text in JSON. */
    readonly jsonText: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export type Enumeration<E extends string, N extends string> = { readonly [K in N]: EnumMember<E, K> } & {
  readonly values: readonly EnumMember<E, N>[];
};

/** An enumeration whose members carry their names, positions and JSON texts (the name by default). */
export function defineEnum<const E extends string, const N extends string>(
  enumName: E,
  names: readonly N[],
  jsonTexts: Partial<{ [K in N]: string }> = {},
): Enumeration<E, N> {
  const values = names.map((name, index) => new EnumMember(enumName, name, index, jsonTexts[name] ?? name));
  const members: { [key: string]: unknown } = { values: Object.freeze(values) };
  for (const member of values) members[member.name] = member;
  return Object.freeze(members) as Enumeration<E, N>;
}

function enumKind<E extends string, N extends string>(enumeration: Enumeration<E, N>): Kind<EnumMember<E, N>> {
  const byText = (expected: string, json: unknown): EnumMember<E, N> => {
    const member = enumeration.values.find((m) => m.jsonText === json);
    if (member === undefined) throw wrongType(expected, json);
    return member;
  };
  const name = `a member of ${enumeration.values[0]?.enumName ?? 'an enumeration'}`;
  return own({
    name,
    fromJson: (json) => byText(name, json),
    toJson: (member) => member.jsonText,
    fromStore: (stored) => byText(name, stored),
    writeStore: (writer, member) => writer.writeText(member.jsonText),
    equals: same,
    hash: (member) => textHash(member.toString()),
    text: (member) => member.toString(),
  });
}

export const kinds = {
  int: intKind,
  real: realKind,
  bool: boolKind,
  text: textKind,
  dateTime: dateTimeKind,
  /** An open value: JSON as decoded, stored through the store's own typed values. */
  any: anyKind,
  /** An inner record; the thunk allows records that hold their own kind and import cycles. */
  record: recordKind,
  listOf: listKind,
  mapOf: mapKind,
  enumeration: enumKind,
};

// ---------------------------------------------------------------------------------------------------
// Fields and tables.

export type Presence = 'optional' | 'required' | 'defaulted';

export interface FieldOptions {
  /** The JSON key; the field's name when left out, null for a field with no JSON form. */
  json?: string | null;
  /** The store field number (0 to 255); left out for a field that is never stored. */
  store?: number;
  /** The accessor returns a read-only view over the list given. */
  view?: boolean;
  /** Never shown in the text form. */
  secret?: boolean;
  /** Shown in the text form as the mask instead of its value. */
  masked?: boolean;
}

export interface Field<T, P extends Presence = Presence> {
  readonly kind: Kind<T>;
  readonly presence: P;
  readonly defaultValue: T | null;
  readonly json: string | null | undefined;
  readonly store: number | null;
  readonly view: boolean;
  readonly secret: boolean;
  readonly masked: boolean;
}

/** An optional field: absent is null. */
export function field<T>(kind: Kind<T>, options: FieldOptions & { view: true }): Field<T extends readonly (infer E)[] ? readonly E[] : T, 'optional'>;
export function field<T>(kind: Kind<T>, options?: FieldOptions): Field<T, 'optional'>;
export function field<T>(kind: Kind<T>, options: FieldOptions = {}): Field<T, 'optional'> {
  return makeField(kind, 'optional', null, options);
}

/** An always-present field, required at construction unless it has a default. */
export function required<T>(kind: Kind<T>, options: FieldOptions & { default: T }): Field<T, 'defaulted'>;
export function required<T>(kind: Kind<T>, options?: FieldOptions): Field<T, 'required'>;
export function required<T>(kind: Kind<T>, options: FieldOptions & { default?: T } = {}): Field<T, 'required' | 'defaulted'> {
  return 'default' in options && options.default !== undefined
    ? makeField(kind, 'defaulted', options.default, options)
    : makeField(kind, 'required', null, options);
}

function makeField<T, P extends Presence>(kind: Kind<T>, presence: P, defaultValue: T | null, options: FieldOptions): Field<T, P> {
  if (options.store !== undefined && (!Number.isInteger(options.store) || options.store < 0 || options.store > 255)) {
    throw new RangeError(`Store field number out of range: ${options.store}`);
  }
  return {
    kind,
    presence,
    defaultValue,
    json: options.json,
    store: options.store ?? null,
    view: options.view ?? false,
    secret: options.secret ?? false,
    masked: options.masked ?? false,
  };
}

// A table holds fields of every type.
export type FieldTable = { readonly [name: string]: Field<any> };

type ValueOf<F> = F extends Field<infer T, infer P> ? (P extends 'optional' ? T | null : T) : never;

/** The record's fields as its accessors give them. */
export type RecordValues<F extends FieldTable> = { readonly [K in keyof F]: ValueOf<F[K]> };
export type MutableRecordValues<F extends FieldTable> = { -readonly [K in keyof F]: ValueOf<F[K]> };

type InitOptionalKeys<F extends FieldTable> = { [K in keyof F]: F[K] extends Field<unknown, 'required'> ? never : K }[keyof F];
type InitRequiredKeys<F extends FieldTable> = Exclude<keyof F, InitOptionalKeys<F>>;

/** The constructor's named arguments: optional and defaulted fields may be left out or given null. */
export type RecordInit<F extends FieldTable> = { [K in InitRequiredKeys<F>]: ValueOf<F[K]> } & {
  [K in InitOptionalKeys<F>]?: ValueOf<F[K]> | null;
};

/** The argument of a copyWith over the fields K. */
export type CopyChanges<F extends FieldTable, K extends keyof F> = { [P in K]?: ValueOf<F[P]> | null | NotGiven };

/** One row of a table, with its name and resolved JSON key. */
export interface TableField {
  readonly name: string;
  readonly jsonKey: string | null;
  // Rows of one table hold every type.
  readonly kind: Kind<any>;
  readonly presence: Presence;
  readonly defaultValue: unknown;
  readonly store: number | null;
  readonly view: boolean;
  readonly secret: boolean;
  readonly masked: boolean;
}

export interface RecordTable {
  readonly name: string;
  readonly fields: readonly TableField[];
  readonly jsonOmitsAbsent: boolean;
  readonly mutable: boolean;
  readonly secretJsonKeys: readonly string[];
}

export interface RecordOptions {
  /** The JSON writer leaves absent fields out instead of writing null. */
  jsonOmitsAbsent?: boolean;
  /** JSON members whose values are secrets (masked by maskSecrets, for example in a reply's text). */
  secretJsonKeys?: readonly string[];
}

const allSecretJsonKeys = new Set<string>();

/** Every JSON key that a loaded record declares secret. */
export function knownSecretJsonKeys(): ReadonlySet<string> {
  return allSecretJsonKeys;
}

function buildTable(name: string, fields: FieldTable, options: RecordOptions, mutable: boolean): RecordTable {
  const rows = Object.entries(fields).map(
    ([fieldName, f]): TableField => ({
      name: fieldName,
      jsonKey: f.json === undefined ? fieldName : f.json,
      kind: f.kind,
      presence: f.presence,
      defaultValue: f.defaultValue,
      store: f.store,
      view: f.view,
      secret: f.secret,
      masked: f.masked,
    }),
  );
  const secretJsonKeys = options.secretJsonKeys ?? [];
  for (const key of secretJsonKeys) allSecretJsonKeys.add(key);
  return Object.freeze({
    name,
    fields: Object.freeze(rows),
    jsonOmitsAbsent: options.jsonOmitsAbsent ?? false,
    mutable,
    secretJsonKeys,
  });
}

function fieldValue(row: TableField, value: unknown, current: unknown): unknown {
  if (value === null || value === undefined) {
    if (row.presence === 'optional') return null;
    if (current !== undefined) return current;
    if (row.presence === 'defaulted') return row.defaultValue;
    throw new TypeError(`${row.name} is always present and cannot be absent`);
  }
  return row.view ? readOnlyView(value as readonly unknown[]) : value;
}

/**
 * The field values of a record in table order, as the JSON reader hands them to the constructor: reading
 * a page of questions makes a thousand records, and an init object keyed by name costs twice the lookups.
 */
class TableOrder {
  constructor(readonly values: readonly unknown[]) {}
}

/** The base of every record: value equality, hash and text form from the class's table. */
export abstract class ValueRecord {
  constructor(init: object | undefined) {
    const table = (this.constructor as RecordClass).table;
    const rows = table.fields;
    const target = this as unknown as { [key: string]: unknown };
    if (init instanceof TableOrder) {
      const ordered = init.values;
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i] as TableField;
        target[row.name] = fieldValue(row, ordered[i], undefined);
      }
    } else {
      const values = (init ?? {}) as { [key: string]: unknown };
      for (const row of rows) target[row.name] = fieldValue(row, values[row.name], undefined);
    }
    if (!table.mutable) Object.freeze(this);
  }

  /** The record's name as its text form gives it. */
  get recordName(): string {
    return (this.constructor as RecordClass).table.name;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    const table = (this.constructor as RecordClass).table;
    if (table.mutable || !(other instanceof ValueRecord) || other.constructor !== this.constructor) return false;
    const a = this as unknown as { [key: string]: unknown };
    const b = other as unknown as { [key: string]: unknown };
    for (const row of table.fields) {
      const x = a[row.name];
      const y = b[row.name];
      if (x === y) continue;
      if (x === null || y === null || !row.kind.equals(x, y)) return false;
    }
    return true;
  }

  get hashCode(): number {
    const table = (this.constructor as RecordClass).table;
    if (table.mutable) return identityHash(this);
    const values = this as unknown as { [key: string]: unknown };
    let hash = textHash(table.name);
    for (const row of table.fields) {
      const value = values[row.name];
      hash = combineHash(hash, value === null ? 0 : row.kind.hash(value));
    }
    return hash;
  }

  /**
   * What JSON.stringify sees. Without it, stringify would walk the record's own fields and print the
   * secrets that the JSON writer and the text form leave out (a user's password and token).
   */
  toJSON(): unknown {
    const writer = (this as { toJson?: () => unknown }).toJson;
    return typeof writer === 'function' ? writer.call(this) : this.toString();
  }

  toString(): string {
    const table = (this.constructor as RecordClass).table;
    const values = this as unknown as { [key: string]: unknown };
    const parts: string[] = [];
    for (const row of table.fields) {
      if (row.secret) continue;
      const value = values[row.name];
      parts.push(`${row.name}: ${value === null ? 'null' : row.masked ? secretMask : row.kind.text(value)}`);
    }
    return `${table.name}(${parts.join(', ')})`;
  }
}

type InitArgs<F extends FieldTable> = object extends RecordInit<F> ? [init?: RecordInit<F>] : [init: RecordInit<F>];

export interface DefinedRecordClass<F extends FieldTable> {
  new (...init: InitArgs<F>): ValueRecord & RecordValues<F>;
  readonly table: RecordTable;
  readonly fields: F;
}

export interface DefinedMutableRecordClass<F extends FieldTable> {
  new (...init: InitArgs<F>): ValueRecord & MutableRecordValues<F>;
  readonly table: RecordTable;
  readonly fields: F;
}

function defineClass<F extends FieldTable>(name: string, fields: F, options: RecordOptions, mutable: boolean) {
  const table = buildTable(name, fields, options, mutable);
  return class extends ValueRecord {
    static readonly table = table;
    static readonly fields = fields;
  };
}

/** The base class of an immutable record with value equality. */
export function defineRecord<F extends FieldTable>(name: string, fields: F, options: RecordOptions = {}): DefinedRecordClass<F> {
  return defineClass(name, fields, options, false) as unknown as DefinedRecordClass<F>;
}

/** The base class of a record whose fields are assignable and that compares by identity. */
export function defineMutableRecord<F extends FieldTable>(name: string, fields: F, options: RecordOptions = {}): DefinedMutableRecordClass<F> {
  return defineClass(name, fields, options, true) as unknown as DefinedMutableRecordClass<F>;
}

function tableOf(record: ValueRecord): RecordTable {
  return (record.constructor as RecordClass).table;
}

/** A new record like this one but for the fields named in changes (see NOT_GIVEN). */
export function copyRecord<R extends ValueRecord>(record: R, changes: object): R {
  const table = tableOf(record);
  const given = changes as { [key: string]: unknown };
  const values = record as unknown as { [key: string]: unknown };
  const init: { [key: string]: unknown } = {};
  for (const row of table.fields) {
    const change = Object.prototype.hasOwnProperty.call(given, row.name) ? given[row.name] : NOT_GIVEN;
    const current = values[row.name];
    init[row.name] = change === NOT_GIVEN || change === undefined ? current : fieldValue(row, change, current);
  }
  const cls = record.constructor as new (init: object) => R;
  return new cls(init);
}

// ---------------------------------------------------------------------------------------------------
// JSON.

/**
 * Reads a record from one decoded JSON object. Missing and null members give absent (or the default);
 * a member of the wrong type fails the whole read with a TypeError naming the record and the field.
 */
export function recordFromJson<R extends ValueRecord>(cls: RecordClass<R>, json: unknown): R {
  const { table } = cls;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw wrongType(`a JSON object for ${table.name}`, json);
  const object = json as { [key: string]: unknown };
  const rows = table.fields;
  const values = new Array<unknown>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as TableField;
    const key = row.jsonKey;
    const member = key !== null && Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
    if (member === null || member === undefined) {
      values[i] = null;
      continue;
    }
    try {
      values[i] = row.kind.fromJson(member);
    } catch (error) {
      if (error instanceof TypeError) throw new TypeError(`${table.name}.${row.name}: ${error.message}`, { cause: error });
      if (error instanceof DateTimeFormatError) throw new DateTimeFormatError(`${table.name}.${row.name}: ${error.message}`, { cause: error });
      throw error;
    }
  }
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i] as TableField;
    if (row.presence === 'required' && values[i] === null) throw new TypeError(`${table.name}.${row.name}: expected ${row.kind.name}, got null`);
  }
  return new (cls as unknown as new (init: object) => R)(new TableOrder(values));
}

/** The record's JSON object: fields with a JSON key, in table order, absent as null (or left out). */
export function recordToJson(record: ValueRecord): JsonObject {
  const table = tableOf(record);
  const values = record as unknown as { [key: string]: unknown };
  const json: JsonObject = {};
  for (const row of table.fields) {
    if (row.jsonKey === null) continue;
    const value = values[row.name];
    if (value === null || value === undefined) {
      if (!table.jsonOmitsAbsent) json[row.jsonKey] = null;
    } else {
      json[row.jsonKey] = row.kind.toJson(value);
    }
  }
  return json;
}

/**
 * JSON text with the values of the given keys (at any depth) replaced by the mask. Text that is not
 * JSON is masked whole when it mentions any of the keys.
 */
export function maskSecrets(jsonText: string, keys: Iterable<string> = allSecretJsonKeys): string {
  const secret = new Set(keys);
  if (secret.size === 0) return jsonText;
  let decoded: unknown;
  try {
    decoded = JSON.parse(jsonText);
  } catch {
    return Array.from(secret).some((key) => jsonText.includes(key)) ? secretMask : jsonText;
  }
  const mask = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(mask);
    if (typeof value !== 'object' || value === null) return value;
    const out: { [key: string]: unknown } = {};
    for (const [key, element] of Object.entries(value)) out[key] = secret.has(key) && element !== null ? secretMask : mask(element);
    return out;
  };
  return JSON.stringify(mask(decoded));
}

// ---------------------------------------------------------------------------------------------------
// The store adapter a table generates.

/**
 * The store adapter of a record: writes the count of stored fields, then each stored field's number and
 * tagged value in table order; reads them back by number, ignoring numbers it does not know.
 */
export class RecordAdapter<R extends ValueRecord> implements TypeAdapter<R> {
  private readonly stored: readonly TableField[];
  /** Every stored field is of a kind made here, so the bytes follow from the fields alone. */
  readonly writesFieldsOnly: boolean;

  constructor(
    readonly type: RecordClass<R>,
    readonly typeId: number,
  ) {
    this.stored = type.table.fields.filter((row) => row.store !== null);
    if (this.stored.length > 255) throw new RangeError('A record stores at most 255 fields');
    // A subclass that writes in its own way proves nothing.
    this.writesFieldsOnly =
      Object.getPrototypeOf(this).write === RecordAdapter.prototype.write &&
      this.stored.every((row) => ownKinds.has(row.kind as Kind<unknown>));
  }

  write(writer: StoreWriter, record: R): void {
    const values = record as unknown as { [key: string]: unknown };
    writer.writeByte(this.stored.length);
    for (const row of this.stored) {
      writer.writeByte(row.store as number);
      const value = values[row.name];
      if (value === null || value === undefined) writer.writeNull();
      else row.kind.writeStore(writer, value);
    }
  }

  read(reader: StoreReader): R {
    const stored = reader.readFields();
    const init: { [key: string]: unknown } = {};
    for (const row of this.stored) {
      const value = stored[row.store as number];
      if (value === null || value === undefined) {
        if (row.presence !== 'optional') throw new TypeError(`${this.type.table.name}.${row.name}: expected ${row.kind.name}, got null`);
        continue;
      }
      try {
        init[row.name] = row.kind.fromStore(value);
      } catch (error) {
        if (error instanceof TypeError) throw new TypeError(`${this.type.table.name}.${row.name}: ${error.message}`, { cause: error });
        throw error;
      }
    }
    return new (this.type as unknown as new (init: object) => R)(init);
  }

  /** Adapters are equal when they are of the same kind. */
  equals(other: unknown): boolean {
    return other instanceof RecordAdapter && other.constructor === this.constructor && other.typeId === this.typeId;
  }

  get hashCode(): number {
    return this.typeId;
  }

  toString(): string {
    return `${this.type.table.name}Adapter`;
  }
}
