// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RevoraAppContext, RevoraAppContextProvider, useRevoraAppContext } from '../app_context';
import { AnswerOptionModel } from '../../models/answer_option_model';
import { OfflineImageSourceProvider } from './offline_image_source';
import { RevoraCheckbox, populateSelection } from './revora_checkbox';
import { RevoraDropdown, optionLabel } from './revora_dropdown';

afterEach(cleanup);

const app = new RevoraAppContext({ logger: null, mediaBaseUrl: 'https://media.example.org', supportEmail: 'care@example.org' });
/**
 * The score marks an option as correct: below, the options made with 100 get the "Correct answer"
 * label and those left at 0 do not. The rank follows the id.
 */
const option = (id: number, text: string, score = 0) => new AnswerOptionModel({ id, text, score, rank: id });
const [A, B, C] = [1, 2, 3];

describe('populateSelection', () => {
  // A tap on a chosen id removes it, moves the rest up and keeps the length: [A, C] becomes [C,
  // null]. Otherwise, once as many entries are filled as there are correct options, the last entry
  // is replaced even if an earlier one is empty, so [A, null, null] with one correct gives [A,
  // null, B]. Below that number the first empty entry is filled, and without one nothing changes.
  it.each([
    { name: 'fills the first empty entry', start: [null, null], taps: [A], correct: 2, end: [A, null] },
    { name: 'A, B, C with two correct: C replaces the last', start: [null, null], taps: [A, B, C], correct: 2, end: [A, C] },
    { name: 'A again after A, C: C and an empty entry', start: [A, C], taps: [A], correct: 2, end: [C, null] },
    { name: 'more entries than correct options: the last entry, empty or not, is replaced', start: [A, null, null], taps: [B], correct: 1, end: [A, null, B] },
    { name: 'no empty entry and fewer filled than correct: unchanged', start: [A], taps: [B], correct: 2, end: [A] },
  ])('$name', ({ start, taps, correct, end }) => {
    // Copied because populateSelection changes the array it is given; the result is read from that
    // same array.
    const selection: (number | null)[] = [...start];
    for (const id of taps) populateSelection(selection, id, correct);
    expect(selection).toEqual(end);
  });
});

