// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { accountScreenRig } from '../account_test_support';
import { settle, stackOf } from '../../frame_test_support';
import { HiveDBKey, PlainStoreKey } from '../../repo/hive_db_key';
import { StoreTypes } from '../../repo/hive_repository';
import { User } from '../../models/user';
import { resetLinkExpiredText } from '../bloc/account_bloc';
import { CreatePassword } from './create_password';
import { Forgotpassword } from './forgotpassword';
import { ResetLinkSent } from './reset_link';

/**
 * One rig serves all the tests below: mounting, the local store, the application's controller, the
 * repository and the record of requests are reached through it.
 */
const account = accountScreenRig();

const routes = {
  '/forgot-password': () => <Forgotpassword />,
  '/reset-link-sent': () => <ResetLinkSent />,
  '/create-password': () => <CreatePassword />,
};

/**
 * Starts on "/login" and pushes the screen under test on top, so an untouched stack reads "/login"
 * and then the name. That makes a replacement (still two entries) distinguishable from a push
 * (three) and from a cleared stack (one). The act around the push lets React apply the resulting
 * updates before a test looks for fields.
 */
async function open(name: string) {
  const navigator = account.rig.mount('/login', routes);
  await act(async () => {
    void navigator.pushNamed(name);
  });
  return navigator;
}

const requestsTo = (path: string) => account.requestsTo(path);

