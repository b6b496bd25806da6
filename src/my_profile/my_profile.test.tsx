// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DashBoardInit } from '../dashboard/bloc/dashboard_event';
import { answeredOffline, standInFrame, setOnline, settle, stackOf } from '../frame_test_support';
import { DateTime } from '../models/date_time';
import { OfflineAnalyticsList } from '../models/offline_analytics_list';
import { User } from '../models/user';
import { UserExamsDetails } from '../models/user_exams_details';
import { ShowOfflineIndicatorEvent } from '../offline_support/bloc/offline_support_event';
import { HiveDBKey } from '../repo/hive_db_key';
import { StoreTypes } from '../repo/hive_repository';
import { unsentAnswerCount } from '../repo/unsent_answers';
import { MyProfile, changesSavedText, formatExamDate, noActiveExamText } from './my_profile';

/**
 * The tests share this one frame and reach its stores, blocs and backend through frame.rig and
 * frame.backend, so whatever a test writes there has to be put back before the next one relies on
 * it.
 */
const frame = standInFrame();

beforeEach(() => {
  // Without this, an exam or assessment id stored by one test would show up in the next. The tests
  // that expect no selected exam depend on starting with these three keys gone.
  for (const key of [HiveDBKey.activeExam, HiveDBKey.userExamsDetailsList, HiveDBKey.currentAssessmentIdForOffline]) frame.rig.hive.deleteItem(key);
  frame.rig.user.currentUser = new User({ firstName: 'Åsa', lastName: 'Nyström', emailAddress: 'asa@example.org' });
});

afterEach(() => {
  // Unmounts the screen first, then puts the real clock back, since two tests below replace
  // setTimeout and clearTimeout.
  cleanup();
  vi.useRealTimers();
});

/**
 * The dashboard has no entry here. Tests that end on it compare route names in the navigator's
 * stack, not what the dashboard renders.
 */
const screens = { '/my-profile': () => <MyProfile /> };

/**
 * Months count from 1 in DateTime.local, so (2027, 3, 5) is 5 March, shown as "05 March 2027".
 */
const examA = new UserExamsDetails({ examID: 1, examName: 'Membership Part A', activeExam: true, examDate: DateTime.local(2027, 3, 5) });
/**
 * Inactive and undated, so a screen that picked the wrong exam from the list would show neither
 * the expected name nor the expected date.
 */
const examB = new UserExamsDetails({ examID: 2, examName: 'Licensing Exam', activeExam: false, examDate: null });

/** Opens the profile online, with the dashboard loaded from the stand-in as the app would have it. */
async function openOnline() {
  // Must come before the mount: the profile copies the exams out of the dashboard's state once, on
  // opening, and would keep an empty list if they arrived later.
  await act(() => frame.rig.dashboardBloc.add(new DashBoardInit()));
  // The dashboard stores the user of its reply; this one has names of its own.
  frame.rig.user.currentUser = new User({ firstName: 'Åsa', lastName: 'Nyström', emailAddress: 'asa@example.org' });
  // This state makes the change controls appear. Where the exam data comes from is decided
  // separately, by the connection check made on opening.
  await act(() => frame.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(true)));
  const navigator = frame.rig.mount('/my-profile', screens);
  // The profile fills in its exams after an awaited connection check, so nothing about the exam
  // can be asserted until that has run.
  await settle();
  return navigator;
}

function queuedEvents() {
  const queue = frame.rig.hive.getItem(HiveDBKey.analyticsEvents, StoreTypes.record(OfflineAnalyticsList));
  // Parameters are kept as a Map; turning them into a plain object lets toEqual and
  // objectContaining compare them. A missing queue gives an empty array, and missing parameters an
  // empty object.
  return (queue?.offlineAnalyticsEventList ?? []).map((e) => ({ name: e.eventName, parameters: Object.fromEntries(e.parameters ?? new Map()) }));
}

/**
 * A function, so that each call counts the requests made up to that moment. Paths are lowercased
 * before the comparison, so letter case does not matter.
 */
const profileSaves = () => frame.backend.control.requests().filter((r) => r.path.toLowerCase() === '/api/profile/updateprofileinfo');

