// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { accountScreenRig } from '../account_test_support';
import { settle, stackOf } from '../../frame_test_support';
import { LoginRouteArguments } from '../../models/route/login_route_arguments';
import { PlainStoreKey } from '../../repo/hive_db_key';
import { StoreTypes } from '../../repo/hive_repository';
import { RouteGenerator } from '../../route';
import { LoginPage, serverErrorText, sessionExpiredText, wrongCredentialsText } from './login';

/**
 * The tests work from both ends of this rig: account.rig gives the client's navigator, token and
 * local store, account.backend.control issues sessions and injects faults.
 */
const account = accountScreenRig();

/**
 * Only the sign-in page is built here. The other destinations, such as '/waiting' or
 * '/create-account', are checked by their names on the stack.
 */
const routes = { '/login': () => <LoginPage /> };

/** A sign-in page as the route table makes it: fresh, with or without a sign-out argument. */
async function openLogin(args: LoginRouteArguments | null = null) {
  // loginPageFresh is a static flag that outlives a test, and a sign-in attempt leaves it false.
  // It has to be true again before the push, because the page reads it while rendering and in its
  // effect.
  const navigator = account.rig.mount('/start', routes);
  RouteGenerator.loginPageFresh = true;
  await act(async () => {
    void navigator.pushNamedAndRemoveAll('/login', args);
  });
  await settle();
  return navigator;
}

/**
 * One change event sets the whole text, so the field's onChanged runs once per call and not once
 * per character.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/** Sends the form and waits until the attempt has ended (the loading indicator is gone). */
async function submit() {
  const button = screen.getByRole('button', { name: 'Log in' });
  fireEvent.click(button);
  // Waiting for the busy button to be absent, not for an idle one to appear, covers both endings:
  // after a refusal the button is idle again, after a success the whole page is gone.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Log in', busy: true })).toBeNull());
  await settle();
}

async function signIn(email: string, password: string) {
  type('Email address', email);
  type('Password', password);
  await submit();
}

describe('signing in', () => {
  it('the demo account leads on to the waiting screen, replacing the sign-in page', async () => {
    const navigator = await openLogin();
    await signIn('demo@revora.test', 'Revise&Pass1');
    // A single entry proves two steps: opening the page removed '/start', and the success replaced
    // '/login'.
    expect(stackOf(navigator)).toEqual(['/waiting']);
    expect(account.rig.http.currentToken).not.toBe('');
  });

  it('a refused attempt shows its box, which stays while the next attempt runs; a server failure replaces it', async () => {
    await openLogin();
    expect(screen.queryByRole('alert')).toBeNull();
    await signIn('demo@revora.test', 'wrong-password');
    expect(screen.getByRole('alert')).toHaveTextContent(wrongCredentialsText);

    account.backend.control.injectFault({ path: 'profile/login', kind: 'http500' });
    // Deliberately not awaited yet. An async function runs up to its first await at once, so the
    // click has happened when submit() returns and the running attempt can be examined.
    const attempt = submit();
    expect(screen.getByRole('button', { name: 'Log in', busy: true })).toBeInTheDocument();
    // The loading state is no failure, so ErrorBox is not drawn again and keeps the text of the
    // first attempt.
    expect(screen.getByRole('alert')).toHaveTextContent(wrongCredentialsText);
    await attempt;
    expect(screen.getByRole('alert')).toHaveTextContent(serverErrorText);
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
  });
});

describe('sign-out completed by the sign-in page', () => {
  // The token's value is not known when this table is built, so 'kept' stands for "the same token
  // as before". With fromSignOut the page asks for a Logout and the token ends as ''; with null
  // nothing touches it.
  it.each([
    ['opened by a sign-out', new LoginRouteArguments({ fromSignOut: true }), ''],
    ['opened without an argument', null, 'kept'],
  ])('%s', async (_name, args, expected) => {
    account.rig.http.currentToken = account.backend.control.signIn();
    const before = account.rig.http.currentToken;
    await openLogin(args);
    await settle();
    expect(account.rig.http.currentToken === before ? 'kept' : account.rig.http.currentToken).toBe(expected);
  });
});

describe('opened by an expired session', () => {
  it('tells the user, signs nobody out, and gives way to the error of a failed attempt', async () => {
    account.rig.http.currentToken = '';
    // This stored value is a marker: finding it unchanged after the page has opened is the sign
    // that no sign-out ran.
    account.rig.hive.setItem(PlainStoreKey.resetToken, 'kept-reset');
    await openLogin(new LoginRouteArguments({ sessionExpired: true }));
    expect(screen.getByRole('alert')).toHaveTextContent(sessionExpiredText);
    expect(account.rig.hive.getItem(PlainStoreKey.resetToken, StoreTypes.text)).toBe('kept-reset');
    await signIn('demo@revora.test', 'wrong-password');
    // getByRole throws when it finds two alerts, so this also proves that the error took the place
    // of the notice and was not added to it.
    expect(screen.getByRole('alert')).toHaveTextContent(wrongCredentialsText);
  });
});

describe('title-bar logo', () => {
  // The rows sit on both sides of the threshold: the tenth tap writes nothing, the eleventh
  // triggers onConsecutiveTaps, which stores 'test', and a twelfth changes nothing more.
  it.each([
    [10, ''],
    [11, 'test'],
    [12, 'test'],
  ])('%i quick taps leave apiDomain %j', async (taps, expected) => {
    await openLogin();
    const logo = screen.getByAltText('Halvern Revora');
    for (let i = 0; i < taps; i++) fireEvent.click(logo);
    expect(account.rig.hive.getItem(PlainStoreKey.apiDomain, StoreTypes.text)).toBe(expected);
  });
});

describe('links', () => {
  // The slice drops '/start', which openLogin has already removed, leaving ['/login',
  // '/forgot-password']: this link pushes on top of the page. "Sign Up" replaces the page, hence
  // its single entry.
  it.each([
    ['Forgot your password?', ['/start', '/login', '/forgot-password'].slice(1)],
    ['Sign Up', ['/create-account']],
  ])('%s', async (name, stack) => {
    const navigator = await openLogin();
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    expect(stackOf(navigator)).toEqual(stack);
  });
});
