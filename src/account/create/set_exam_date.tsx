// Entering the date of the chosen exam. The date starts as the moment the screen opened (time of day
// included), so confirming without touching the calendar saves that.

import { useEffect, useState } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { useNavigator } from '../../common/navigation';
import { useMessenger } from '../../common/widgets/messenger';
import { RevoraCalendar } from '../../common/widgets/revora_calendar';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { useTapGate } from '../../common/widgets/tap_gate';
import { DateTime } from '../../models/date_time';
import { AccountBloc } from '../bloc/account_bloc';
import { SetExamDateEvent } from '../bloc/account_event';
import { ExamDateSaveFailed, ExamDateSaved } from '../bloc/account_state';
import styles from '../account_screens.module.css';
import { laterText } from './select_exam';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy". */
export function examDateText(date: DateTime): string {
  // The month counts from 1, so it is printed as it is: 5 March 2025 gives "05/03/2025".
  return `${twoDigits(date.day)}/${twoDigits(date.month)}/${String(date.year).padStart(4, '0')}`;
}

/**
 * Saves the chosen day for the exam held in the shared AccountBloc. A failed save shows a message
 * and leaves the date and the button in place, so "Confirm" can be tapped again; a successful one
 * empties the body and moves on.
 */
export function SetExamDate() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const bloc = useBlocOf(AccountBloc);
  // The initialiser function reads the clock once per mount, so later renders do not shift the
  // preset moment.
  const [selectedDates, setSelectedDates] = useState<DateTime[]>(() => [DateTime.now()]);
  const state = useBloc(bloc, {
    listener: (next) => {
      if (next instanceof ExamDateSaveFailed) messenger.showSnackBar({ content: `Error: ${next.errorMessage ?? ''}` });
    },
  });
  const saved = state instanceof ExamDateSaved;
  const gate = useTapGate();

  // Leaving is tied to the saved state and not to the tap, so a failed save never navigates. The
  // timer with zero delay moves the route change out of the effect itself, and the cleanup cancels
  // it if the screen is unmounted first.
  useEffect(() => {
    if (!saved) return;
    const timer = setTimeout(() => void navigator.pushReplacementNamed('/dashboard'), 0);
    return () => clearTimeout(timer);
  }, [saved, navigator]);

  // The calendar replaces the whole list of dates. If it holds none, the date line ends after the
  // dash and "Confirm" adds no event. Otherwise "Confirm" takes the exam ID from bloc.state at the
  // moment of the tap, not from the last render, and returns the result of bloc.add to the gate.
  const first = selectedDates[0] ?? null;
  return (
    <RevoraScaffold hideBackButton>
      {saved ? null : (
        <>
          <h1 className={styles.examTitle}>Add your exam date</h1>
          <p className={styles.dateLine}>{`Exam Date - ${first === null ? '' : examDateText(first)}`}</p>
          <RevoraCalendar selectedDates={selectedDates} onChanged={setSelectedDates} />
          <div className={styles.centred}>
            {app.getFilledButton(
              'Confirm',
              gate(() => (first === null ? undefined : bloc.add(new SetExamDateEvent(bloc.state.examId, first)))),
            )}
          </div>
          <div className={styles.later}>
            {app.getTextButton(laterText, () => void navigator.pushReplacementNamed('/dashboard'), true, { fontColor: RevoraAppContext.linkBlue, fontSize: 16 })}
          </div>
        </>
      )}
    </RevoraScaffold>
  );
}

export default SetExamDate;