describe('forgotten password', () => {
  it('a known address stores the reset token and replaces the screen by the confirmation', async () => {
    const navigator = await open('/forgot-password');
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: 'demo@revora.test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/login', '/reset-link-sent']));
    // The pattern has no anchors, so a run of 20 characters or more passes: the test asks for a
    // stored token of some length, not for a particular value.
    expect(account.rig.hive.getItem(PlainStoreKey.resetToken, StoreTypes.text)).toMatch(/.{20}/);
  });

  it("an unknown address shows the backend's message after \"Error: \" and stays", async () => {
    const navigator = await open('/forgot-password');
    fireEvent.change(screen.getByLabelText('Email address'), { target: { value: 'nobody@revora.test' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    const bar = await screen.findByText(/^Error: /);
    // The search above matches on the prefix alone; this adds that some text follows it, without
    // fixing the backend's wording.
    expect(bar.textContent).not.toBe('Error: ');
    expect(stackOf(navigator)).toEqual(['/login', '/forgot-password']);
  });

  it('an empty address sends nothing and shows nothing', async () => {
    await open('/forgot-password');
    fireEvent.click(screen.getByRole('button', { name: 'Send reset link' }));
    // There is no element to wait for when nothing should happen, so pending work is let finish
    // first; checking at once could pass before a request had gone out.
    await settle();
    expect(requestsTo('profile/ForgotPassword')).toEqual([]);
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });

  it("starts with the address of the application's controller", async () => {
    // Written before the screen opens, because the field takes its starting address from the
    // controller once, at mount.
    account.rig.accountBloc.state.user!.emailAddress = 'kept@revora.test';
    await open('/forgot-password');
    expect(screen.getByLabelText('Email address')).toHaveValue('kept@revora.test');
  });
});

describe('reset link sent', () => {
  it('"Log in" leaves a fresh sign-in page alone on the stack', async () => {
    const navigator = await open('/reset-link-sent');
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    await screen.findByRole('heading', { name: 'Log in' });
    // The whole stack is a single entry, listed as null: both the confirmation and the "/login"
    // the test started from are gone.
    expect(stackOf(navigator)).toEqual([null]);
  });
});

describe('new password', () => {
  // Gets a token through the repository and stores it directly, without going through the
  // "/forgot-password" screen. It has to run before "/create-password" opens, since that screen
  // reads the token once on opening and leaves when there is none.
  async function withResetToken() {
    const reply = await account.rig.user.forgotPassword('demo@revora.test');
    account.rig.hive.setItem(PlainStoreKey.resetToken, reply.response?.token ?? '');
  }

  // "abc" satisfies the lowercase rule alone. It has no uppercase letter, digit or special
  // character, and its 3 characters fall short of 8, so four of the five rules give a line.
  it('a weak password shows every broken rule, yet "Update" sends it; refused, the screen stays', async () => {
    await withResetToken();
    const navigator = await open('/create-password');
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'abc' } });
    // The messages form one text joined by line breaks, so finding it by one rule's wording yields
    // them all, ready to be split.
    const lines = screen.getByText(/Must contain at least one uppercase/).textContent!.split('\n');
    expect(lines).toHaveLength(4);
    expect(lines.every((line) => line.startsWith('- '))).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(requestsTo('profile/UpdatePassword')).toHaveLength(1));
    // The request being recorded does not mean its answer has been handled; settling first gives a
    // refusal the time to move the screen, if it were going to.
    await settle();
    expect(stackOf(navigator)).toEqual(['/login', '/create-password']);
  });

  it('a reset token the backend no longer takes: the user is told, and taken to ask for a new link', async () => {
    // Any non-empty token lets the form open, so the refusal comes from the backend and not from
    // the check on opening. The password typed below meets all five rules, which leaves the token
    // as the reason for the failure.
    account.rig.hive.setItem(PlainStoreKey.resetToken, 'an-expired-reset-token');
    const navigator = await open('/create-password');
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'Abcdefg1!' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await screen.findByText(resetLinkExpiredText);
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/login', '/forgot-password']));
    // The refused token is gone from the store as well, so it cannot open the new-password form
    // again.
    expect(account.rig.hive.getItem(PlainStoreKey.resetToken, StoreTypes.text)).toBeNull();
  });

  it('an accepted password leaves only a fresh sign-in page', async () => {
    await withResetToken();
    const navigator = await open('/create-password');
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'Abcdefg1!' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await screen.findByRole('heading', { name: 'Log in' });
    expect(stackOf(navigator)).toEqual([null]);
  });

  // Both resets run against the application's controller, which the screen shares instead of
  // owning one. The state left by the first success is therefore still there when the second form
  // opens, and the listener leaves on a successful state whose user has a changed password.
  it('a second reset in the same run can be completed', async () => {
    await withResetToken();
    const navigator = await open('/create-password');
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'Abcdefg1!' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await screen.findByRole('heading', { name: 'Log in' });

    // The first update used up the stored token, so a new one is needed or the screen would leave
    // on opening. The push then goes through the same navigator, not through open(), which would
    // mount the application again.
    await withResetToken();
    await act(async () => {
      void navigator.pushNamed('/create-password');
    });
    // The sign-in page beneath has a password field too.
    fireEvent.change(screen.getAllByLabelText('Password').at(-1)!, { target: { value: 'Hijklmn2!' } });
    await settle();
    // The first reset's success does not end the second one at its first keystroke.
    expect(stackOf(navigator)).toEqual([null, '/create-password']);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(stackOf(navigator)).toEqual([null]));
    expect(requestsTo('profile/UpdatePassword')).toHaveLength(2);
    // The stand-in masks passwords in its request record: the second one is seen taking effect.
    const user = new User();
    user.emailAddress = 'demo@revora.test';
    user.password = 'Hijklmn2!';
    const signIn = await account.rig.user.logIn(user);
    expect(signIn.status).toBe(200);
  });

  // The two runs differ in where the screen goes when it leaves: "/" without a session,
  // "/dashboard" with one. In both, the form is not drawn and no update request is recorded.
  it.each([false, true])('opened directly, without a reset under way (signed in: %s), it leaves and sends nothing', async (signedIn) => {
    if (signedIn) {
      // The session token is put in both places, the HTTP client and the local store, so that the
      // run counts as signed in.
      account.rig.http.currentToken = account.backend.control.signIn();
      account.rig.hive.setItem(HiveDBKey.currentUserToken, account.rig.http.currentToken);
    }
    const navigator = await open('/create-password');
    await settle();
    expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
    expect(stackOf(navigator).at(-1)).toBe(signedIn ? '/dashboard' : '/');
    expect(requestsTo('profile/UpdatePassword')).toEqual([]);
  });

  // The confirmation is typed once and not touched again. The password grows from "Abcdefg1!" to
  // "Abcdefg1!x", the form is redrawn because the password in the state differs, and the new
  // validator compares the old confirmation with the longer password.
  it('the confirmation is checked again when the password changes', async () => {
    await withResetToken();
    await open('/create-password');
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'Abcdefg1!' } });
    fireEvent.change(screen.getByLabelText('Confirm Password'), { target: { value: 'Abcdefg1!' } });
    await settle();
    // Establishes that the two fields matched beforehand, so the message found at the end is due
    // to the second password change.
    expect(screen.queryByText("Password doesn't match")).toBeNull();
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'Abcdefg1!x' } });
    await settle();
    expect(screen.getByText("Password doesn't match")).toBeInTheDocument();
  });
});
