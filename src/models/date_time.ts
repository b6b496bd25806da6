// A point in time that remembers whether it was given in UTC or in local time, to the microsecond.
//
// JS Date cannot serve here: it reads "2024-03-01" as UTC midnight and writes ISO text in UTC, so an exam
// date entered in local time would come back a day early west of Greenwich. DateTime keeps the zone it was
// made in, prints in that zone and compares equal only to a value of the same instant and the same zone.

const msPerDay = 86_400_000;

/** A date-time text that is not ISO-8601. */
export class DateTimeFormatError extends Error {
  override name = 'FormatException';
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

// The components of a wall-clock time, in the zone of the value.
interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function partsOf(ms: number, isUtc: boolean): Parts {
  const d = new Date(ms);
  return isUtc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millisecond: d.getMilliseconds(),
      };
}

// setFullYear rather than the Date constructor, which reads years 0 to 99 as 1900 to 1999.
function msOf(p: Parts, isUtc: boolean): number {
  const d = new Date(0);
  if (isUtc) {
    d.setUTCFullYear(p.year, p.month - 1, p.day);
    d.setUTCHours(p.hour, p.minute, p.second, p.millisecond);
  } else {
    d.setFullYear(p.year, p.month - 1, p.day);
    d.setHours(p.hour, p.minute, p.second, p.millisecond);
  }
  return d.getTime();
}

// Date, then optionally a time after T or a blank (seconds and fraction optional), then Z or an offset.
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

export class DateTime {
  /** Whole milliseconds since the epoch (the instant, whatever the zone). */
  readonly millisecondsSinceEpoch: number;
  /** The microseconds beyond millisecondsSinceEpoch, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(ms: number, microsecond: number, isUtc: boolean) {
    if (!Number.isFinite(ms) || Math.abs(ms) > 8.64e15) throw new RangeError('Date-time out of range');
    this.millisecondsSinceEpoch = ms;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** The instant ms (plus 0 to 999 microseconds), in UTC or local time. */
  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean; microsecond?: number } = {}): DateTime {
    const microsecond = options.microsecond ?? 0;
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) throw new RangeError(`Microsecond out of range: ${microsecond}`);
    return new DateTime(Math.floor(ms), microsecond, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(us: number, options: { isUtc?: boolean } = {}): DateTime {
    const ms = Math.floor(us / 1000);
    return new DateTime(ms, us - ms * 1000, options.isUtc ?? false);
  }

  /** A local date-time from its components (month and day count from 1). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return DateTime.fromParts({ year, month, day, hour, minute, second, millisecond }, microsecond, false);
  }

  /** A UTC date-time from its components (month and day count from 1). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return DateTime.fromParts({ year, month, day, hour, minute, second, millisecond }, microsecond, true);
  }

  private static fromParts(p: Parts, microsecond: number, isUtc: boolean): DateTime {
    const extraMs = Math.floor(microsecond / 1000);
    return new DateTime(msOf(p, isUtc) + extraMs, microsecond - extraMs * 1000, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /**
   * Reads ISO-8601 text: with Z or an offset the value is in UTC, without one in local time. A date alone
   * is local midnight. Fails with DateTimeFormatError on text that does not parse or names no real date.
   */
  static parse(text: string): DateTime {
    const m = isoPattern.exec(text);
    if (m === null) throw new DateTimeFormatError(`Invalid date format: ${text}`);
    const [, y, mo, d, h, mi, s, fraction, zone] = m;
    const digits = (fraction ?? '').padEnd(6, '0').slice(0, 6);
    const parts: Parts = {
      year: Number(y),
      month: Number(mo),
      day: Number(d),
      hour: Number(h ?? 0),
      minute: Number(mi ?? 0),
      second: Number(s ?? 0),
      millisecond: Number(digits.slice(0, 3)),
    };
    const microsecond = Number(digits.slice(3));
    const isUtc = zone !== undefined;
    // A time of 24:00:00 is the end of the day; anything else must name a real clock time and date.
    const endOfDay = parts.hour === 24 && parts.minute === 0 && parts.second === 0 && parts.millisecond === 0 && microsecond === 0;
    if (parts.month < 1 || parts.month > 12 || parts.day < 1 || (parts.hour > 23 && !endOfDay) || parts.minute > 59 || parts.second > 59) {
      throw new DateTimeFormatError(`Invalid date format: ${text}`);
    }
    let ms = msOf(endOfDay ? { ...parts, hour: 0 } : parts, isUtc);
    const check = partsOf(ms, isUtc);
    if (check.day !== parts.day || check.month !== parts.month) throw new DateTimeFormatError(`Invalid date format: ${text}`);
    if (endOfDay) ms += msPerDay;
    if (zone !== undefined && zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const hours = Number(zone.slice(1, 3));
      const minutes = zone.length > 3 ? Number(zone.slice(-2)) : 0;
      if (minutes > 59) throw new DateTimeFormatError(`Invalid date format: ${text}`);
      ms -= sign * (hours * 60 + minutes) * 60_000;
    }
    return new DateTime(ms, microsecond, isUtc);
  }

  /** parse, or null for text that does not parse. */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch (error) {
      if (error instanceof DateTimeFormatError || error instanceof RangeError) return null;
      throw error;
    }
  }

  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  private get parts(): Parts {
    return partsOf(this.millisecondsSinceEpoch, this.isUtc);
  }

  get year(): number {
    return this.parts.year;
  }
  get month(): number {
    return this.parts.month;
  }
  get day(): number {
    return this.parts.day;
  }
  get hour(): number {
    return this.parts.hour;
  }
  get minute(): number {
    return this.parts.minute;
  }
  get second(): number {
    return this.parts.second;
  }
  get millisecond(): number {
    return this.parts.millisecond;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** The same instant as a JS Date (microseconds dropped). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * Local midnight of the value's calendar date as it holds it, in its own zone: what a date-only value
   * (an exam date) means. toDate() would shift a UTC value into the device's day.
   */
  toCalendarDate(): Date {
    const p = this.parts;
    return new Date(msOf({ ...p, hour: 0, minute: 0, second: 0, millisecond: 0 }, false));
  }

  /** Same instant and same zone (both UTC or both local). */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  get hashCode(): number {
    return ((Math.floor(this.millisecondsSinceEpoch / 1000) | 0) * 31 + ((this.millisecondsSinceEpoch % 1000) * 1000 + this.microsecond) * 2 + (this.isUtc ? 1 : 0)) | 0;
  }

  /** Orders by instant alone. */
  compareTo(other: DateTime): number {
    return this.millisecondsSinceEpoch - other.millisecondsSinceEpoch || this.microsecond - other.microsecond;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  private format(separator: string, withMicros: boolean): string {
    const p = this.parts;
    const date = `${yearText(p.year)}-${pad(p.month, 2)}-${pad(p.day, 2)}`;
    const time = `${pad(p.hour, 2)}:${pad(p.minute, 2)}:${pad(p.second, 2)}.${pad(p.millisecond, 3)}`;
    const micros = withMicros && this.microsecond !== 0 ? pad(this.microsecond, 3) : '';
    return `${date}${separator}${time}${micros}${this.isUtc ? 'Z' : ''}`;
  }

  /** "2024-03-01 09:30:00.000", followed by Z in UTC. */
  toString(): string {
    return this.format(' ', true);
  }

  /** "2024-03-01T09:30:00.000", the microseconds when not zero, Z in UTC. */
  toIso8601String(): string {
    return this.format('T', true);
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}
