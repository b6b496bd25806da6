// The drop-down that picks one option for one matching item. After submission it shows the verdict's
// colour and cannot be opened.

import { useState } from 'react';
import { RevoraAppContext } from '../app_context';
import type { AnswerOptionModel } from '../../models/answer_option_model';
import { fragmentOf } from './html_ellipsis';
import styles from './answer_controls.module.css';

export interface RevoraDropdownProps {
  readonly selectedOption: AnswerOptionModel | null;
  readonly options: readonly AnswerOptionModel[];
  readonly appContext: RevoraAppContext;
  readonly isSubmitted: boolean;
  readonly hasSelection: boolean;
  readonly isCorrect: boolean;
  readonly onChanged: (option: AnswerOptionModel | null) => void;
  /** The accessible name of the menu. */
  readonly label?: string;
}

/** An option's text as a menu shows it: character references decoded, markup dropped. */
export function optionLabel(html: string): string {
  return fragmentOf(html).textContent ?? '';
}

export function dropdownColour(isSubmitted: boolean, isCorrect: boolean, hasSelection: boolean): string {
  if (isSubmitted) return isCorrect ? RevoraAppContext.correctGreen : RevoraAppContext.incorrectRed;
  return hasSelection ? RevoraAppContext.linkBlue : '#FFFFFF';
}

const hintValue = '';

export function RevoraDropdown({ selectedOption, options, isSubmitted, hasSelection, isCorrect, onChanged, label }: RevoraDropdownProps) {
  // The menu keeps the shown choice between builds, as the picked entry shows before the controller answers.
  const [shown, setShown] = useState<number | null>(() => (selectedOption === null ? null : options.indexOf(selectedOption)));
  const fromProps = selectedOption === null ? -1 : options.findIndex((o) => o === selectedOption || o.equals(selectedOption));
  const index = fromProps >= 0 ? fromProps : (shown ?? -1);
  const colour = dropdownColour(isSubmitted, isCorrect, hasSelection);
  const chosen = index >= 0;
  return (
    <div className={styles.dropdown}>
      <select
        aria-label={label ?? 'Please select an option'}
        className={`${styles.select} ${isSubmitted ? '' : styles.arrow}`}
        style={{ borderColor: colour, color: chosen ? (colour === '#FFFFFF' ? RevoraAppContext.textGrey : colour) : RevoraAppContext.textGrey }}
        disabled={isSubmitted}
        value={chosen ? String(index) : hintValue}
        onChange={(event) => {
          const at = Number(event.target.value);
          const option = event.target.value === hintValue ? null : (options[at] ?? null);
          setShown(option === null ? null : at);
          onChanged(option);
        }}
      >
        <option value={hintValue} disabled hidden>
          Please select an option
        </option>
        {options.map((option, at) => (
          <option key={`${option.id ?? 'none'}-${at}`} value={String(at)} style={{ color: RevoraAppContext.textGrey }}>
            {optionLabel(option.text ?? '')}
          </option>
        ))}
      </select>
    </div>
  );
}
