// Asked before a sign-out, a profile save or a revision reset would clear answers the backend has not
// received. The safe choice comes first and is what a tap beside the dialog or back gives; the dialog
// only reports the choice, and its opener sends it on in an event.

import { useCloseDialog, type NavigatorState } from '../navigation';
import { useRevoraAppContext, type RevoraAppContext } from '../app_context';
import type { UnsentAnswersPurpose } from '../../repo/unsent_answers';
import styles from './unsent_answers_dialog.module.css';

interface Choices {
  readonly keep: string;
  readonly drop: string;
  readonly consequence: string;
}

export const unsentAnswersChoices: Readonly<Record<UnsentAnswersPurpose, Choices>> = {
  signOut: { keep: 'Stay signed in', drop: 'Sign out anyway', consequence: 'If you sign out now, they are lost.' },
  profileSave: { keep: 'Keep editing', drop: 'Save anyway', consequence: 'Saving these changes now loses them.' },
  revisionReset: { keep: 'Keep revising', drop: 'Reset anyway', consequence: 'Resetting your revision now loses them.' },
};

/** "3 answers have not been sent yet." */
export function unsentAnswersText(unsent: number): string {
  return `${unsent} ${unsent === 1 ? 'answer has' : 'answers have'} not been sent yet.`;
}

export function UnsentAnswersDialog({ unsent, purpose }: { unsent: number; purpose: UnsentAnswersPurpose }) {
  const close = useCloseDialog();
  const choices = unsentAnswersChoices[purpose];
  return (
    <div className={styles.panel} role="alertdialog" aria-modal="true" aria-labelledby="unsent-answers-title" aria-describedby="unsent-answers-text">
      <h2 id="unsent-answers-title" className={styles.title}>
        {unsentAnswersText(unsent)}
      </h2>
      <p id="unsent-answers-text" className={styles.text}>
        {choices.consequence}
      </p>
      <div className={styles.actions}>
        <button type="button" className={styles.keep} onClick={() => close?.(false)} autoFocus>
          {choices.keep}
        </button>
        <button type="button" className={styles.drop} onClick={() => close?.(true)}>
          {choices.drop}
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog; true only when the user chose to drop the unsent answers. */
export async function askToDropUnsentAnswers(app: RevoraAppContext, navigator: NavigatorState, unsent: number, purpose: UnsentAnswersPurpose): Promise<boolean> {
  return (await app.dialogueBuilder<boolean>(navigator, <UnsentAnswersDialog unsent={unsent} purpose={purpose} />)) === true;
}

/** The style context and navigator the dialog needs, for screens that ask. */
export function useUnsentAnswersQuestion(navigator: NavigatorState): (unsent: number, purpose: UnsentAnswersPurpose) => Promise<boolean> {
  const app = useRevoraAppContext();
  return (unsent, purpose) => askToDropUnsentAnswers(app, navigator, unsent, purpose);
}
