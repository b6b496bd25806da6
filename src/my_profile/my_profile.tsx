// The signed-in user's profile: names, e-mail address, exam and exam date; names, exam and date can be
// changed and saved while online. Offline it shows what the store holds.

import { format } from 'date-fns';
import { useEffect, useId, useRef, useState } from 'react';
import { AccountBloc } from '../account/bloc/account_bloc';
import { FirstNameChanged, LastNameChanged, ProfilePageLoaded, SaveUserProfile } from '../account/bloc/account_event';
import { ProfileChangesNotSaved, ProfileChangesSaved, UnsentAnswersLeft } from '../account/bloc/account_state';
import { RevoraAppContext, useRevoraAppContext } from '../common/app_context';
import { useBloc, useBlocOf, useRepository } from '../common/bloc_react';
import { ConnectionStatus } from '../common/connection_status';
import { FirebaseLogger } from '../common/firebase_logger';
import { useNavigator } from '../common/navigation';
import { useLoaderOverlay } from '../common/widgets/loader_overlay';
import { useMessenger } from '../common/widgets/messenger';
import { OfflineBanner } from '../common/widgets/offline_banner';
import { RevoraCalendar } from '../common/widgets/revora_calendar';
import { RevoraScaffold } from '../common/widgets/revora_scaffold';
import { useTapGate } from '../common/widgets/tap_gate';
import { useUnsentAnswersQuestion } from '../common/widgets/unsent_answers_dialog';
import { DashboardBloc } from '../dashboard/bloc/dashboard_bloc';
import { DateTime } from '../models/date_time';
import { UserExamsDetails } from '../models/user_exams_details';
import { OfflineSupportBloc } from '../offline_support/bloc/offline_support_bloc';
import { ShowOfflineIndicatorState } from '../offline_support/bloc/offline_support_state';
import { ExamRepository } from '../repo/exam_repository';
import { HiveDBKey } from '../repo/hive_db_key';
import { StoreTypes } from '../repo/hive_repository';
import styles from './my_profile.module.css';

export const noActiveExamText = "You do'nt have active exam";
export const changesSavedText = 'Changes Saved!';
/** How long "Changes Saved!" stays, and how long after it the dashboard opens. */
export const changesSavedDuration = 1000;

/**
 * The typed description that a stored value is read against; it is built once and reused by each
 * read.
 */
const examListType = StoreTypes.listOf(StoreTypes.record(UserExamsDetails));

/** The stored exams; empty when what is stored is not a list of exams. */
function storedExams(examRepository: ExamRepository): UserExamsDetails[] {
  // Two cases end in an empty list: nothing stored, where getItem gives null, and a read that
  // throws because the value has another type. Callers therefore need no error handling of their
  // own.
  try {
    return examRepository.hiveRepository.getItem(HiveDBKey.userExamsDetailsList, examListType) ?? [];
  } catch {
    return [];
  }
}

/**
 * The list and the selection sit in one state value so that a change of exam or date updates both
 * in the same render. They are tied by examID, and the selection may be missing from the list,
 * because offline the two are read separately.
 */
interface ProfileData {
  readonly exams: UserExamsDetails[];
  readonly selectedExam: UserExamsDetails | null;
}

/** "dd MMMM yyyy", as the exam date is shown: the record's calendar date, the one the save sends. */
export function formatExamDate(date: DateTime | null): string {
  // Uses the record's own year, month and day, not the instant in the local zone: a UTC value of 5
  // March 2027 gives "05 March 2027" in Los Angeles too. No date gives an empty string.
  return date === null ? '' : format(date.toCalendarDate(), 'dd MMMM yyyy');
}

/**
 * Two connection signals are at work: the offline bloc's state decides on every render whether the
 * change controls appear, while a single check on opening decides where the exams come from. Names
 * live in the account bloc and change as they are typed; exam and date stay in local state until
 * saved.
 */
