// The flag dialog: the reasons the backend offers, any number of them picked, sent for the current
// question. The picks are the dialog's own and travel in the submission event, since the controller's
// state can change while the dialog is open (a bookmark toggle, say); the flag mark goes into the
// question state the flag control was drawn from.

import { useEffect, useState } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../../common/app_context';
import { useBlocOf } from '../../common/bloc_react';
import { FirebaseLogger } from '../../common/firebase_logger';
import { useCloseDialog } from '../../common/navigation';
import type { Improvements } from '../../models/improvements';
import type { ImprovementsList } from '../../models/improvements_list';
import { QuestionBloc } from '../bloc/question_bloc';
import { SubmitImprovment } from '../bloc/question_event';
import type { QuestionState } from '../bloc/question_state';
import styles from './dialogs.module.css';

/**
 * What the opener hands over. A null list means there are no reasons to offer.
 */
export interface ImprovmentsListProps {
  readonly improvementsList: ImprovementsList | null;
  /**
   * Written to, not just read: submit sets improvementsAdded on this very object, so it must be
   * the instance the flag control holds. A copy would leave the flag picture unmarked.
   */
  readonly questionState: QuestionState;
  readonly submitted: boolean;
}

function CloseIcon({ size, onClose }: { size: number; onClose: () => void }) {
  return (
    <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
        <path d="m6 6 12 12M18 6 6 18" stroke={RevoraAppContext.textGrey} strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Draws one of two pages: the list of reasons until something is sent, then the thank-you page,
 * with no way back.
 */
export function ImprovmentsList({ improvementsList, questionState, submitted: initiallySubmitted }: ImprovmentsListProps) {
  const app = useRevoraAppContext();
  const bloc = useBlocOf(QuestionBloc);
  const close = useCloseDialog() ?? (() => {});
  // The prop only seeds the state at mount; a later change of it does not switch the page.
  const [submitted, setSubmitted] = useState(initiallySubmitted);
  // Ids of the chosen reasons, in the order they were tapped.
  const [selected, setSelected] = useState<readonly number[]>([]);
  useEffect(() => {
    void FirebaseLogger.logEvent('view_improvments');
  });

  const getListCard = (reason: Improvements) => {
    const listId = reason.listId;
    // A reason without an id cannot be sent; it is shown but not offered.
    const chosen = listId !== null && selected.includes(listId);
    const toggle = () => {
      if (listId === null) return;
      // Works from the latest picks through the updater, and builds a new array so that React sees
      // a change. With [3, 5] chosen, tapping 3 gives [5] and tapping 7 gives [3, 5, 7].
      setSelected((picked) => (picked.includes(listId) ? picked.filter((id) => id !== listId) : [...picked, listId]));
    };
    return (
      <li key={listId ?? reason.description ?? ''}>
        <button
          type="button"
          className={styles.reason}
          aria-pressed={chosen}
          disabled={listId === null}
          style={{ background: chosen ? RevoraAppContext.linkBlue : '#FFFFFF', color: chosen ? '#FFFFFF' : 'rgb(0 0 0 / 54%)' }}
          onClick={toggle}
        >
          {reason.description ?? ''}
        </button>
      </li>
    );
  };

  // With no pick the button does nothing and the list stays open. Otherwise the event goes out
  // without being awaited, so the flag mark and the thank-you page do not depend on how the
  // sending ends.
  const submit = () => {
    if (selected.length === 0) return;
    void bloc.add(new SubmitImprovment(selected));
    questionState.improvementsAdded = true;
    setSubmitted(true);
  };

  if (submitted) {
    return (
      <div className={styles.panel} style={{ width: 360 }}>
        <CloseIcon size={20} onClose={() => close()} />
        <h2 id="flag-thanks-title" className={styles.title}>
          Thank You!
        </h2>
        <p className={styles.text}>We will review your feedback shortly.</p>
      </div>
    );
  }
  // A null list draws an empty list here; no id can then be chosen, so submit returns at its first
  // check.
  return (
    <div className={styles.panel} style={{ width: 360, maxHeight: 'calc(100dvh - 20px)' }}>
      <CloseIcon size={30} onClose={() => close()} />
      <h2 id="flag-title" className={styles.title}>
        Please tell us your feedback
      </h2>
      <p className={styles.text} style={{ textAlign: 'left' }}>
        Your Feedback is important to us. Please let us know the reason why you flagged this question.
      </p>
      <ul className={styles.reasons}>{(improvementsList?.improvementsList ?? []).map(getListCard)}</ul>
      <div className={styles.submit}>{app.getFilledButton('Submit', submit, { buttonWidth: 303 })}</div>
    </div>
  );
}
