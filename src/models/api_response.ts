// The result of a backend call: the envelope's status and message, its "response" member as JSON text,
// and the typed payload that the repository adds.
//
// A reply made from a decoded envelope (replyOfEnvelope) keeps the decoded "response" member: the
// repositories read their records from it (decodedResponse) instead of parsing jsonResponse again, and
// jsonResponse is written out only when someone asks for it.
//
// The payload type has to be named at run time (types are erased), for equality and the text form:
// pass payloadType, or let it follow from the payload. A reply whose payload type declares secret JSON
// members (a sign-in reply's token) never shows them, neither through the payload nor through
// jsonResponse; while the type is unknown, every member that any record declares secret is masked.

import {
  NOT_GIVEN,
  ValueRecord,
  combineHash,
  deepEquals,
  deepHash,
  knownSecretJsonKeys,
  maskSecrets,
  textHash,
  valueText,
  type NotGiven,
  type RecordClass,
} from './record';

/** The payload type T of an ApiResponse<T> at run time. */
export interface PayloadType<T> {
  /** The type's name as the program writes it, e.g. LoginResponse, bool, List<TagModel>. */
  readonly name: string;
  /** JSON members of the payload that are secrets. */
  readonly secretJsonKeys: readonly string[];
  /** Ties the descriptor to T; never set. */
  readonly payload?: T;
}

export const payloadTypes = {
  bool: { name: 'bool', secretJsonKeys: [] } as PayloadType<boolean>,
  int: { name: 'int', secretJsonKeys: [] } as PayloadType<number>,
  text: { name: 'String', secretJsonKeys: [] } as PayloadType<string>,
  record<R extends ValueRecord>(cls: RecordClass<R>): PayloadType<R> {
    return { name: cls.table.name, secretJsonKeys: cls.table.secretJsonKeys };
  },
  listOf<T>(element: PayloadType<T>): PayloadType<T[]> {
    return { name: `List<${element.name}>`, secretJsonKeys: element.secretJsonKeys };
  },
};

const dynamicType: PayloadType<never> = { name: 'dynamic', secretJsonKeys: [] };

function payloadTypeOf(value: unknown): PayloadType<unknown> | null {
  if (value instanceof ValueRecord) return payloadTypes.record(value.constructor as RecordClass);
  if (typeof value === 'boolean') return payloadTypes.bool;
  if (typeof value === 'string') return payloadTypes.text;
  if (typeof value === 'number') return Number.isInteger(value) ? payloadTypes.int : { name: 'double', secretJsonKeys: [] };
  if (Array.isArray(value)) return payloadTypes.listOf(value.length > 0 ? (payloadTypeOf(value[0]) ?? dynamicType) : dynamicType);
  return null;
}

export interface ApiResponseFields<T> {
  response?: T | null;
  jsonResponse?: string | null;
  message?: string | null;
  status: number;
  payloadType?: PayloadType<T> | null;
}

type Change<V> = V | null | NotGiven | undefined;

/** The decoded "response" member a reply's jsonResponse is written from, and that text once written. */
interface DecodedResponse {
  readonly value: unknown;
  text: string | undefined;
}

const decodedKey: unique symbol = Symbol('decoded response');

interface InnerFields<T> extends ApiResponseFields<T> {
  readonly [decodedKey]?: DecodedResponse;
}

const decodedResponses = new WeakMap<ApiResponse<unknown>, DecodedResponse>();

// JSON text cannot carry -0, Infinity or NaN: writing them out changes them (to 0 and null). A value
// holding one is written out at once, so that readers read what the text says.
function survivesJsonText(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) {
    for (const element of value) if (!survivesJsonText(element)) return false;
    return true;
  }
  for (const key in value) if (!survivesJsonText((value as Record<string, unknown>)[key])) return false;
  return true;
}

function jsonText(value: unknown): string {
  return value === undefined || value === null ? 'null' : JSON.stringify(value);
}

export class ApiResponse<T> {
  readonly response: T | null;
  declare readonly jsonResponse: string | null;
  readonly message: string | null;
  readonly status: number;
  private readonly declaredType: PayloadType<T> | null;

