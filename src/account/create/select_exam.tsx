// Choosing the exam to revise for, after sign-up or when the dashboard finds the user without one.

import { useEffect, useState } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { useNavigator } from '../../common/navigation';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { Spinner } from '../../common/widgets/spinner';
import { useTapGate } from '../../common/widgets/tap_gate';
import { useSignOut } from '../sign_out';
import { AccountBloc } from '../bloc/account_bloc';
import { FetchSubscribedExams, SelectExamToBeAdded } from '../bloc/account_event';
import { ExamDetailsLoadedState } from '../bloc/account_state';
import styles from '../account_screens.module.css';

export const noExamsText = 'There are no exams available';
export const laterText = 'I’ll do this later';
export const noExamChosenText = 'Please choose an exam first';

// The exam area keeps what it shows when an exam is chosen, so the choice stays in the list.
function ExamArea({ bloc }: { bloc: AccountBloc }) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  // The skipped state is the one the user's own choice brings about. Rendering on it would put it
  // to the check below, where anything but an ExamDetailsLoadedState swaps the list for the
  // spinner. The select keeps its value in the DOM alone, so being unmounted would lose the
  // choice.
  const state = useBloc(bloc, { buildWhen: (_previous, current) => current.kind !== 'ExamToBeAddedSelectedState' });
  if (!(state instanceof ExamDetailsLoadedState)) {
    return (
      <div className={styles.spinnerBox}>
        <Spinner />
      </div>
    );
  }
  // A missing list counts as an empty one, so both lead to the offer to go on later.
  const exams = state.exams ?? [];
  if (exams.length === 0) {
    return (
      <div className={styles.centredColumn}>
        {app.getScreenTextWidget(noExamsText)}
        {app.getTextButton(laterText, () => void navigator.pushReplacementNamed('/dashboard'), true, { fontColor: RevoraAppContext.linkBlue, fontSize: 16 })}
      </div>
    );
  }
  return (
    <>
      <select
        className={styles.examSelect}
        aria-label="Exam"
        defaultValue=""
        onChange={(event) => {
          // The option values are indexes written as text: "0" becomes 0 and picks exams[0]. An
          // index outside the list gives undefined, and neither that nor an exam without an ID
          // adds an event, since the ID is what the date screen saves. A missing name is passed on
          // as an empty text.
          const exam = exams[Number(event.target.value)];
          if (exam !== undefined && exam.examID !== null) void bloc.add(new SelectExamToBeAdded(exam.examID, exam.examName ?? ''));
        }}
      >
        <option value="" disabled hidden>
          Select an exam
        </option>
        {exams.map((exam, index) => (
          <option key={`${exam.examID ?? 'none'}-${index}`} value={index}>
            {exam.examName}
          </option>
        ))}
      </select>
      <AddExamButton bloc={bloc} />
    </>
  );
}

/**
 * Subscribes to the bloc with no filter, unlike the exam area around it, which skips the state a
 * choice produces. Without this separate subscription the button would go on seeing a null examId
 * after an exam was picked.
 */
function AddExamButton({ bloc }: { bloc: AccountBloc }) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const state = useBloc(bloc);
  // A tap without a choice would otherwise do nothing that can be seen or heard.
  const [askedForChoice, setAskedForChoice] = useState(false);
  // The flag is never set back. The alert goes away because examId stops being null once an exam
  // is chosen, so both conditions are needed.
  return (
    <>
      {askedForChoice && state.examId === null ? (
        <p className={styles.choiceNeeded} role="alert">
          {noExamChosenText}
        </p>
      ) : null}
      <div className={styles.centred}>
        {app.getFilledButton('Add exam', () => {
          // The exam ID is not passed as a route argument: the date screen reads it from the same
          // AccountBloc. The route is replaced, so this screen is no longer on the stack behind
          // the date.
          if (state.examId !== null) void navigator.pushReplacementNamed('/setExamDate');
          else setAskedForChoice(true);
        })}
      </div>
    </>
  );
}

/**
 * Works with the AccountBloc provided by the app and not one of its own, because the choice has to
 * outlive this screen and reach the date screen.
 */
export function SelectExam() {
  const app = useRevoraAppContext();
  const bloc = useBlocOf(AccountBloc);
  const gate = useTapGate();
  const signOutNow = useSignOut();

  // Asks for the exams once per mount, after the first render. The result is not awaited here; it
  // arrives as a state that the exam area listens for.
  useEffect(() => {
    void bloc.add(new FetchSubscribedExams());
  }, [bloc]);

  const signOut = (
    <button type="button" className={styles.signOut} onClick={gate(signOutNow)}>
      Sign out
    </button>
  );

  return (
    <RevoraScaffold hideTitle hideBackButton bodyPadding={0} hideDrawerAndBar={false} appbarActions={signOut}>
      <div className={styles.examBody}>
        {app.getSvgImages('images/Revora_logo.svg', { width: 145.25, height: 40, alt: 'Halvern Revora' })}
        <div className={styles.examArea}>
          <h1 className={styles.examTitle}>Please select an exam</h1>
          <ExamArea bloc={bloc} />
        </div>
      </div>
    </RevoraScaffold>
  );
}

export default SelectExam;
