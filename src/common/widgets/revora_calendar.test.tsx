// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { RevoraCalendar } from './revora_calendar';

// Renders the calendar with one selected date while the process runs in Los Angeles time, and
// checks that the single marked cell is the day the date itself holds, whether it is local or UTC.
afterEach(cleanup);

describe('the exam date calendar', () => {
  it.each([
    ['a local date', () => DateTime.local(2027, 3, 5)],
    // UTC midnight of 5 March is the evening of 4 March in Los Angeles.
    ['a UTC date west of Greenwich', () => DateTime.utc(2027, 3, 5)],
  ])('marks the day %s holds', (_name, dateOf) => {
    const zone = process.env.TZ;
    // Set before dateOf() runs, so the local date is built in the same zone it is drawn in.
    process.env.TZ = 'America/Los_Angeles';
    try {
      render(<RevoraCalendar selectedDates={[dateOf()]} onChanged={() => {}} />);
      const selected = screen.getAllByRole('gridcell').filter((cell) => cell.getAttribute('aria-selected') === 'true');
      expect(selected.map((cell) => cell.textContent)).toEqual(['5']);
    } finally {
      process.env.TZ = zone;
    }
  });
});