export function MyProfile() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const loader = useLoaderOverlay();
  const accountBloc = useBlocOf(AccountBloc);
  const dashboardBloc = useBlocOf(DashboardBloc);
  const examRepository = useRepository(ExamRepository);
  const offlineState = useBloc(useBlocOf(OfflineSupportBloc));
  // Any other state of the bloc counts as offline, so the controls stay hidden until a connected
  // state arrives.
  const online = offlineState instanceof ShowOfflineIndicatorState && offlineState.isConnected;
  const selectId = useId();

  // Each field opens and closes by itself, so several may be open at once; saving closes all four.
  const [editFirstName, setEditFirstName] = useState(false);
  const [editLastName, setEditLastName] = useState(false);
  const [editExam, setEditExam] = useState(false);
  const [editExamDate, setEditExamDate] = useState(false);
  // Empty until the opening effect has finished. A tap on an exam control before then gets the "no
  // active exam" message.
  const [data, setData] = useState<ProfileData>({ exams: [], selectedExam: null });
  const { exams, selectedExam } = data;

  const askAboutUnsent = useUnsentAnswersQuestion(navigator);
  // The exam of the save under way, sent again when the user chooses to save without the unsent answers.
  const saving = useRef<UserExamsDetails | null>(null);
  const gate = useTapGate();
  // Saved: the screen gives way to the dashboard once "Changes Saved!" has shown. A save tapped
  // meanwhile would be sent again, and its loader would outlive the screen.
  const [saved] = useState({ leaving: false });
  // Listens for the outcomes of a save. Unsent answers raised for another purpose are left out, so
  // this screen does not ask about something it did not start.
  const accountState = useBloc(accountBloc, {
    listenWhen: (_previous, next) =>
      next instanceof ProfileChangesSaved || next instanceof ProfileChangesNotSaved || (next instanceof UnsentAnswersLeft && next.purpose === 'profileSave'),
    listener: (next) => {
      // Each outcome ends the wait, so the loader goes first; otherwise it would lie over the
      // question or the message.
      loader.hide();
      if (next instanceof UnsentAnswersLeft) {
        // Nothing has been saved at this point. Declining simply returns, with the chosen exam and
        // date still in local state for another try.
        void askAboutUnsent(next.unsent, 'profileSave').then((drop) => {
          if (!drop) return;
          loader.show();
          // Repeats the save with the exam remembered at the tap, not the one selected now. The
          // second argument lets it go ahead without the unsent answers; without it the same
          // question could come back.
          void accountBloc.add(new SaveUserProfile(saving.current, true));
        });
        return;
      }
      if (next instanceof ProfileChangesNotSaved) {
        // The save was refused or failed: the user is told, and may try again.
        messenger.showSnackBar({ content: next.errorMessage ?? '', duration: 4000 });
        return;
      }
      // The controller has cleared the caches of the previous profile already.
      saved.leaving = true;
      // Stays for the same time as the timer below, so the message ends as the dashboard opens.
      messenger.showSnackBar({
        content: <span className={styles.saved}>{changesSavedText}</span>,
        duration: changesSavedDuration,
        backgroundColor: RevoraAppContext.correctGreen,
        margin: { left: 234, top: 20, right: 10, bottom: 650 },
        borderRadius: 3,
      });
      // Replaces the profile's route, so going back from the dashboard does not return to this
      // screen.
      setTimeout(() => void navigator.pushReplacementNamed('/dashboard'), changesSavedDuration);
    },
  });
  // Read from the bloc on every render, which is why the paragraphs show a name while it is being
  // typed.
  const user = accountState.user;

  // Once per opening: the screen view, then the data from the dashboard online or from the store.
  const [opening] = useState({ started: false });
  useEffect(() => {
    // The flag sits in an object kept by useState, so it lasts between renders and setting it
    // causes none. If the effect runs again, for a changed dependency or under React's strict
    // mode, the view is not logged twice and the user's choices are not overwritten.
    if (opening.started) return;
    opening.started = true;
    void FirebaseLogger.logEvent('view_profile');
    void (async () => {
      // A check that fails counts as offline, so the screen falls back to the store.
      const connected = await ConnectionStatus.isConnected().catch(() => false);
      void accountBloc.add(new ProfilePageLoaded());
      if (connected) {
        const dashboardExams = dashboardBloc.state.userExamDashboardDetails?.userExamsDetails ?? [];
        // The array is copied, and later edits build new records, so nothing done here alters the
        // dashboard's own state. If no exam is active, the selection is null.
        setData({ exams: [...dashboardExams], selectedExam: dashboardExams.find((exam) => exam.activeExam === true) ?? null });
      } else {
        // Waited for, so the use of the profile is queued before the stored exam appears.
        await examRepository.cacheEventWithParams('offline_feature_access', true, { featureName: 'profile', status: 'success' });
        // List and active exam come from two separate reads. The date shows from the active exam
        // alone, but the name needs a list entry with the same examID.
        setData({ exams: storedExams(examRepository), selectedExam: examRepository.activeExam });
      }
    })();
  }, [opening, accountBloc, dashboardBloc, examRepository]);

  // Wraps a toggle into a click handler that first checks for a selection, so neither the exam
  // list nor the calendar opens with nothing to edit.
  const withSelectedExam = (open: () => void) => () => {
    if (selectedExam === null) messenger.showSnackBar({ content: <span style={{ fontSize: 16 }}>{noActiveExamText}</span>, duration: 4000 });
    else open();
  };

  const chooseExam = (examId: number) => {
    // Rebuilds every record so that just the chosen one is active: with exam 1 active and 2
    // chosen, 1 becomes false and 2 true.
    const next = exams.map((exam) => exam.copyWith({ activeExam: exam.examID === examId }));
    // Taken from the new list, so the selected record already carries activeExam true; this record
    // is what the save sends.
    setData({ exams: next, selectedExam: next.find((exam) => exam.examID === examId) ?? null });
  };

  const chooseDate = (date: DateTime) => {
    const id = selectedExam?.examID ?? null;
    // The other exams keep their dates; only the record with the selected id is copied with the
    // new one.
    const next = exams.map((exam) => (exam.examID === id ? exam.copyWith({ examDate: date }) : exam));
    // The second choice covers a selection that is not in the list: it is copied with the new date
    // directly, so the date is not lost.
    setData({ exams: next, selectedExam: next.find((exam) => exam.examID === id) ?? selectedExam?.copyWith({ examDate: date }) ?? null });
  };

  const save = gate(() => {
    // Turns away taps made after a successful save. The flag is a field changed in place, not
    // React state, so it takes effect at once, even for a handler created by an earlier render.
    if (saved.leaving) return;
    loader.show();
    // Must be set before the event is added, because the listener reads it when the user chooses
    // to save without the unsent answers.
    saving.current = selectedExam;
    // Closes the editors straight away, not on success, so after a failed save they have to be
    // opened again; the edited values themselves remain.
    setEditFirstName(false);
    setEditLastName(false);
    setEditExam(false);
    setEditExamDate(false);
    // Returned, where other events are dropped with void, so that the gate receives the promise of
    // the running save.
    return accountBloc.add(new SaveUserProfile(selectedExam));
  });

  // Offline this gives null, which React renders as nothing, and the row is left with just its
  // value.
  const editButton = (label: string, action: () => void) => (online ? app.getTextButton(label, action, true, { fontColor: RevoraAppContext.linkBlue, fontSize: 16 }) : null);
  const heading = (text: string) => <h2 className={styles.fieldHeading}>{text}</h2>;
  // Looked up in the list by examID, so it is empty both with no selection and when the list has
  // no such exam.
  const shownExamName = exams.find((exam) => selectedExam !== null && exam.examID === selectedExam.examID)?.examName ?? '';
  const examDate = selectedExam?.examDate ?? null;

  return (
    <RevoraScaffold hideDrawerAndBar bodyPadding={0} bottomBar={<OfflineBanner />}>
      <div className={styles.body}>
        {app.getScreenTitleTextWidget('My Profile', RevoraAppContext.headingGrey)}

        {heading('First name')}
        <div className={styles.row}>
          <p className={styles.value}>{user?.firstName ?? ''}</p>
          {editButton('Edit', () => setEditFirstName((open) => !open))}
        </div>
        {editFirstName && online
          ? app.getFormTextFieldWidget(<span className={styles.hiddenLabel}>First name</span>, user?.firstName ?? '', (text) => void accountBloc.add(new FirstNameChanged(text)), { autoComplete: 'given-name' })
          : null}

        {heading('Last name')}
        <div className={styles.row}>
          <p className={styles.value}>{user?.lastName ?? ''}</p>
          {editButton('Edit', () => setEditLastName((open) => !open))}
        </div>
        {editLastName && online
          ? app.getFormTextFieldWidget(<span className={styles.hiddenLabel}>Last name</span>, user?.lastName ?? '', (text) => void accountBloc.add(new LastNameChanged(text)), { autoComplete: 'family-name' })
          : null}

        {heading('Email address')}
        {user?.emailAddress == null ? null : <p className={styles.value}>{user.emailAddress}</p>}

        <hr className={styles.divider} />
        {heading('Exam details')}
        <div className={styles.row}>
          <p className={`${styles.value} ${styles.fading}`}>{shownExamName}</p>
          {editButton('Change exam', withSelectedExam(() => setEditExam((open) => !open)))}
        </div>
        {editExam && online && selectedExam !== null ? (
          <>
            <label htmlFor={selectId} className={styles.hiddenLabel}>
              Exam
            </label>
            <select id={selectId} className={styles.select} value={selectedExam.examID ?? ''} onChange={(event) => chooseExam(Number(event.target.value))}>
              {exams.map((exam) => (
                <option key={exam.examID} value={exam.examID ?? ''}>
                  {exam.examName}
                </option>
              ))}
            </select>
          </>
        ) : null}

        {heading('Exam date')}
        <div className={styles.row}>
          <p className={styles.value}>{formatExamDate(examDate)}</p>
          {editButton(examDate === null ? 'Set exam date' : 'Change exam date', withSelectedExam(() => setEditExamDate((open) => !open)))}
        </div>
        {editExamDate && online && selectedExam !== null ? (
          <RevoraCalendar
            selectedDates={[examDate ?? DateTime.now()]}
            onChanged={(dates) => {
              // An empty selection from the calendar has no first entry; it is ignored and the
              // exam keeps the date it had.
              const date = dates[0];
              if (date !== undefined) chooseDate(date);
            }}
          />
        ) : null}

        {online ? <div className={styles.save}>{app.getFilledButton('Save changes', save)}</div> : null}
      </div>
    </RevoraScaffold>
  );
}

export default MyProfile;
