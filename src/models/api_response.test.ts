/*
 * Pins down how ApiResponse prints, compares, copies and hands out its decoded "response" member.
 * The first group builds replies through the constructor and copyWith, and checks that masking and
 * equality follow the payload type, whether declared or derived from the payload. The second group
 * starts from replyOfEnvelope, where jsonResponse is written only when read, and checks that this
 * laziness cannot be noticed: the text, the decoded value and equality match a reply built from
 * the text itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, decodedResponse, payloadTypes, replyOfEnvelope } from './api_response';
import { Improvements } from './improvements';
import { defineRecord, recordFromJson, required, kinds } from './record';
import { TagModel } from '../common/tag_model';
import { LoginResponse } from './login_response';

// Stand-ins for a reply with a secret member and one without.
class SecretReply extends defineRecord('SecretReply', { token: required(kinds.text, { default: '', masked: true }) }, { secretJsonKeys: ['token'] }) {}
class PlainReply extends defineRecord('PlainReply', { isUpdated: required(kinds.bool, { default: false }) }) {}

describe('ApiResponse', () => {
  it('prints its payload type, payload and envelope', () => {
    // No payloadType is passed, so the printed name PlainReply is derived from the payload that
    // copyWith adds.
    const reply = new ApiResponse({ jsonResponse: '{"isUpdated":true}', status: 200 }).copyWith({
      response: recordFromJson(PlainReply, { isUpdated: true }),
    });
    expect(String(reply)).toBe(
      'ApiResponse<PlainReply>(response: PlainReply(isUpdated: true), jsonResponse: {"isUpdated":true}, message: null, status: 200)',
    );
  });

  // The secret keys come from a different source in these cases: the payload's class, the declared
  // type and, for the last two, the keys that any record declares secret, because neither a type
  // nor a payload is there.
  it.each([
    ['with the payload', () => new ApiResponse({ jsonResponse: '{"token":"s3cr3t-tok"}', status: 200, response: new SecretReply({ token: 's3cr3t-tok' }) })],
    ['declared without the payload', () => new ApiResponse<SecretReply>({ jsonResponse: '{"token":"s3cr3t-tok"}', status: 200, payloadType: payloadTypes.record(SecretReply) })],
    ['of unknown type', () => new ApiResponse<unknown>({ jsonResponse: '{"token":"s3cr3t-tok"}', status: 200 })],
    ['whose text is not JSON', () => new ApiResponse<unknown>({ jsonResponse: 'token=s3cr3t-tok', status: 200 })],
  ])('never shows a secret member %s', (_name, make) => {
    const text = String(make());
    expect(text).not.toContain('s3cr3t-tok');
    expect(text).toContain('********');
  });

  it('shows a sign-in reply with its token masked in the payload and in jsonResponse', () => {
    const reply = new ApiResponse<LoginResponse>({ jsonResponse: '{"token":"s3cr3t-tok"}', status: 200 }).copyWith({
      response: LoginResponse.fromJson({ token: 's3cr3t-tok' }),
    });
    expect(String(reply)).toBe(
      'ApiResponse<LoginResponse>(response: LoginResponse(token: ********), jsonResponse: {"token":"********"}, message: null, status: 200)',
    );
  });

  it('does not mask members of a payload type without secrets', () => {
    // The list type takes its secret keys from its element type. TagModel declares no secret
    // `token`, so the member stays readable although SecretReply declares the same name secret.
    const reply = new ApiResponse<TagModel[]>({ jsonResponse: '{"token":"t"}', status: 200, payloadType: payloadTypes.listOf(payloadTypes.record(TagModel)) });
    expect(String(reply)).toBe('ApiResponse<List<TagModel>>(response: null, jsonResponse: {"token":"t"}, message: null, status: 200)');
  });

  it('differs by payload type even when every field is equal', () => {
    // Payload, text and message are null in both replies and the status is 200, so only the type
    // name can tell them apart.
    const a = new ApiResponse<SecretReply>({ status: 200, payloadType: payloadTypes.record(SecretReply) });
    const b = new ApiResponse<PlainReply>({ status: 200, payloadType: payloadTypes.record(PlainReply) });
    expect(a.equals(b)).toBe(false);
    // payloadTypes.record returns a new object on each call; equality therefore has to rest on the
    // type's name, not on the descriptor's identity.
    expect(a.equals(new ApiResponse<SecretReply>({ status: 200, payloadType: payloadTypes.record(SecretReply) }))).toBe(true);
  });

  it('compares payloads deeply and hashes equal replies alike', () => {
    // A new array and a new TagModel per call, so a comparison by reference would fail.
    const make = () => new ApiResponse({ status: 200, response: [new TagModel()], message: 'ok' });
    expect(make().equals(make())).toBe(true);
    expect(make().hashCode).toBe(make().hashCode);
    // Emptying the list also changes the derived type name, from List<TagModel> to List<dynamic>.
    expect(make().equals(make().copyWith({ response: [] }))).toBe(false);
  });

  it.each([
    ['naming message with null clears it', { message: null }, null, 201],
    ['status given null keeps it', { status: null }, 'm', 201],
    ['nothing named keeps all', {}, 'm', 201],
    ['a new status replaces it', { status: 500 }, 'm', 500],
  ] as const)('copyWith: %s', (_name, changes, message, status) => {
    // The payload is never among the changes, so true must come through in each case.
    const copy = new ApiResponse<boolean>({ status: 201, message: 'm', response: true }).copyWith(changes);
    expect([copy.message, copy.status, copy.response]).toEqual([message, status, true]);
  });
});

describe('a reply made from a decoded envelope', () => {
  it.each([
    ['an object', { a: 1, b: [true, 'x'] }, '{"a":1,"b":[true,"x"]}'],
    ['an absent member', undefined, 'null'],
    ['null', null, 'null'],
    // JSON text has no -0 and no infinity: readers get what the text says.
    ['a negative zero', [-0], '[0]'],
    ['a number too large for JSON', JSON.parse('{"x": 1e400}') as unknown, '{"x":null}'],
  ])('%s: jsonResponse is the member written out, and readers read that', (_name, member, text) => {
    // For [-0] and the infinity parsed from 1e400 the text is written at once and the member is
    // dropped; the other members are kept as they are.
    const reply = replyOfEnvelope<unknown>(member, 'ok', 200);
    expect([reply.jsonResponse, reply.message, reply.status]).toEqual([text, 'ok', 200]);
    // toEqual tells -0 from 0, so handing out the original [-0] would fail here.
    expect(decodedResponse(reply)).toEqual(JSON.parse(text));
    // Equality looks at the text, not at where it came from: a reply holding a decoded member
    // equals one built from the same JSON string.
    expect(reply.equals(new ApiResponse({ jsonResponse: text, message: 'ok', status: 200 }))).toBe(true);
  });

  it('keeps its member through copies that keep jsonResponse, and gives it up with a new text', () => {
    const reply = replyOfEnvelope<unknown>([1, 2], null, 200).copyWith({ response: 'typed', status: 201 });
    expect([reply.jsonResponse, decodedResponse(reply)]).toEqual(['[1,2]', [1, 2]]);
    // A new text cuts the tie to the old member [1, 2]; decodedResponse now parses '[3]'.
    const replaced = reply.copyWith({ jsonResponse: '[3]' });
    expect([replaced.jsonResponse, decodedResponse(replaced)]).toEqual(['[3]', [3]]);
    const cleared = reply.copyWith({ jsonResponse: null });
    expect([cleared.jsonResponse, decodedResponse(cleared)]).toEqual([null, null]);
  });

  it('shares no open value with a record read from it', () => {
    const reply = replyOfEnvelope<unknown>({ listId: 1, genericListItems: [{ id: 7 }] }, null, 200);
    const flag = Improvements.fromJson(decodedResponse(reply));
    // The item is changed before jsonResponse is read for the first time. The text is written from
    // the kept member only on the next line, so a shared object would show up there as id 8.
    (flag.genericListItems?.[0] as { id: number }).id = 8;
    expect(reply.jsonResponse).toBe('{"listId":1,"genericListItems":[{"id":7}]}');
  });
});
