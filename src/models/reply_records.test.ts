/*
 * Checks the small reply models and the log entry at their JSON boundary. The one-field replies
 * share one table, whose rows drive both the reading tests and the wrong-type tests, so another
 * such reply needs just another row. The remaining groups call the models directly, covering
 * number handling, nested summaries and the exact shape of a log entry. No state passes between
 * tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { AccountExistsResponse } from './accountexists_response';
import { AddImprovmentsResponse } from './addimprovement_response';
import { AppLoggerDataRequest } from './app_logger_data_request';
import { AppLoggerDataResponse } from './app_logger_data_response';
import { AssessmentCreationModel } from './assessment_creation_model';
import { ClinovaSummaryResponse } from './clinova_response';
import { LoginResponse } from './login_response';
import { ProfileInfoResponse } from './profileinfo_response';
import { QuestionCountModel } from './question_count_model';
import { RevisionResetted } from './revision_resetted';
import { UpdatePasswordResponse } from './update_password';

// Each one-field reply: its reader, its key, a value and its default.
const oneFieldReplies = [
  [LoginResponse, 'token', 'tok-3f9a', ''],
  [AccountExistsResponse, 'isAccountExists', true, false],
  [UpdatePasswordResponse, 'isPasswordChanged', true, false],
  [ProfileInfoResponse, 'isUpdated', true, false],
  [RevisionResetted, 'revisionResetted', true, false],
  [AddImprovmentsResponse, 'improvementsAdded', true, false],
  [AppLoggerDataResponse, 'isSent', true, false],
] as const;

/**
 * The table's classes have different members, so a lookup by a key known only at run time needs
 * this indexable view. The cast passes through unknown because the record types declare no index
 * signature.
 */
type OneField = { toJson(): object } & { readonly [key: string]: unknown };

describe('one-field replies', () => {
  it.each(oneFieldReplies)('%o reads its member, and its default when it is missing or null', (cls, key, value, fallback) => {
    const read = (json: object) => cls.fromJson(json) as unknown as OneField;
    expect(read({ [key]: value })[key]).toBe(value);
    expect(read({})[key]).toBe(fallback);
    expect(read({ [key]: null })[key]).toBe(fallback);
    // The default is written out as a real value, not dropped or turned into null: for
    // ProfileInfoResponse, {} becomes { isUpdated: false }.
    expect(read({}).toJson()).toEqual({ [key]: fallback });
  });

  it.each(oneFieldReplies)('%o fails on a member of another JSON type', (cls, key, value) => {
    // The wrong value is picked from the type of the valid one: a text member gets the number 5
    // and a flag gets the text 'true'. The flag case shows that text is not converted to a
    // boolean.
    expect(() => cls.fromJson({ [key]: typeof value === 'string' ? 5 : 'true' })).toThrow(TypeError);
  });

  it('never shows a sign-in token in its text form', () => {
    const reply = LoginResponse.fromJson({ token: 'tok-3f9a' });
    // Masking applies to the text form alone. The member and toJson still carry the real token, as
    // the next two checks show.
    expect(String(reply)).toBe('LoginResponse(token: ********)');
    expect(reply.token).toBe('tok-3f9a');
    expect(reply.toJson()).toEqual({ token: 'tok-3f9a' });
  });

  it('prints the other replies as they are', () => {
    expect(String(RevisionResetted.fromJson({}))).toBe('RevisionResetted(revisionResetted: false)');
  });
});

describe('assessment creation, question count and summaries', () => {
  // The id row shows that a fraction is cut off and not rounded: 77.9 gives 77, where rounding
  // would give 78. A missing count stays null, unlike the flags above, which fall back to false,
  // so callers must handle null. Each row holds a function, so a read that throws fails its own
  // test and not the building of the table.
  it.each([
    ['a created assessment', () => AssessmentCreationModel.fromJson({ id: 77.9 }).id, 77],
    ['a count', () => QuestionCountModel.fromJson({ questionCount: 12 }).questionCount, 12],
    ['a missing count', () => QuestionCountModel.fromJson({}).questionCount, null],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('fails on an id given as text', () => {
    expect(() => AssessmentCreationModel.fromJson({ id: '77' })).toThrow(TypeError);
  });

  it.each([
    ['an empty list', { clinovaSummary: [] }, []],
    ['null', { clinovaSummary: null }, null],
  ])('reads a summary reply whose bare list is %s', (_name, json, expected) => {
    expect(ClinovaSummaryResponse.fromJson(json).clinovaSummary).toEqual(expected);
  });

  it('reads and writes the summaries of topics', () => {
    const json = { clinovaSummary: [{ topicId: 501, summary: '<p>Topic.</p>', title: 'Atrial fibrillation' }] };
    const response = ClinovaSummaryResponse.fromJson(json);
    expect(response.clinovaSummary?.[0]?.topicId).toBe(501);
    expect(response.toJson()).toEqual(json);
    // One item with a member of the wrong type fails the whole reply; the bad summary is not
    // skipped.
    expect(() => ClinovaSummaryResponse.fromJson({ clinovaSummary: [{ summary: 1 }] })).toThrow(TypeError);
  });
});

describe('log entries sent to support', () => {
  it('writes an entry without exception and stack trace with an empty exception list and a null stack trace', () => {
    const entry = new AppLoggerDataRequest({ dateTime: '2024-03-01T09:30:00.000', exception: [], key: 'info', title: 'Dashboard' });
    const json = entry.toJson();
    // toEqual ignores the order of keys, so the order is checked separately through the key list.
    expect(Object.keys(json)).toEqual(['dateTime', 'error', 'exception', 'key', 'message', 'stackTrace', 'title']);
    expect(json).toEqual({
      dateTime: '2024-03-01T09:30:00.000',
      error: null,
      exception: [],
      key: 'info',
      message: null,
      stackTrace: null,
      title: 'Dashboard',
    });
  });

  it('writes an entry with an exception as exactly one text, and the body encodes to JSON', () => {
    const entry = new AppLoggerDataRequest({
      dateTime: '2024-03-01T09:30:00.000',
      exception: ['TypeError: x is null'],
      stackTrace: 'at main (app.ts:1)',
    });
    expect(entry.toJson().exception).toEqual(['TypeError: x is null']);
    // The entry is wrapped in a list and sent through real JSON text. A value that JSON cannot
    // hold, such as a Date or NaN, would come back different and fail here.
    expect(JSON.parse(JSON.stringify([entry.toJson()]))).toEqual([entry.toJson()]);
    // The cast takes away the compile-time protection, so this proves that the list also refuses
    // changes at run time.
    expect(() => (entry.exception as string[]).push('more')).toThrow(TypeError);
  });
});
