// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../models/date_time';
import { FormKey, RevoraForm } from './factory_controls';
import { RevoraCalendar } from './revora_calendar';
import { ShowHidePasswordTextField } from './show_hide_password';

// Unmounts what a test rendered, so that a query for a single match, such as the label Password,
// cannot also find a field left over from the test before.
afterEach(cleanup);

describe('ShowHidePasswordTextField', () => {
  // The account screens draw the field again after every edit; visibility and text must survive that.
  function RebuildingScreen({ onChanged }: { onChanged: (text: string) => void }) {
    // The count itself is not checked. Setting it in onChanged draws the parent again, which hands
    // the field newly made validator and onChanged functions after each edit.
    const [edits, setEdits] = useState(0);
    return (
      <div data-edits={edits}>
        <ShowHidePasswordTextField
          decoration={{ label: 'Password' }}
          validator={(text) => (text.length < 3 ? 'too short' : null)}
          onChanged={(text) => {
            setEdits((n) => n + 1);
            onChanged(text);
          }}
        />
      </div>
    );
  }

  it('starts obscured, each tap on the eye flips it, the text and error stay across rebuilds', () => {
    const onChanged = vi.fn();
    render(<RebuildingScreen onChanged={onChanged} />);
    // The element is looked up once and used to the end: a field that was mounted anew would leave
    // this one behind, and the later checks on its type would fail.
    const input = screen.getByLabelText('Password');
    expect(input).toHaveAttribute('type', 'password');
    // No form surrounds the field here, so the message has to come from the edit itself: "ab" has
    // 2 characters, under the 3 required, while "abc" further down passes and clears it.
    fireEvent.change(input, { target: { value: 'ab' } });
    expect(onChanged).toHaveBeenLastCalledWith('ab');
    expect(screen.getByText('too short')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(input).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.change(input, { target: { value: 'abc' } });
    expect(input).toHaveAttribute('type', 'text');
    expect(screen.queryByText('too short')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(input).toHaveAttribute('type', 'password');
    expect(input).toHaveValue('abc');
  });

  it("answers its form's validation with the typed text", () => {
    const key = new FormKey();
    render(
      <RevoraForm formKey={key}>
        <ShowHidePasswordTextField decoration={{ label: 'Password' }} validator={(text) => (text === '' ? 'empty' : null)} />
      </RevoraForm>,
    );
    // Starts as true so that the false expected below can only come from validate().
    let valid = true;
    act(() => {
      valid = key.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByText('empty')).toBeInTheDocument();
    // The second validation must read the new text; a check still holding the empty string would
    // answer false again.
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'x' } });
    act(() => {
      valid = key.validate();
    });
    expect(valid).toBe(true);
  });
});

describe('RevoraCalendar', () => {
  // Only buttons inside a table cell count, which leaves out the month navigation. The whole text
  // is compared, so 1 does not match 10.
  const dayButton = (day: number) => screen.getAllByRole('button').find((b) => b.textContent === String(day) && b.closest('td') !== null);

  it('heads the weeks MON to SUN', () => {
    const { container } = render(<RevoraCalendar selectedDates={[DateTime.local(2025, 3, 10, 14, 30)]} onChanged={() => {}} />);
    const headers = [...container.querySelectorAll('thead th')].map((h) => h.textContent);
    expect(headers).toEqual(['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN']);
  });

  it('reports one date for another day and nothing for the day already selected (time of day ignored)', () => {
    const onChanged = vi.fn();
    render(<RevoraCalendar selectedDates={[DateTime.local(2025, 3, 10, 14, 30)]} onChanged={onChanged} />);
    fireEvent.click(dayButton(10)!);
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(dayButton(5)!);
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The first argument of the first call is the list of dates; its entries are compared by year,
    // month and day only, leaving the time of day open.
    const [dates] = onChanged.mock.calls[0] as [DateTime[]];
    expect(dates.map((d) => [d.year, d.month, d.day])).toEqual([[2025, 3, 5]]);
  });

  it.each([
    [1, false],
    [2, true],
    [31, true],
  ])('in January fifty years ahead, day %i is disabled: %s', (day, disabled) => {
    // Counted from the clock, because the limit moves with it: a run in 2030 looks at January
    // 2080, where the 1st is the last day that can be chosen.
    const year = new Date().getFullYear() + 50;
    render(<RevoraCalendar selectedDates={[DateTime.local(year, 1, 1)]} onChanged={() => {}} />);
    const button = dayButton(day)!;
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });

  it('cannot move past the last selectable month', () => {
    const year = new Date().getFullYear() + 50;
    render(<RevoraCalendar selectedDates={[DateTime.local(year, 1, 1)]} onChanged={() => {}} />);
    // The attribute is read directly because toBeDisabled considers only the native disabled
    // state, not aria-disabled.
    expect(screen.getByRole('button', { name: /next month/i })).toHaveAttribute('aria-disabled', 'true');
  });
});
