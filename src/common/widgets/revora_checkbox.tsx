// A question's options with tick boxes, for multiple-choice answers. A tap shows at once; the question
// view then rebuilds the control from the controller's slots, whose limit decides what stays chosen.
// After submission the list reviews the answer and takes no more touches.

import { useReducer, useState, type CSSProperties } from 'react';
import { RevoraAppContext } from '../app_context';
import type { AnswerOptionModel } from '../../models/answer_option_model';
import styles from './answer_controls.module.css';

export interface RevoraCheckboxProps {
  readonly appContext: RevoraAppContext;
  readonly isSubmitted: boolean;
  readonly onChanged: (optionId: number) => void;
  readonly options: readonly AnswerOptionModel[];
  /** One entry per answer slot, in slot order; null for an empty slot. Changed in place by taps. */
  readonly selectedOptionIds: (number | null)[];
}

/**
 * Applies a tap on an option to the selection in place, keeping its length: a chosen option is taken
 * out (an empty entry goes to the end); a new one fills the first empty entry, or replaces the last
 * entry once as many entries are filled as there are correct options.
 */
export function populateSelection(selection: (number | null)[], optionId: number, correctCount: number): void {
  const at = selection.indexOf(optionId);
  if (at >= 0) {
    selection.splice(at, 1);
    selection.push(null);
    return;
  }
  const filled = selection.filter((id) => id !== null).length;
  if (filled === correctCount) {
    selection.pop();
    selection.push(optionId);
    return;
  }
  const empty = selection.indexOf(null);
  if (empty >= 0) selection[empty] = optionId;
}

export function RevoraCheckbox({ appContext, isSubmitted, onChanged, options, selectedOptionIds }: RevoraCheckboxProps) {
  const [selection] = useState(() => selectedOptionIds);
  const [correctOptionIds] = useState(() => options.filter((o) => o.score === 100).map((o) => o.id));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const tap = (optionId: number) => {
    if (isSubmitted) return;
    populateSelection(selection, optionId, correctOptionIds.length);
    redraw();
    onChanged(optionId);
  };

  return (
    <div className={styles.options}>
      {options.map((option, index) => {
        const id = option.id ?? 0;
        const chosen = selection.includes(id);
        const correct = correctOptionIds.includes(option.id);
        let colour: string | null = null;
        let lozenge = null;
        if (!isSubmitted) {
          if (chosen) colour = RevoraAppContext.linkBlue;
        } else if (correct) {
          colour = RevoraAppContext.correctGreen;
          lozenge = appContext.getColouredLozengeWidget('Correct answer', RevoraAppContext.correctTint);
        } else if (chosen) {
          colour = RevoraAppContext.incorrectRed;
          lozenge = appContext.getColouredLozengeWidget('Your answer', RevoraAppContext.incorrectTint);
        }
        const ticked = chosen || (isSubmitted && correct);
        const weight = chosen || isSubmitted ? 600 : 400;
        return (
          <div key={`${id}-${index}`} className={styles.option}>
            {lozenge}
            <label className={`${styles.row} ${isSubmitted ? styles.inert : ''}`}>
              <input
                type="checkbox"
                className={styles.tick}
                style={{ '--tick-colour': colour ?? RevoraAppContext.textGrey } as CSSProperties}
                checked={ticked}
                disabled={isSubmitted}
                onChange={() => tap(id)}
              />
              <span className={styles.rowText}>
                {appContext.getHtmlTextWidget(option.text ?? '', { fontSize: 16, fontWeight: weight, fontColor: colour ?? undefined, ellipsisAtLine: 0 })}
              </span>
            </label>
          </div>
        );
      })}
    </div>
  );
}
