// The input rules of the sign-up and new-password forms: the e-mail pattern, the password rules and
// the confirmation.

import { defineEnum } from '../../models/record';

// Matched from the first character with no end anchor, so anything may follow a matching start; the
// "." before each further domain label matches any character. Both as the backend's forms have it.
const emailPattern =
  /^[a-zA-Z0-9.!#%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*/;

export function matchesEmailPattern(text: string): boolean {
  return emailPattern.test(text);
}

/** The e-mail field's error text, null when there is none. */
export function emailValidator(text: string | null): string | null {
  if (text === null || text === '') return 'Enter an email address';
  return matchesEmailPattern(text) ? null : 'Enter a valid email address';
}

export const PasswordError = defineEnum('PasswordError', ['upperCase', 'lowerCase', 'digit', 'eigthCharacter', 'specialCharacter']);
export type PasswordError = (typeof PasswordError.values)[number];

const passwordMessages: Readonly<Record<PasswordError['name'], string>> = {
  upperCase: 'Must contain at least one uppercase',
  lowerCase: 'Must contain at least one lowercase',
  digit: 'Must contain at least one digit',
  eigthCharacter: 'Must be at least 8 characters in length',
  specialCharacter: 'Contain at least 1 special character:!@#$&*~',
};

export function passwordErrorMessage(error: PasswordError): string {
  return passwordMessages[error.name];
}

// In the order the rules are tested, which is the order of the messages.
const passwordRules: readonly [RegExp, PasswordError][] = [
  [/[A-Z]/, PasswordError.upperCase],
  [/[a-z]/, PasswordError.lowerCase],
  [/[0-9]/, PasswordError.digit],
  [/[!@#$&*~]/, PasswordError.specialCharacter],
  [/.{8,}/, PasswordError.eigthCharacter],
];

/** The rules the text breaks, in the order above. */
export function passwordValidator(text: string): PasswordError[] {
  return passwordRules.filter(([pattern]) => !pattern.test(text)).map(([, error]) => error);
}

/**
 * The password field's error text: one "- " line per broken rule; null when none is broken or the
 * field was never edited. An empty field asks for a password: five rule lines would bury the point.
 */
export function passwordErrorText(text: string | null): string | null {
  if (text === null) return null;
  if (text === '') return 'Enter a password';
  const errors = passwordValidator(text);
  return errors.length === 0 ? null : errors.map((e) => `- ${passwordErrorMessage(e)}`).join('\n');
}

/** The confirmation field's error text against the password of the state the field was built from. */
export function confirmPasswordValidator(text: string | null, password: string | null): string | null {
  // Both empty (or never typed in) is no mismatch: the password field asks for the password.
  if ((text ?? '') === '' && (password ?? '') === '') return null;
  return text === password ? null : "Password doesn't match";
}
