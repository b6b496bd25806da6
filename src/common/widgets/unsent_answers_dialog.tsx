// Asked before a sign-out, a profile save or a revision reset would clear answers the backend has not
// received. The safe choice comes first and is what a tap beside the dialog or back gives; the dialog
// only reports the choice, and its opener sends it on in an event.

import { useCloseDialog, type NavigatorState } from '../navigation';
import { useRevoraAppContext, type RevoraAppContext } from '../app_context';
import { unsentTotal, type UnsentAnswersPurpose, type UnsentCount } from '../../repo/unsent_answers';
import styles from './unsent_answers_dialog.module.css';

interface Choices {
  readonly keep: string;
  readonly drop: string;
  /** What dropping does: "If you sign out now". */
  readonly ifNow: string;
}

export const unsentAnswersChoices: Readonly<Record<UnsentAnswersPurpose, Choices>> = {
  signOut: { keep: 'Stay signed in', drop: 'Sign out anyway', ifNow: 'If you sign out now' },
  profileSave: { keep: 'Keep editing', drop: 'Save anyway', ifNow: 'If you save these changes now' },
  revisionReset: { keep: 'Keep revising', drop: 'Reset anyway', ifNow: 'If you reset your revision now' },
};

/**
 * "3 answers have not been sent yet.", "1 bookmark change has not been sent yet.", "3 answers and 1
 * bookmark change have not been sent yet."
 */
export function unsentAnswersText(unsent: UnsentCount): string {
  const parts = [
    [unsent.answers, 'answer'],
    [unsent.bookmarks, 'bookmark change'],
  ] as const;
  const named = parts.filter(([n]) => n > 0).map(([n, what]) => `${n} ${what}${n === 1 ? '' : 's'}`);
  return `${named.join(' and ')} ${unsentTotal(unsent) === 1 ? 'has' : 'have'} not been sent yet.`;
}

export function UnsentAnswersDialog({ unsent, purpose }: { unsent: UnsentCount; purpose: UnsentAnswersPurpose }) {
  const close = useCloseDialog();
  const choices = unsentAnswersChoices[purpose];
  return (
    <div className={styles.panel}>
      <h2 className={styles.title}>
        {unsentAnswersText(unsent)}
      </h2>
      <p className={styles.text}>{`${choices.ifNow}, ${unsentTotal(unsent) === 1 ? 'it' : 'they'} will be lost.`}</p>
      <div className={styles.actions}>
        <button type="button" className={styles.keep} onClick={() => close?.(false)}>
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
export async function askToDropUnsentAnswers(app: RevoraAppContext, navigator: NavigatorState, unsent: UnsentCount, purpose: UnsentAnswersPurpose): Promise<boolean> {
  return (await app.dialogueBuilder<boolean>(navigator, <UnsentAnswersDialog unsent={unsent} purpose={purpose} />)) === true;
}

/** The style context and navigator the dialog needs, for screens that ask. */
export function useUnsentAnswersQuestion(navigator: NavigatorState): (unsent: UnsentCount, purpose: UnsentAnswersPurpose) => Promise<boolean> {
  const app = useRevoraAppContext();
  return (unsent, purpose) => askToDropUnsentAnswers(app, navigator, unsent, purpose);
}
