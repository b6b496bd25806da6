// @vitest-environment jsdom
// "Sign out" from the menu against the stand-in: what is unsent goes first, and what cannot be sent is
// the user's to decide about before anything is cleared.
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RevoraScaffold, useScaffold } from '../common/widgets/revora_scaffold';
import { answeredOffline, setOnline, settle, stackOf, standInFrame } from '../frame_test_support';
import { HiveDBKey } from '../repo/hive_db_key';
import { StoreTypes } from '../repo/hive_repository';
import { unsentAnswerCount } from '../repo/unsent_answers';
import { RouteGenerator } from '../route';
import { LoginPage } from './login/login';

const frame = standInFrame();
afterEach(cleanup);

/**
 * Rendered as the scaffold's leading app bar item, so useScaffold resolves to that scaffold and
 * openDrawer opens its menu. The button text "menu" is what tapSignOut searches for.
 */
function MenuPage() {
  const scaffold = useScaffold();
  return (
    <button type="button" onClick={scaffold.openDrawer}>
      menu
    </button>
  );
}

/**
 * The '/login' route draws the real sign-in page because useSignOut only navigates there; the page
 * itself finishes the sign-out, which the token checks below depend on.
 */
const routes = {
  '/start': () => (
    <RevoraScaffold hideDrawerAndBar={false} appbarLeading={<MenuPage />}>
      <p>signed in</p>
    </RevoraScaffold>
  ),
  '/login': () => {
    // As the route table makes the page.
    RouteGenerator.loginPageFresh = true;
    return <LoginPage />;
  },
};

/**
 * Mounts '/start', so answers, faults and the offline state have to be prepared before the call.
 * The navigator is returned for checking the route stack.
 */
async function tapSignOut() {
  const navigator = frame.rig.mount('/start', routes);
  fireEvent.click(screen.getByRole('button', { name: 'menu' }));
  // The entry's code arrives with its own chunk.
  fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
  await settle();
  return navigator;
}

describe('"Sign out"', () => {
  it('with nothing unsent goes straight to the sign-in, which signs out', async () => {
    const navigator = await tapSignOut();
    // The whole stack is compared: '/start' must be gone, so going back cannot reach a signed-in
    // page.
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/login']));
    // The token empties after the navigation, once the sign-in page is at work, hence a wait of
    // its own.
    await waitFor(() => expect(frame.rig.http.currentToken).toBe(''));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends what it can first, behind the loader, and asks about nothing when all went', async () => {
    await answeredOffline(frame, 2);
    // Holds the send open for 300 ms so that the loader is still on screen when the next wait
    // looks for it.
    frame.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 300 });
    const navigator = await tapSignOut();
    await waitFor(() => expect(screen.getByRole('progressbar')).toBeInTheDocument());
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/login']));
    // No wait is needed: the request hides the loader in its finally block, before it navigates.
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Both answers travel in a single request, so two unsent answers give a count of 1.
    expect(frame.backend.control.requests().filter((r) => r.path === '/api/question/submitAnswer')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { choice: 'Stay signed in', stack: ['/start'], signedIn: true, unsent: 2 },
    { choice: 'Sign out anyway', stack: ['/login'], signedIn: false, unsent: 0 },
  ])('offline, answers not sent: "$choice"', async ({ choice, stack, signedIn, unsent }) => {
    await answeredOffline(frame, 2);
    // Goes offline before the tap, so the send fails and the controller reports the answers as
    // left over, which opens the dialog.
    await setOnline(false);
    const navigator = await tapSignOut();
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('2 answers have not been sent yet.');
    // The safe choice comes first.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['Stay signed in', 'Sign out anyway']);
    // Answering resumes the pending request: staying ends it there, while signing out anyway
    // repeats it with dropUnsent true and then moves to '/login'.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: choice })));
    await settle();
    await waitFor(() => expect(stackOf(navigator)).toEqual(stack));
    // Comparing with signedIn lets one line serve both rows: the token must survive staying and be
    // empty after signing out.
    await waitFor(() => expect(frame.rig.http.currentToken !== '').toBe(signedIn));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The menu the sign-out came from goes with the dialog.
    expect(screen.queryByRole('navigation', { name: 'Menu' })).toBeNull();
    expect(unsentAnswerCount(frame.rig.exam)).toEqual({ answers: unsent, bookmarks: 0 });
    // The stored token is checked besides the client's in-memory one, as the two could disagree.
    expect(frame.rig.hive.getItem(HiveDBKey.currentUserToken, StoreTypes.text) === '').toBe(!signedIn);
  });

  it.each([
    { name: 'a bookmark removed offline alone', answers: 0, title: '1 bookmark change has not been sent yet.', lost: 'If you sign out now, it will be lost.' },
    { name: 'answers and a bookmark set offline', answers: 2, title: '2 answers and 1 bookmark change have not been sent yet.', lost: 'If you sign out now, they will be lost.' },
  ])('offline, $name: the dialog counts answers and bookmark changes apart', async ({ answers, title, lost }) => {
    await answeredOffline(frame, answers);
    // With 0 answers this is true and the call below passes false, a removal; with 2 answers it
    // passes true, a bookmark set. Either counts as one change.
    const bookmarked = answers === 0;
    // A question of another kind than the answered ones.
    const other = frame.backend.control.bank.questions.find((q) => q.examID === 1 && q.questionType === 1)?.id as number;
    await frame.rig.exam.cacheOfflineSessionQuestionAndBookmark(other, 1, [], !bookmarked, true);
    await setOnline(false);
    await tapSignOut();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent(title);
    expect(dialog).toHaveTextContent(lost);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Stay signed in' })));
    await settle();
    // Staying signed in drops nothing: the same answers and the one bookmark change are still
    // waiting.
    expect(unsentAnswerCount(frame.rig.exam)).toEqual({ answers, bookmarks: 1 });
  });
});
