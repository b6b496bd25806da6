/*
 * Pins down how the signed-in user is stored, printed, written as JSON and copied, above all that
 * its secrets stay out of the first three. The store tests go through the real codec or hand the
 * adapter hand-framed bytes, which lets them try field orders and value types that the current
 * writer does not produce. The value tests change a user in place, as the application does.
 * Adapters are registered once before the tests, and each test builds its own user.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NOT_GIVEN } from './record';
import { encodeValue } from '../repo/store_codec';
import { User, UserAdapter } from './user';
import { framedFields, registerStoreAdapters, storeRoundTrip, storedLayout } from './store_test_support';

// Encoding a user needs its adapter. The helper skips type ids that are already registered, so
// running it again does no harm.
beforeAll(registerStoreAdapters);

/**
 * In order: password, repeated password, token. The tests below pick them by index.
 */
const secrets = ['pa55-Secret!', 'pa55-Again!', 'tok-3f9a'];

/**
 * Gives a new object on each call, since users are mutable and several tests change theirs.
 */
function signedIn(): User {
  return new User({
    emailAddress: 'ann@example.org',
    password: secrets[0],
    confirmPassword: secrets[1],
    communicationPreference: true,
    ipAddress: '',
    userName: 'ann',
    token: secrets[2],
    examId: 12,
    isAccountExists: true,
    firstName: 'Ann',
    lastName: 'Lee',
    isProfileUpdated: false,
    isPasswordChanged: true,
  });
}

/**
 * Kept in declaration order, because the key order test slices this list. A field newly added to
 * the store must be added here too, or the round trip will not check it.
 */
const storedFields = [
  'emailAddress',
  'communicationPreference',
  'ipAddress',
  'userName',
  'examId',
  'isAccountExists',
  'firstName',
  'lastName',
  'isProfileUpdated',
  'isPasswordChanged',
] as const;

describe('User in the store', () => {
  it('writes count 10 with 55 before 54, and no password, repeated password or token', () => {
    // The numbers follow the declaration order of the fields, not their numeric order, hence 55
    // before 54. The gaps at 44, 45 and 49 belong to no stored field.
    expect(storedLayout(signedIn())).toEqual({ typeId: 54, count: 10, numbers: [43, 46, 47, 48, 50, 51, 52, 53, 55, 54] });
  });

  it('reads back its ten stored fields, with the secrets absent', () => {
    const original = signedIn();
    const back = storeRoundTrip(original);
    // Compared member by member, because two users with the same contents are not equal.
    for (const name of storedFields) expect(back[name]).toBe(original[name]);
    expect([back.password, back.confirmPassword, back.token]).toEqual([null, null, null]);
  });

  it('keeps no secret anywhere in the stored bytes', () => {
    const user = signedIn();
    // One text goes into all three secret fields, so a single search of the bytes covers them all.
    user.password = user.confirmPassword = user.token = secrets[0] as string;
    expect(new TextDecoder().decode(encodeValue(user))).not.toContain(secrets[0]);
  });

  it.each([
    ['54 before 55', [[54, true], [55, false]]],
    ['55 before 54', [[55, false], [54, true]]],
  ] as const)('reads the two flags whichever comes first (%s)', (_name, pairs) => {
    // The framed bytes start at the count, so the adapter is handed no record tag or type id.
    // Values are matched by field number: 55 fills isProfileUpdated in either position.
    const back = new UserAdapter().read(framedFields(pairs));
    expect([back.isProfileUpdated, back.isPasswordChanged]).toEqual([false, true]);
  });

  it('reads a user written with fewer fields with the rest absent', () => {
    // The count byte says 2, so reading stops after two fields and the other eight stay null.
    const back = new UserAdapter().read(framedFields([[43, 'ann@example.org'], [52, 'Ann']]));
    expect([back.emailAddress, back.firstName]).toEqual(['ann@example.org', 'Ann']);
    for (const name of storedFields.filter((n) => n !== 'emailAddress' && n !== 'firstName')) expect(back[name]).toBeNull();
  });

  it.each([
    ['an address that is a number', [[43, 5]]],
    ['a flag that is a text', [[51, 'true']]],
  ] as const)('fails on %s', (_name, pairs) => {
    expect(() => new UserAdapter().read(framedFields(pairs))).toThrow(TypeError);
  });
});

describe('User values', () => {
  it('compares by identity, also after a change in place', () => {
    const user = signedIn();
    const hash = user.hashCode;
    // Equal contents are not enough for equality. With identity, the hash stays the same when a
    // field changes, so a user already used as a key can still be found.
    expect(user.equals(signedIn())).toBe(false);
    user.emailAddress = 'other@example.org';
    user.isAccountExists = false;
    expect(user.equals(user)).toBe(true);
    expect(user.hashCode).toBe(hash);
  });

  it('prints its ten shown fields and never a secret, however it was set', () => {
    const user = signedIn();
    expect(String(user)).toBe(
      'User(emailAddress: ann@example.org, communicationPreference: true, ipAddress: , userName: ann, examId: 12, ' +
        'isAccountExists: true, firstName: Ann, lastName: Lee, isProfileUpdated: false, isPasswordChanged: true)',
    );
    // Secrets arrive by three routes here: the constructor, a later assignment and copyWith. A
    // mask applied just at construction would miss the last two.
    user.password = 'typed-later-9';
    const copy = user.copyWith({ confirmPassword: 'typed-later-9' });
    // JSON.stringify calls toJson by itself, also on a user nested in another object, so those
    // forms are checked as well.
    for (const text of [String(user), String(copy), `${copy}`, JSON.stringify(copy.toJson()), JSON.stringify(copy), JSON.stringify({ user })]) {
      for (const secret of [...secrets, 'typed-later-9']) expect(text).not.toContain(secret);
    }
  });

  it('writes the ten fields that have a JSON key, in order, absent ones as null', () => {
    // Absent fields keep their key with null, unlike the exam and dashboard writers, which leave
    // such keys out.
    const json = new User({ emailAddress: 'ann@example.org', password: 'x', token: 'y' }).toJson();
    expect(Object.keys(json)).toEqual([...storedFields.slice(0, 8), 'isProfileUpdated', 'isPasswordChanged']);
    expect(json.emailAddress).toBe('ann@example.org');
    expect(json.firstName).toBeNull();
  });

  // null and NOT_GIVEN differ on purpose: null clears the field, while NOT_GIVEN acts as if the
  // name had been left out.
  it.each([
    ['naming a field with absent clears it', { firstName: null }, null],
    ['passing not given keeps it', { firstName: NOT_GIVEN }, 'Ann'],
    ['naming it sets it', { firstName: 'Bo' }, 'Bo'],
  ] as const)('copyWith: %s', (_name, changes, expected) => {
    const copy = signedIn().copyWith(changes);
    expect(copy.firstName).toBe(expected);
    expect(copy.lastName).toBe('Lee');
  });

  it('copies the fields it does not cover unchanged, the token included', () => {
    const original = signedIn();
    const copy = original.copyWith({ password: null, emailAddress: 'new@example.org' });
    expect(copy).not.toBe(original);
    // These fields are not among those copyWith accepts, yet the copy must carry them over; losing
    // the token here would leave the copy without its sign-in.
    expect([copy.ipAddress, copy.userName, copy.examId, copy.isProfileUpdated, copy.token]).toEqual(['', 'ann', 12, false, secrets[2]]);
    expect([copy.password, copy.emailAddress, copy.confirmPassword]).toEqual([null, 'new@example.org', secrets[1]]);
  });
});