describe('opening', () => {
  it('online: names and e-mail of the account, the dashboard\'s active exam, the change controls', async () => {
    await openOnline();
    const active = frame.rig.dashboardBloc.state.userExamDashboardDetails?.userExamsDetails?.find((e) => e.activeExam === true);
    // Guards the name check further down, which would otherwise fall back to searching for an
    // empty string.
    expect(active).toBeDefined();
    expect(screen.getByRole('heading', { name: 'My Profile' })).toBeVisible();
    expect(screen.getByText('Åsa')).toBeVisible();
    expect(screen.getByText('Nyström')).toBeVisible();
    expect(screen.getByText('asa@example.org')).toBeVisible();
    expect(screen.getByText(active?.examName ?? '')).toBeVisible();
    // One for the first name and one for the last name; the exam and date controls carry labels of
    // their own.
    expect(screen.getAllByRole('button', { name: 'Edit' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeVisible();
    expect(frame.rig.eventNames().filter((n) => n === 'view_profile')).toHaveLength(1);
    // The use of the profile is queued in the offline branch of the opening effect, so an online
    // opening must leave the queue empty.
    expect(queuedEvents()).toEqual([]);
  });

  it('offline: the stored exam, read-only, one offline use queued', async () => {
    // Two switches are needed to be offline: this one makes the opening read the store, and the
    // indicator event below takes the controls away.
    await setOnline(false);
    frame.rig.exam.UserExamsDetailsList = [examA, examB];
    frame.rig.exam.activeExam = examA;
    await act(() => frame.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(false)));
    frame.rig.mount('/my-profile', screens);
    await settle();
    expect(screen.getByText('Membership Part A')).toBeVisible();
    expect(screen.getByText('05 March 2027')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Change exam' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    expect(screen.getByText('Unable to connect to the internet')).toBeVisible();
    // The screen passes featureName, and the queue holds it as feature_name. objectContaining
    // leaves room for further parameters in the event.
    expect(queuedEvents()).toEqual([{ name: 'offline_feature_access', parameters: expect.objectContaining({ feature_name: 'profile', status: 'success' }) }]);
  });

  it('shows the exam date of the record\'s own calendar, also for a UTC value west of Greenwich', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      await setOnline(false);
      // UTC midnight of 5 March is the evening of 4 March in this zone.
      const exam = examA.copyWith({ examDate: DateTime.utc(2027, 3, 5) });
      // The copy goes into both places because the screen looks the name up in the list but takes
      // the date from the active exam.
      frame.rig.exam.UserExamsDetailsList = [exam];
      frame.rig.exam.activeExam = exam;
      frame.rig.mount('/my-profile', screens);
      await settle();
      // Formatting the instant in local time would give 04 March here; the record's own year,
      // month and day give the 5th.
      expect(screen.getByText('05 March 2027')).toBeVisible();
    } finally {
      process.env.TZ = zone;
    }
  });

  it('a stored exams list of another type counts as none', async () => {
    await setOnline(false);
    // A string where a list of exam records is expected: storedExams has to answer with an empty
    // list, not let the opening fail.
    frame.rig.hive.setItem(HiveDBKey.userExamsDetailsList, 'not a list');
    frame.rig.mount('/my-profile', screens);
    await settle();
    // This heading does not depend on any exam, so finding it shows that the screen still
    // rendered.
    expect(screen.getByRole('heading', { name: 'Exam details' })).toBeVisible();
  });
});

describe('editing', () => {
  // The dashboard is not loaded here and the store is empty, so selectedExam stays null and both
  // controls take the message path of withSelectedExam. The combobox would be the exam list, the
  // grid the calendar.
  it.each(['Change exam', 'Set exam date'])('"%s" without a selected exam says so and opens nothing', async (control) => {
    await act(() => frame.rig.offlineSupport.add(new ShowOfflineIndicatorEvent(true)));
    frame.rig.mount('/my-profile', screens);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: control }));
    expect(screen.getByText(noActiveExamText)).toBeVisible();
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(screen.queryByRole('grid')).toBeNull();
  });

  it('name edits go to the account state as typed', async () => {
    await openOnline();
    // The first name's button comes first in the page, so index 0 is that one.
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[0] as HTMLElement);
    fireEvent.change(screen.getByRole('textbox', { name: 'First name' }), { target: { value: 'Åsa-Maria' } });
    // Every change event updates the bloc at once, with no save. The paragraph above the field
    // reads the same state, which is why it follows the typing.
    expect(frame.rig.accountBloc.state.user?.firstName).toBe('Åsa-Maria');
    expect(screen.getByText('Åsa-Maria')).toBeVisible();
  });

  it('another exam chosen and saved: the only active one, sent with its date, caches cleared, then the dashboard', async () => {
    const navigator = await openOnline();
    const exams = frame.rig.dashboardBloc.state.userExamDashboardDetails?.userExamsDetails ?? [];
    const other = exams.find((e) => e.activeExam !== true);
    expect(other).toBeDefined();
    // Put in so that finding null after the save proves the entry was cleared and had not simply
    // been absent.
    frame.rig.hive.setItem(HiveDBKey.currentAssessmentIdForOffline, 4321);

    fireEvent.click(screen.getByRole('button', { name: 'Change exam' }));
    // Option values are strings in the DOM; the screen turns the value back into a number before
    // matching it with examID.
    fireEvent.change(screen.getByRole('combobox', { name: 'Exam' }), { target: { value: String(other?.examID) } });
    // The same name is also the text of an option in the open list, so the search is limited to
    // paragraphs.
    expect(screen.getByText(other?.examName ?? '', { selector: 'p' })).toBeVisible();

    // The chosen exam has no date of its own here: the calendar opens on today's month.
    const dateControl = screen.queryByRole('button', { name: 'Set exam date' }) ?? screen.getByRole('button', { name: 'Change exam date' });
    fireEvent.click(dateControl);
    // The month the calendar opens on: that of the exam's date, or today's when it has none.
    const target = other?.examDate?.toDate() ?? new Date();
    // Day 28 exists in every month, so the test works whenever it runs. The grid condition leaves
    // out buttons outside the calendar.
    const day = screen.getAllByRole('button').find((b) => b.closest('[role="grid"]') !== null && b.textContent === '28');
    expect(day).toBeDefined();
    fireEvent.click(day as HTMLElement);
    const chosen = new Date(target.getFullYear(), target.getMonth(), 28);
    // JavaScript months count from 0 and DateTime months from 1, hence the + 1: March is 2 in
    // chosen and 3 here.
    expect(screen.getByText(formatExamDate(DateTime.local(chosen.getFullYear(), chosen.getMonth() + 1, 28)))).toBeVisible();

    // Faked after the opening, and just these two functions. shouldAdvanceTime keeps them moving
    // with real time, so code waiting on short timeouts still proceeds while the test can skip the
    // wait for the dashboard.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    await vi.waitFor(() => expect(screen.getByText(changesSavedText)).toBeVisible());
    expect(profileSaves().map((r) => (r.body as { examId: number }).examId)).toEqual([other?.examID]);
    expect(frame.rig.exam.activeExam?.examID).toBe(other?.examID);
    expect(frame.rig.hive.getItem(HiveDBKey.currentAssessmentIdForOffline, StoreTypes.integer)).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // The profile is replaced, not covered, so the dashboard is alone on the stack.
    expect(stackOf(navigator)).toEqual(['/dashboard']);
  });

  it('taps on "Save changes" while it saves and while "Changes Saved!" shows send one save, and the loader goes with the screen', async () => {
    const navigator = await openOnline();
    // Keeps the first save under way for 300 ms, so that the second tap lands while it is still
    // running.
    frame.backend.control.injectFault({ path: 'profile/updateProfileInfo', kind: 'delay', delayMs: 300 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    save();
    await settle();
    save();
    await vi.waitFor(() => expect(screen.getByText(changesSavedText)).toBeVisible());
    // The request has finished by now, so this tap tests the other guard: saved.leaving, set when
    // the save succeeded.
    save();
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await settle();
    expect(stackOf(navigator)).toEqual(['/dashboard']);
    // Three taps, one request.
    expect(profileSaves()).toHaveLength(1);
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
  });

  // Keeping on editing sends no profile and leaves both answers queued; saving anyway sends one
  // profile and gives the two answers up.
  it.each([
    { choice: 'Keep editing', saves: 0, unsent: 2 },
    { choice: 'Save anyway', saves: 1, unsent: 0 },
  ])('answers that could not be sent first hold the save back: "$choice"', async ({ choice, saves, unsent }) => {
    const navigator = await openOnline();
    await answeredOffline(frame, 2);
    // Submissions are dropped so that the two queued answers cannot go out when the save tries
    // them first, which is what brings up the dialog.
    frame.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'drop', count: 4 });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('2 answers have not been sent yet.');
    // The question comes before any profile request, so the choice is still open at this point.
    expect(profileSaves()).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole('button', { name: choice }));
    await vi.waitFor(() => expect(profileSaves()).toHaveLength(saves));
    if (saves > 0) await vi.waitFor(() => expect(screen.getByText(changesSavedText)).toBeVisible());
    await settle();
    expect(unsentAnswerCount(frame.rig.exam)).toEqual({ answers: unsent, bookmarks: 0 });
    // No clock is moved forward here, so after "Save anyway" the stack is read within the second
    // before the dashboard opens.
    expect(stackOf(navigator)).toEqual(['/my-profile']);
  });

  it('a failed save takes the loader down, says why and stays', async () => {
    const navigator = await openOnline();
    frame.backend.control.injectFault({ path: 'profile/updateProfileInfo', kind: 'http500' });
    fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    // The loader is gone once the button no longer sits inside an element marked aria-busy.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: 'Save changes' }).closest('[aria-busy="true"]')).toBeNull());
    expect(screen.queryByText(changesSavedText)).toBeNull();
    // The reason comes with the failure, so the test asks for some text and not for a particular
    // wording.
    expect(screen.getByRole('status')).not.toBeEmptyDOMElement();
    expect(stackOf(navigator)).toEqual(['/my-profile']);
  });
});
