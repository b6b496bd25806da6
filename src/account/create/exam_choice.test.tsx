// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle, stackOf } from '../../frame_test_support';
import { accountScreenRig } from '../account_test_support';
import { noExamsText, laterText, SelectExam } from './select_exam';
import { SetExamDate, examDateText } from './set_exam_date';
import { ApiResponse } from '../../models/api_response';
import { DateTime } from '../../models/date_time';
import type { UserExamsDetails } from '../../models/user_exams_details';
import { noActiveExamMessage } from '../bloc/account_bloc';
import { SelectExamToBeAdded } from '../bloc/account_event';

const account = accountScreenRig();

/**
 * Only the two screens under test are built here. The dashboard and the sign-in page are checked
 * by their names on the navigator's stack, not by their content.
 */
const routes = { '/select-exam': () => <SelectExam />, '/setExamDate': () => <SetExamDate /> };

// These screens belong to a signed-in user, so each test starts with a token from the backend's
// control placed in the HTTP client before anything is mounted or requested.
beforeEach(() => {
  account.rig.http.currentToken = account.backend.control.signIn();
});

describe('exam selection', () => {
  it('lists the exams; "Add exam" without a choice asks for one, after a choice opens the exam date screen', async () => {
    const navigator = account.rig.mount('/select-exam', routes);
    // The fetch is added when the screen mounts and its answer comes later, so the spinner has to
    // be there right after mounting, and the list is then awaited.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const list = await screen.findByRole('combobox', { name: 'Exam' });
    // The placeholder "Select an exam" is the disabled option. Leaving it out makes names[0] the
    // exam whose option value is "0", which the checks below rely on.
    const names = [...list.querySelectorAll('option:not([disabled])')].map((o) => o.textContent);
    expect(names.length).toBeGreaterThan(0);

    // The alert must come from the tap and not from the mere lack of a choice, so its absence is
    // checked first.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add exam' }));
    await settle();
    expect(stackOf(navigator)).toEqual(['/select-exam']);
    expect(screen.getByRole('alert')).toHaveTextContent('Please choose an exam first');

    // An option's value is the exam's index in the list, not its ID, so "0" picks the first exam.
    fireEvent.change(list, { target: { value: '0' } });
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(account.rig.accountBloc.state.examName).toBe(names[0]);
    // Choosing an exam gives the bloc a new state. The list must not be rebuilt from it, or the
    // select would fall back to its placeholder.
    expect(screen.getByRole('combobox', { name: 'Exam' })).toHaveValue('0');
    fireEvent.click(screen.getByRole('button', { name: 'Add exam' }));
    await settle();
    expect(stackOf(navigator)).toEqual(['/setExamDate']);
  });

  it('an empty catalogue offers to go on later instead of the list', async () => {
    // The stand-in always has its catalogue; the screen's rule is about an empty one.
    account.rig.user.getSubscribedExams = async () => new ApiResponse<UserExamsDetails[]>({ status: 200, response: [] });
    const navigator = account.rig.mount('/select-exam', routes);
    await screen.findByText(noExamsText);
    expect(screen.queryByRole('button', { name: 'Add exam' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: laterText }));
    await settle();
    expect(stackOf(navigator)).toEqual(['/dashboard']);
  });

  it('"Sign out" leaves a sign-in page opened by a sign-out', async () => {
    const navigator = account.rig.mount('/select-exam', routes);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    // The sign-out replaces the exam choice, so one entry is left. Its fromSignOut argument tells
    // this sign-in page from one opened by a "Log in" button.
    expect(navigator.entries.map((e) => [e.page.settings?.name, e.page.settings?.arguments])).toEqual([['/login', expect.objectContaining({ fromSignOut: true })]]);
  });
});

describe('exam date', () => {
  // Puts the shared bloc in the condition the selection screen leaves behind, without mounting
  // that screen. The event is awaited so that the exam ID is in the state before the date screen
  // reads it. The non-null assertions need a catalogue whose first exam has both an ID and a name.
  async function chooseFirstExam() {
    const exams = await account.rig.user.getSubscribedExams();
    const exam = exams.response![0]!;
    await account.rig.accountBloc.add(new SelectExamToBeAdded(exam.examID!, exam.examName!));
    return exam;
  }

  it('shows the day the screen opened; 5 March 2025 chosen, "Confirm" saves it and opens the dashboard', async () => {
    const exam = await chooseFirstExam();
    const navigator = account.rig.mount('/setExamDate', routes);
    expect(screen.getByText(`Exam Date - ${examDateText(DateTime.now())}`)).toBeInTheDocument();

    const previous = screen.getByRole('button', { name: /previous month/i });
    // The calendar opens on the current month, which must be later than March 2025 for this loop
    // to end: each click goes one month back until the heading matches.
    while (screen.queryByText('March 2025') === null) fireEvent.click(previous);
    // The text must be exactly "5", so 15 and 25 do not match, and the button must sit in a table
    // cell, which keeps the search to the days of the month grid.
    const day = screen.getAllByRole('button').find((b) => b.textContent === '5' && b.closest('td') !== null)!;
    fireEvent.click(day);
    expect(screen.getByText('Exam Date - 05/03/2025')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/dashboard']));
    const [saved] = account.requestsTo('profile/updateProfileInfo');
    // The request carries the day as "05-Mar-2025" while the screen shows "05/03/2025", so the two
    // formats are checked apart.
    expect(saved?.body).toMatchObject({ examId: exam.examID, examDate: '05-Mar-2025' });
  });

  it('"I’ll do this later" opens the dashboard and saves nothing', async () => {
    await chooseFirstExam();
    const navigator = account.rig.mount('/setExamDate', routes);
    fireEvent.click(screen.getByRole('button', { name: laterText }));
    await settle();
    expect(stackOf(navigator)).toEqual(['/dashboard']);
    // "Later" only navigates. The exam chosen before is not sent either, since the exam and its
    // date go out together in the one request that "Confirm" makes.
    expect(account.requestsTo('profile/updateProfileInfo')).toEqual([]);
  });

  it.each([
    ['HTTP 500', 'http500'],
    ['the connection dropped', 'drop'],
  ] as const)('after a failure (%s) "Confirm" can be tried again, and saves the chosen exam', async (_name, kind) => {
    const exam = await chooseFirstExam();
    const navigator = account.rig.mount('/setExamDate', routes);
    // The fault meets the first request only; the second "Confirm" reaches the backend and
    // succeeds with no further set-up.
    account.backend.control.injectFault({ path: 'profile/updateProfileInfo', kind });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText(/^Error: /);
    expect(stackOf(navigator)).toEqual(['/setExamDate']);

    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/dashboard']));
    const sent = account.requestsTo('profile/updateProfileInfo');
    // "Confirm" reads the exam ID from the bloc's state at each tap, so the failed state has to
    // keep the choice. If it were lost there, the second tap would end in the no-exam message and
    // only one request would be recorded.
    expect(sent.map((r) => (r.body as { examId: number }).examId)).toEqual([exam.examID, exam.examID]);
  });

  // No exam is chosen first, so the bloc's state has no exam ID. The refusal comes from the bloc
  // before a request is made, and it is shown like any other failed save.
  it('without a chosen exam "Confirm" says why and stays', async () => {
    const navigator = account.rig.mount('/setExamDate', routes);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await screen.findByText(`Error: ${noActiveExamMessage}`);
    expect(stackOf(navigator)).toEqual(['/setExamDate']);
    expect(account.requestsTo('profile/updateProfileInfo')).toEqual([]);
  });
});
