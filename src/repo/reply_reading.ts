// Reading the "response" member of a reply into the call's record, by the status rule: the typed
// response is set only for envelope status 200; any other status passes through without one.

import { decodedResponse, type ApiResponse } from '../models/api_response';

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sets the typed response read from the "response" member (see decodedResponse) when the envelope status is 200. */
export function typed<T>(reply: ApiResponse<unknown>, read: (json: unknown) => T): ApiResponse<T> {
  const bare = reply as ApiResponse<T>;
  if (reply.status !== 200) return bare;
  return bare.copyWith({ response: read(decodedResponse(reply)) });
}

/** A single record's payload: it must be an object. */
export function readPayload(json: unknown): JsonObject {
  if (!isObject(json)) throw new TypeError('The reply "response" is not an object');
  return json;
}

/** A list of records: an array whose every element is an object. */
export function readObjectList<T>(json: unknown, read: (element: JsonObject) => T): T[] {
  if (!Array.isArray(json)) throw new TypeError('The reply "response" is not an array');
  return json.map((element) => read(readPayload(element)));
}

/** A list of integers: an array of numbers, each truncated toward zero. */
export function readIntegerList(json: unknown): number[] {
  if (!Array.isArray(json)) throw new TypeError('The reply "response" is not an array of integers');
  return json.map((element) => {
    if (typeof element !== 'number') throw new TypeError('The reply "response" is not an array of integers');
    return Math.trunc(element);
  });
}

/** The one-member object the client reads a bare "response" from. */
export function wrapped(key: string, json: unknown): JsonObject {
  return { [key]: json };
}