  constructor(fields: ApiResponseFields<T>) {
    this.response = fields.response ?? null;
    const decoded = (fields as InnerFields<T>)[decodedKey];
    if (decoded !== undefined && fields.jsonResponse === undefined) {
      decodedResponses.set(this, decoded);
      Object.defineProperty(this, 'jsonResponse', { enumerable: true, get: () => (decoded.text ??= jsonText(decoded.value)) });
    } else {
      Object.defineProperty(this, 'jsonResponse', { enumerable: true, value: fields.jsonResponse ?? null });
    }
    this.message = fields.message ?? null;
    this.status = fields.status;
    this.declaredType = fields.payloadType ?? null;
    Object.freeze(this);
  }

  /** The payload type as given, else as the payload shows it; null while neither tells. */
  get payloadType(): PayloadType<T> | null {
    return this.declaredType ?? (payloadTypeOf(this.response) as PayloadType<T> | null);
  }

  /** Naming response, jsonResponse or message with null clears it; status keeps its value unless given. */
  copyWith(
    changes: {
      response?: Change<T>;
      jsonResponse?: Change<string>;
      message?: Change<string>;
      status?: number | null;
      payloadType?: PayloadType<T> | null;
    } = {},
  ): ApiResponse<T> {
    const pick = <V>(change: Change<V>, current: V | null): V | null =>
      change === undefined || change === NOT_GIVEN ? current : (change as V | null);
    const keepsJson = changes.jsonResponse === undefined || changes.jsonResponse === NOT_GIVEN;
    const decoded = keepsJson ? decodedResponses.get(this) : undefined;
    const fields: InnerFields<T> = {
      response: pick(changes.response, this.response),
      // A copy that keeps jsonResponse keeps it unwritten, from the same decoded member.
      jsonResponse: decoded !== undefined ? undefined : pick(changes.jsonResponse, this.jsonResponse),
      message: pick(changes.message, this.message),
      status: changes.status ?? this.status,
      payloadType: changes.payloadType ?? this.declaredType,
      [decodedKey]: decoded,
    };
    return new ApiResponse<T>(fields);
  }

  private get typeName(): string {
    return this.payloadType?.name ?? dynamicType.name;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof ApiResponse &&
      other.typeName === this.typeName &&
      deepEquals(this.response, other.response) &&
      this.jsonResponse === other.jsonResponse &&
      this.message === other.message &&
      this.status === other.status
    );
  }

  get hashCode(): number {
    let hash = combineHash(textHash('ApiResponse'), textHash(this.typeName));
    for (const value of [this.response, this.jsonResponse, this.message, this.status]) hash = combineHash(hash, deepHash(value));
    return hash;
  }

  toString(): string {
    const type = this.payloadType;
    const secrets = type === null ? knownSecretJsonKeys() : type.secretJsonKeys;
    const json = this.jsonResponse === null ? 'null' : maskSecrets(this.jsonResponse, secrets);
    return (
      `ApiResponse<${this.typeName}>(response: ${valueText(this.response)}, jsonResponse: ${json}, ` +
      `message: ${valueText(this.message)}, status: ${this.status})`
    );
  }
}

/**
 * The reply of an envelope whose "response" member decoded to `response` (undefined when the member is
 * absent). The reply keeps the value: nothing may change it afterwards.
 */
export function replyOfEnvelope<T>(response: unknown, message: string | null, status: number): ApiResponse<T> {
  const value = response ?? null;
  const fields: InnerFields<T> = survivesJsonText(value)
    ? { message, status, [decodedKey]: { value, text: undefined } }
    : { message, status, jsonResponse: jsonText(value) };
  return new ApiResponse<T>(fields);
}

/**
 * The "response" member of a reply as decoded JSON, to read a record from (and not to change): the
 * member the reply was made from, else its jsonResponse parsed ("null" when it has none).
 */
export function decodedResponse(reply: ApiResponse<unknown>): unknown {
  const decoded = decodedResponses.get(reply);
  return decoded !== undefined ? decoded.value : JSON.parse(reply.jsonResponse ?? 'null');
}
