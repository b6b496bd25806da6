/*
 * Checks the e-mail and password rules as plain function calls, with no form or screen mounted.
 * Tables of inputs feed the two field validators and the list of broken rules, and each row pairs
 * a text with its exact result, so the wording, the order of the broken rules and the null of a
 * valid text are all pinned. The password field's error text is built from that same list of
 * broken rules, so its cases check the joined lines and the two inputs, null and empty, that never
 * reach the rules.
 */
import { describe, expect, it } from 'vitest';
import { confirmPasswordValidator, emailValidator, passwordErrorText, passwordValidator } from './input_rules';

describe('e-mail rule', () => {
  it.each<[string, string | null]>([
    ['', 'Enter an email address'],
    ['candidate@revora.test', null],
    // No end anchor: a valid start is enough.
    ['candidate@revora.test and more', null],
    ['candidate@', 'Enter a valid email address'],
    ['no at sign', 'Enter a valid email address'],
    [' candidate@revora.test', 'Enter a valid email address'],
  ])('%j gives %j', (text, error) => {
    expect(emailValidator(text)).toBe(error);
  });
});

describe('password rules', () => {
  it.each<[string, string[]]>([
    ['abc', ['upperCase', 'digit', 'specialCharacter', 'eigthCharacter']],
    ['Revise&Pass1', []],
    ['REVISE&PASS1', ['lowerCase']],
    // Eight characters in a row: a line break splits them.
    ['Ab1&\nabcd', ['eigthCharacter']],
  ])('%j breaks %j', (text, broken) => {
    // toEqual compares the order too: "abc" passes the lower-case rule alone, and the other four
    // come in the order of the rule table, where length is last although the enum declares it
    // before specialCharacter.
    expect(passwordValidator(text).map((e) => e.name)).toEqual(broken);
  });

  it('shows one "- " line per broken rule, the special characters as they are typed', () => {
    expect(passwordErrorText('abcdefgH1')).toBe('- Contain at least 1 special character:!@#$&*~');
    // "ab" meets the lower-case rule only, so four of the five rules give a line each.
    expect(passwordErrorText('ab')?.split('\n')).toHaveLength(4);
    expect(passwordErrorText('Revise&Pass1')).toBeNull();
    expect(passwordErrorText(null)).toBeNull();
  });

  it('an empty password is asked for, not measured against the rules', () => {
    expect(passwordErrorText('')).toBe('Enter a password');
  });

  it.each([
    ['Revise&Pass1', 'Revise&Pass1', null],
    ['Revise&Pass', 'Revise&Pass1', "Password doesn't match"],
    ['', 'Revise&Pass1', "Password doesn't match"],
    // Nothing to confirm yet: the password field asks for the password.
    ['', '', null],
    ['', null, null],
    [null, null, null],
    ['Revise&Pass1', null, "Password doesn't match"],
  ])('the confirmation %j against the password %j: %j', (text, password, error) => {
    expect(confirmPasswordValidator(text, password)).toBe(error);
  });
});
