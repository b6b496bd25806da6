// Secrets of the stand-in: passwords are kept only as scrypt hashes, and session and reset tokens only
// as SHA-256 digests, so neither the memory dump of a test nor the optional state file holds anything
// that could be replayed against an account.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const keyLength = 32;
/** The scrypt cost of a stand-in that a developer runs; tests ask for a lower one to stay fast. */
export const defaultScryptCost = 2 ** 17;
// The cost of hashes written before the cost was kept in the hash.
const firstCost = 16384;

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; Node refuses more than 32 MiB unless told.
    const options = { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 };
    scrypt(password, salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$<N>$<salt>$<hash>", salt and hash in base64; N a power of two. */
export async function hashPassword(password: string, cost: number = defaultScryptCost): Promise<string> {
  if (!Number.isInteger(Math.log2(cost)) || cost < 2) throw new Error('The scrypt cost must be a power of two');
  const salt = randomBytes(16);
  return `scrypt$${cost}$${salt.toString('base64')}$${(await derive(password, salt, cost)).toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  // Hashes of an older state file carry no cost.
  const [kind, costText, salt, hash] = parts.length === 3 ? [parts[0], String(firstCost), parts[1], parts[2]] : parts;
  const cost = Number(costText);
  if (kind !== 'scrypt' || salt === undefined || hash === undefined || !Number.isInteger(Math.log2(cost)) || cost < 2 || cost > 2 ** 20) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), cost);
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
