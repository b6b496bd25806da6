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
    expect(passwordValidator(text).map((e) => e.name)).toEqual(broken);
  });

  it('shows one "- " line per broken rule, the special-character one with its backslash', () => {
    expect(passwordErrorText('abcdefgH1')).toBe('- Contain at least 1 special character:!@#\\$&*~');
    expect(passwordErrorText('Revise&Pass1')).toBeNull();
    expect(passwordErrorText(null)).toBeNull();
  });

  it('the confirmation must equal the password', () => {
    expect(confirmPasswordValidator('Revise&Pass1', 'Revise&Pass1')).toBeNull();
    expect(confirmPasswordValidator('Revise&Pass', 'Revise&Pass1')).toBe("Password doesn't match");
  });
});
