// Readers for request bodies. They are as strict as the client's own record readers: a member of the
// wrong JSON type is refused with a message that names it, never coerced, so that a fault in a
// client's request shows up as a clear 400 instead of a wrong answer later.

export class BadInput extends Error {}

export type Fields = Readonly<Record<string, unknown>>;

export function object(value: unknown, what = 'The body'): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadInput(`${what} must be a JSON object`);
  return value as Fields;
}

export function array(value: unknown, what = 'The body'): readonly unknown[] {
  if (!Array.isArray(value)) throw new BadInput(`${what} must be a JSON array`);
  return value;
}

function asInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new BadInput(`${what} must be a number`);
  return Math.trunc(value);
}

/** An integer member; any JSON number is truncated, like the client's readers do. */
export function int(fields: Fields, key: string): number {
  return asInt(fields[key], `"${key}"`);
}

export function intOrNull(fields: Fields, key: string): number | null {
  const value = fields[key];
  return value === undefined || value === null ? null : asInt(value, `"${key}"`);
}

export function text(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw new BadInput(`"${key}" must be a text`);
  return value;
}

export function textOrNull(fields: Fields, key: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new BadInput(`"${key}" must be a text or null`);
  return value;
}

export function boolOr(fields: Fields, key: string, fallback: boolean): boolean {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new BadInput(`"${key}" must be true or false`);
  return value;
}

export function intList(value: unknown, what: string): number[] {
  return array(value, what).map((v, n) => asInt(v, `${what}[${n}]`));
}
