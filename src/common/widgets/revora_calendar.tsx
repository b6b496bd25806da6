// The single-date calendar of the exam date screen. It keeps nothing: the caller holds the selection
// and draws the calendar again with it; only the month on display is the picker's own.

import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { DateTime } from '../../models/date_time';
import styles from './revora_calendar.module.css';

const weekdayLabels = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;

export interface RevoraCalendarProps {
  readonly selectedDates: readonly (DateTime | null)[];
  readonly onChanged: (dates: DateTime[]) => void;
}

const dateOnly = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The selectable range: 1 January 1970 up to 1 January fifty years after the current year. */
export function selectableRange(now: Date = new Date()): { first: Date; last: Date } {
  return { first: new Date(1970, 0, 1), last: new Date(now.getFullYear() + 50, 0, 1) };
}

const spokenWeekday = new Intl.DateTimeFormat('en-GB', { weekday: 'long' });
const spokenMonth = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric' });

/**
 * A day's spoken name starts with the number it shows ("1, Tuesday, December 2026"): a name that
 * leaves out the visible text cannot be spoken to voice control.
 */
export function dayButtonLabel(date: Date, modifiers: { today?: boolean; selected?: boolean }): string {
  const parts = [String(date.getDate()), spokenWeekday.format(date), spokenMonth.format(date)];
  if (modifiers.today === true) parts.push('today');
  if (modifiers.selected === true) parts.push('selected');
  return parts.join(', ');
}

export function RevoraCalendar({ selectedDates, onChanged }: RevoraCalendarProps) {
  const now = new Date();
  const today = dateOnly(now);
  const { first, last } = selectableRange(now);
  // The day the value holds in its own zone: toDate() would shift a UTC exam date into the device's day.
  const current = selectedDates[0]?.toCalendarDate() ?? null;
  return (
    <div className={styles.box}>
      <DayPicker
        mode="single"
        required
        selected={current ?? undefined}
        defaultMonth={current ?? today}
        today={today}
        weekStartsOn={1}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: first }, { after: last }]}
        formatters={{ formatWeekdayName: (weekday) => weekdayLabels[weekday.getDay()] ?? '' }}
        labels={{ labelDayButton: dayButtonLabel }}
        onSelect={(day) => {
          if (current !== null && sameDay(day, current)) return;
          onChanged([DateTime.local(day.getFullYear(), day.getMonth() + 1, day.getDate())]);
        }}
      />
    </div>
  );
}
