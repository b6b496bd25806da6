/*
 * Checks the rules that the record helpers share, using real models and one small record defined
 * for the purpose. The cases run from strict JSON reading through equality, hashing and printing
 * to copying with changes. Required fields, defaults and the hiding of secret values follow at the
 * end. Nested questions serve as input where a rule must hold at depth, such as a wrong member
 * that fails the entire read.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { AnswerOptionModel } from './answer_option_model';
import { QuestionItemModel } from './question_item_model';
import { QuestionModelResponse } from './question_model_response';
import { UserAnswerModel } from './user_answer_model';
import { NOT_GIVEN, deepEquals, deepHash, defineRecord, field, kinds, maskSecrets, recordFromJson, recordToJson, required } from './record';

describe('JSON reader', () => {
  // Each row wraps its read in a function, so the read runs inside its own test and an error there
  // fails that row alone.
  it.each([
    ['an integer given 3.7 reads 3', () => QuestionModelResponse.fromJson({ id: 3.7 }).id, 3],
    ['an integer given -3.7 truncates toward zero', () => QuestionModelResponse.fromJson({ id: -3.7 }).id, -3],
    ['a real given 5 prints 5.0', () => String(AnswerOptionModel.fromJson({ score: 5 })), 'AnswerOptionModel(id: null, text: null, score: 5.0, rank: null)'],
    ['null gives absent', () => QuestionModelResponse.fromJson({ text: null }).text, null],
    ['a lower-case key is not the field', () => QuestionModelResponse.fromJson({ ID: 1 }).id, null],
    ['unknown members are ignored', () => AnswerOptionModel.fromJson({ id: 1, extra: [1] }).id, 1],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // JSON.parse turns 1e400 into Infinity, which no integer field can hold. 2024-02-30 has the
  // right shape but names no real day, and it must be refused, not rolled over into March.
  it.each([
    ['a boolean given the text "true"', { isLive: 'true' }],
    ['a text given a number', { text: 1 }],
    ['an integer given a text', { id: '1' }],
    ['an integer given 1e400', JSON.parse('{"id": 1e400}') as unknown],
    ['a list given an object', { options: {} }],
    ['a list of records holding a number', { options: [1] }],
    ['a list of integers holding null', { colonyOf: [1, null] }],
    ['an inner record with a wrong member', { items: [{ id: 1 }, { options: [{ score: 'high' }] }] }],
    ['a date-time that is not ISO-8601', { createDate: '01/03/2024' }],
    ['a date-time on 30 February', { createDate: '2024-02-30' }],
  ])('fails the whole read on %s', (_name, json) => {
    expect(() => QuestionModelResponse.fromJson(json)).toThrow();
  });

  it('fails on a JSON value that is not an object', () => {
    // null and arrays need their own check, because typeof reports 'object' for both.
    for (const json of [null, [], 'x']) expect(() => QuestionModelResponse.fromJson(json)).toThrow(TypeError);
  });

  it('keeps local and UTC date-times apart', () => {
    const q = QuestionModelResponse.fromJson({ createDate: '2024-03-01', lastModifiedDate: '2024-03-01T09:30:00.000001Z' });
    // A date without a time reads as local midnight. The Date constructor of JavaScript would take
    // the same text as UTC, which can move it to another day.
    expect([q.createDate?.isUtc, q.createDate?.year, q.createDate?.month, q.createDate?.day]).toEqual([false, 2024, 3, 1]);
    expect(q.toJson()['createDate']).toBe('2024-03-01T00:00:00.000');
    expect(q.toJson()['lastModifiedDate']).toBe('2024-03-01T09:30:00.000001Z');
  });
});

describe('equality, hash and text form', () => {
  // Each call builds a new record, so the comparisons below succeed by value and not because both
  // sides share an object.
  const option = (id: number) => new AnswerOptionModel({ id, text: `O${id}` });

  it('compares lists in order, deeply', () => {
    const a = new QuestionModelResponse({ id: 1, options: [option(1), option(2)] });
    const b = new QuestionModelResponse({ id: 1, options: [option(1), option(2)] });
    const c = new QuestionModelResponse({ id: 1, options: [option(2), option(1)] });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    // An absent list is not equal to a filled one, even though the ids match.
    expect(a.equals(new QuestionModelResponse({ id: 1 }))).toBe(false);
  });

  it('compares maps by entries whatever their order, and hashes them alike', () => {
    const a = new Map([[1, 'a'], [2, 'b']]);
    const b = new Map([[2, 'b'], [1, 'a']]);
    expect(deepEquals(a, b)).toBe(true);
    // Since equality ignores the order of entries, the hash has to ignore it too; otherwise equal
    // maps would get different hashes.
    expect(deepHash(a)).toBe(deepHash(b));
    expect(deepEquals(a, new Map([[1, 'a']]))).toBe(false);
  });

  it('prints every field in order, reals with .0', () => {
    expect(String(new AnswerOptionModel({ id: 1, text: 'A', score: 100, rank: 0 }))).toBe('AnswerOptionModel(id: 1, text: A, score: 100.0, rank: 0)');
  });

  it('exposes a read-only view over the very list given', () => {
    const options = [option(1)];
    const item = new QuestionItemModel({ options });
    // push must fail on the view, and the cast is there because the declared type does not allow
    // the call.
    expect(() => (item.options as AnswerOptionModel[]).push(option(2))).toThrow(TypeError);
    // The view hands out the same element objects as the list given to the constructor, not copies
    // of them.
    expect(item.options?.[0]).toBe(options[0]);
    expect(new QuestionItemModel().options).toBeNull();
  });
});

describe('copyWith', () => {
  const slot = new UserAnswerModel({ optionId: 3, questionId: 9, questionItemID: 4, optionIdText: 'a', correctAnswerText: 'b', userAnswerText: 'c' });

  // Taken from the method itself, so the table rows follow its parameter type when that changes.
  type Changes = Parameters<UserAnswerModel['copyWith']>[0];
  it.each<[string, Changes, number | null]>([
    ['naming a field with null clears it', { optionId: null }, null],
    ['a field left out keeps its value', { isCorrect: true }, 3],
    ['NOT_GIVEN keeps its value', { optionId: NOT_GIVEN }, 3],
    ['a new value replaces it', { optionId: 5 }, 5],
  ])('%s', (_name, changes, optionId) => {
    const copy = slot.copyWith(changes);
    expect(copy.optionId).toBe(optionId);
    // These five fields are not named in the rows, so whatever happens to optionId they must keep
    // their values.
    expect([copy.questionId, copy.questionItemID, copy.optionIdText, copy.correctAnswerText, copy.userAnswerText]).toEqual([9, 4, 'a', 'b', 'c']);
  });

  it('with no arguments yields an equal record', () => {
    expect(slot.copyWith().equals(slot)).toBe(true);
  });
});

describe('always-present fields and secrets', () => {
  // The three fields cover one rule each: token has a default and is secret, count is required
  // without a default, and when is kept out of the JSON by its null json name.
  const fields = {
    token: required(kinds.text, { default: '', secret: true }),
    count: required(kinds.int),
    when: field(kinds.dateTime, { json: null }),
  };
  class Sample extends defineRecord('Sample', fields) {}

  it('substitutes the default for a missing or null member and hides secrets from the text form', () => {
    // The null token is replaced by the default, whereas count has to be supplied because it has
    // no default to fall back on.
    const sample = recordFromJson(Sample, { token: null, count: 2 });
    expect(sample.token).toBe('');
    // Neither the name nor the value of the secret is printed. when does appear here, although the
    // JSON form leaves it out.
    expect(String(new Sample({ token: 'abc', count: 1, when: DateTime.utc(2024, 3, 1) }))).toBe('Sample(count: 1, when: 2024-03-01 00:00:00.000Z)');
    // Hiding a secret concerns the text form alone: recordToJson still writes token, so its output
    // must be masked before it is logged.
    expect(recordToJson(sample)).toEqual({ token: '', count: 2 });
  });

  it('fails a read that leaves a required field without a default absent', () => {
    // With an empty object, token falls back to its default, but count has no value at all, so the
    // read must throw and not return a record with a gap.
    expect(() => recordFromJson(Sample, {})).toThrow(TypeError);
  });
});

describe('maskSecrets', () => {
  // A secret member is masked as a whole: the array of two texts becomes one mask and not an array
  // of masks. A null stays null, which shows that no value was set.
  it.each([
    ['a top-level member', { token: 'tok-1', n: 1 }, { token: '********', n: 1 }],
    ['a nested member', { user: { token: 'tok-1' } }, { user: { token: '********' } }],
    ['members of objects in an array', [{ token: 'tok-1' }, { token: 'tok-2', n: 2 }], [{ token: '********' }, { token: '********', n: 2 }]],
    ['a member in an array inside an object', { sessions: [{ token: 'tok-1' }] }, { sessions: [{ token: '********' }] }],
    ['a member in arrays of arrays', [[{ token: 'tok-1' }], [[{ token: 'tok-2' }]]], [[{ token: '********' }], [[{ token: '********' }]]]],
    ['a secret member holding an array', { token: ['tok-1', 'tok-2'] }, { token: '********' }],
    ['a null secret, left null', [{ token: null }], [{ token: null }]],
  ])('masks %s', (_what, value, masked) => {
    const text = maskSecrets(JSON.stringify(value), ['token']);
    // The secret samples share the prefix tok-, so one search of the raw text finds a leftover at
    // any depth. Parsing afterwards shows that the masked text is still valid JSON with its other
    // members intact.
    expect(text).not.toContain('tok-');
    expect(JSON.parse(text)).toEqual(masked);
  });

  it('leaves text without secret members as it is', () => {
    // Names must match in full, so tokens is not masked. The last "token" is an array element and
    // not a member name, so it stays as well.
    expect(maskSecrets('[{"tokens":"t"},1,"token"]', ['token'])).toBe('[{"tokens":"t"},1,"token"]');
  });
});
