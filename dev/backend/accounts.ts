// Secrets of the stand-in: passwords are kept only as scrypt hashes, and session and reset tokens only
// as SHA-256 digests, so neither the memory dump of a test nor the optional state file holds anything
// that could be replayed against an account.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const keyLength = 32;
const cost = 16384;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N: cost, r: 8, p: 1 }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$<salt>$<hash>", both base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${(await derive(password, salt)).toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The password rules of the sign-up form; the messages of the rules a password breaks. */
export function passwordProblems(password: string): string[] {
  const rules: [RegExp, string][] = [
    [/[A-Z]/, 'Must contain at least one uppercase'],
    [/[a-z]/, 'Must contain at least one lowercase'],
    [/[0-9]/, 'Must contain at least one digit'],
    [/[!@#$&*~]/, 'Contain at least 1 special character:!@#$&*~'],
    [/.{8,}/, 'Must be at least 8 characters in length'],
  ];
  return rules.filter(([pattern]) => !pattern.test(password)).map(([, message]) => message);
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && emailPattern.test(text);
}

/** E-mail addresses compare without regard to case or surrounding blanks. */
export function emailKey(text: string): string {
  return text.trim().toLowerCase();
}
