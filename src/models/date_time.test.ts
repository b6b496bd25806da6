/*
 * Checks DateTime from text to value and back. The first group parses accepted and refused texts,
 * comparing against values built from components; the second prints values, parses the ISO form
 * again and probes equality. Local expectations are built with DateTime.local, so they follow the
 * zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from './date_time';

describe('DateTime.parse', () => {
  // Each row gives a title, a text and the expected value. An offset is subtracted to reach UTC:
  // 01:00 at -0230 is 01:00 plus 2:30, hence 03:30.
  it.each([
    ['a date alone is local midnight', '2024-03-01', DateTime.local(2024, 3, 1)],
    ['a time after T', '2024-03-01T09:30:00', DateTime.local(2024, 3, 1, 9, 30)],
    ['a time after a blank, minutes only', '2024-03-01 09:30', DateTime.local(2024, 3, 1, 9, 30)],
    ['milliseconds and microseconds', '2024-03-01T09:30:00.123456', DateTime.local(2024, 3, 1, 9, 30, 0, 123, 456)],
    ['a short fraction', '2024-03-01T09:30:00.5', DateTime.local(2024, 3, 1, 9, 30, 0, 500)],
    ['digits beyond the microsecond are dropped', '2024-03-01T09:30:00.1234567', DateTime.local(2024, 3, 1, 9, 30, 0, 123, 456)],
    ['Z is UTC', '2024-03-01T09:30:00Z', DateTime.utc(2024, 3, 1, 9, 30)],
    ['an offset is converted to UTC', '2024-03-01T09:30:00+02:00', DateTime.utc(2024, 3, 1, 7, 30)],
    ['an offset without colon, crossing midnight', '2024-03-01T01:00:00-0230', DateTime.utc(2024, 3, 1, 3, 30)],
    ['24:00 is the end of the day', '2024-02-29T24:00:00Z', DateTime.utc(2024, 3, 1)],
    ['a year before 100 keeps its century', '0050-01-01T00:00Z', DateTime.utc(50, 1, 1)],
  ])('%s', (_name, text, expected) => {
    const parsed = DateTime.parse(text);
    // equals also compares the zone flag, so a local result fails a UTC row even on a machine set
    // to UTC.
    expect(parsed.equals(expected)).toBe(true);
  });

  // Some texts miss the pattern, such as the one with a leading blank. Others match it and fail
  // later: 2024-02-30 rolls over to 1 March, and the changed day gives it away.
  it.each(['', '2024', '2024-3-1', '01/03/2024', '2024-02-30', '2023-02-29', '2024-13-01', '2024-03-01T25:00', '2024-03-01T09:60', '2024-03-01T09:30:00+02:99', '2024-03-01X', ' 2024-03-01'])(
    'refuses %j',
    (text) => {
      expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );
});

describe('DateTime forms and equality', () => {
  // Microseconds are printed only when not zero: 7 ms and 40 µs give .007040, while 7 ms alone
  // gives .007. Year -1 takes a sign and six digits.
  it.each([
    [DateTime.local(2024, 3, 1, 9, 30), '2024-03-01 09:30:00.000', '2024-03-01T09:30:00.000'],
    [DateTime.utc(2024, 3, 1, 9, 30, 0, 7), '2024-03-01 09:30:00.007Z', '2024-03-01T09:30:00.007Z'],
    [DateTime.utc(2024, 3, 1, 9, 30, 0, 7, 40), '2024-03-01 09:30:00.007040Z', '2024-03-01T09:30:00.007040Z'],
    [DateTime.utc(-1, 1, 1), '-000001-01-01 00:00:00.000Z', '-000001-01-01T00:00:00.000Z'],
  ])('%s prints as text and as ISO-8601', (value, text, iso) => {
    expect(value.toString()).toBe(text);
    expect(value.toIso8601String()).toBe(iso);
    // The zone survives the round trip because text without Z is read as local.
    expect(DateTime.parse(iso).equals(value)).toBe(true);
  });

  it('keeps a local date on its day, unlike Date', () => {
    const exam = DateTime.parse('2024-03-01');
    expect([exam.year, exam.month, exam.day, exam.isUtc]).toEqual([2024, 3, 1, false]);
  });

  it('is equal only at the same instant in the same zone', () => {
    const utc = DateTime.utc(2024, 3, 1);
    expect(utc.equals(DateTime.parse('2024-03-01T00:00:00Z'))).toBe(true);
    expect(utc.hashCode).toBe(DateTime.parse('2024-03-01T00:00:00Z').hashCode);
    // toLocal keeps the instant and changes only the flag, which equals sees and compareTo
    // ignores.
    expect(utc.equals(utc.toLocal())).toBe(false);
    expect(utc.toLocal().compareTo(utc)).toBe(0);
    // Both share the same millisecond, so only the microsecond field tells them apart.
    expect(utc.equals(DateTime.utc(2024, 3, 1, 0, 0, 0, 0, 1))).toBe(false);
  });
});