describe('RevoraCheckbox', () => {
  const options = [option(A, 'Alpha', 100), option(B, 'Beta'), option(C, 'Gamma', 100)];

  it('before submission a tap shows at once and reports the option', () => {
    const onChanged = vi.fn();
    // The test keeps this array because the component writes the choice into it. Nothing draws the
    // parent again after the tap, so the tick checked below has to come from the checkbox's own
    // redraw.
    const selection: (number | null)[] = [null, null];
    render(<RevoraCheckbox appContext={app} isSubmitted={false} onChanged={onChanged} options={options} selectedOptionIds={selection} />);
    const boxes = screen.getAllByRole('checkbox');
    fireEvent.click(boxes[1] as Element);
    expect(onChanged).toHaveBeenCalledWith(B);
    expect(selection).toEqual([B, null]);
    expect(screen.getAllByRole('checkbox')[1]).toBeChecked();
    expect(screen.queryByText('Correct answer')).not.toBeInTheDocument();
  });

  it('after submission marks correct options and wrong choices, ticks both, and takes no touches', () => {
    const onChanged = vi.fn();
    // Alpha is chosen and correct, Beta chosen and wrong, Gamma correct but not chosen. That gives
    // two "Correct answer" labels (Alpha, Gamma), one "Your answer" (Beta) and a tick on all
    // three.
    render(<RevoraCheckbox appContext={app} isSubmitted onChanged={onChanged} options={options} selectedOptionIds={[A, B]} />);
    expect(screen.getAllByText('Correct answer')).toHaveLength(2);
    expect(screen.getAllByText('Your answer')).toHaveLength(1);
    for (const box of screen.getAllByRole('checkbox')) {
      expect(box).toBeChecked();
      expect(box).toBeDisabled();
    }
    fireEvent.click(screen.getAllByRole('checkbox')[1] as Element);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('taps on a picture are the picture\'s', () => {
  // Connectivity is answered through a promise, so the tests below wait for the picture with
  // findByRole instead of expecting it right after the render.
  const source = { isConnected: async () => true, readCache: () => null };

  it('in a card (a bookmark card, say): the card does not open; a tap on its text does', async () => {
    const onTap = vi.fn();
    // A component of its own, since the context hook can only be called while rendering beneath
    // the provider.
    function Card() {
      const context = useRevoraAppContext();
      return context.getCard(<div>{context.getHtmlTextWidget('<p>A rash <img src="https://media.example.org/media/q/3.png"></p>')}</div>, { onTap });
    }
    render(
      <RevoraAppContextProvider logger={null} mediaBaseUrl="https://media.example.org">
        <OfflineImageSourceProvider source={source}>
          <Card />
        </OfflineImageSourceProvider>
      </RevoraAppContextProvider>,
    );
    const picture = await screen.findByRole('img', { name: 'Question image' });
    fireEvent.click(picture);
    // fireEvent.doubleClick sends just the dblclick event, without the two clicks a real double
    // tap brings, so clicks are sent separately.
    fireEvent.doubleClick(picture);
    expect(onTap).not.toHaveBeenCalled();
    // Shows that the card does react to taps; without this, a card with no working handler would
    // pass the check above.
    fireEvent.click(screen.getByText(/A rash/));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('in an option: a tap or a double tap neither chooses nor clears it', async () => {
    const onChanged = vi.fn();
    const pictured = [option(A, 'Alpha', 100), option(B, '<p>Beta <img src="https://media.example.org/media/q/2.png"></p>')];
    render(
      <OfflineImageSourceProvider source={source}>
        <RevoraCheckbox appContext={app} isSubmitted={false} onChanged={onChanged} options={pictured} selectedOptionIds={[null]} />
      </OfflineImageSourceProvider>,
    );
    const picture = await screen.findByRole('img', { name: 'Question image' });
    fireEvent.click(picture);
    // Two clicks that got through would choose the option and then clear it, leaving the boxes as
    // they were. The check that onChanged was not called catches that where the tick alone would
    // not.
    fireEvent.click(picture);
    fireEvent.doubleClick(picture);
    expect(onChanged).not.toHaveBeenCalled();
    expect(screen.getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([false, false]);
    // The option's own text still chooses it.
    fireEvent.click(screen.getByText('Beta'));
    expect(onChanged).toHaveBeenCalledWith(B);
  });
});

describe('RevoraDropdown', () => {
  const options = [option(A, 'Fish &amp; chips'), option(B, '<b>Beta</b> &lt;2')];

  it('shows the options decoded, the hint with a white outline, and reports a pick', () => {
    const onChanged = vi.fn();
    render(<RevoraDropdown selectedOption={null} options={options} appContext={app} isSubmitted={false} hasSelection={false} isCorrect={false} onChanged={onChanged} label="Item 1" />);
    const menu = screen.getByRole('combobox', { name: 'Item 1' });
    expect(menu).toHaveStyle({ borderColor: '#FFFFFF' });
    expect(screen.getByRole('option', { name: 'Fish & chips' })).toBeInTheDocument();
    expect(screen.getByRole('option', { name: 'Beta <2' })).toBeInTheDocument();
    // Tags go together with their attributes and only the text stays, so the handler on the image
    // never reaches the label.
    expect(optionLabel('<img src=x onerror="alert(1)">Safe')).toBe('Safe');
    // The menu's values are positions in the list, not ids: "1" picks the second option, whose id
    // is 2. Read as an id it would give the first.
    fireEvent.change(menu, { target: { value: '1' } });
    expect(onChanged).toHaveBeenCalledWith(options[1]);
  });

  // Correctness colours the outline only after submission: the first row is not correct either,
  // yet has a colour different from the submitted wrong answer.
  it.each([
    { isSubmitted: false, hasSelection: true, isCorrect: false, colour: '#2A6EBB', disabled: false },
    { isSubmitted: true, hasSelection: true, isCorrect: true, colour: '#3A6F11', disabled: true },
    { isSubmitted: true, hasSelection: true, isCorrect: false, colour: '#CD202C', disabled: true },
  ])('submitted $isSubmitted, correct $isCorrect: outline $colour', ({ isSubmitted, hasSelection, isCorrect, colour, disabled }) => {
    render(<RevoraDropdown selectedOption={options[0] ?? null} options={options} appContext={app} isSubmitted={isSubmitted} hasSelection={hasSelection} isCorrect={isCorrect} onChanged={() => {}} />);
    const menu = screen.getByRole('combobox');
    expect(menu).toHaveStyle({ borderColor: colour });
    // The position of the selected option, the first in the list, as a string.
    expect(menu).toHaveValue('0');
    if (disabled) expect(menu).toBeDisabled();
    else expect(menu).toBeEnabled();
  });
});
