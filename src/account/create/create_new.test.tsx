// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { settle, stackOf } from '../../frame_test_support';
import { accountScreenRig } from '../account_test_support';
import { CreateNewAccountNew, consentText } from './create_new';

const account = accountScreenRig();

const routes = { '/create-account': () => <CreateNewAccountNew /> };

/**
 * Sets the whole value with one change event, so the screen hears of a field once per call and not
 * once per key. A string label must match in full, which keeps "Password" apart from "Confirm
 * Password".
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

const signUp = () => fireEvent.click(screen.getByRole('button', { name: 'Sign Up' }));

describe('sign-up form', () => {
  it('a new account is created and the screen is replaced by the exam choice', async () => {
    const navigator = account.rig.mount('/create-account', routes);
    type('Email address*', 'new.candidate@revora.test');
    type('Password', 'Abcdefg1!');
    type('Confirm Password', 'Abcdefg1!');
    // The checkbox is found through the text of the label around it. This click is what makes
    // communicationPreference true in the request body checked below.
    fireEvent.click(screen.getByLabelText(consentText));
    signUp();
    // The stack holds the exam choice alone because the screen replaces its own route, so going
    // back cannot return to the filled-in form. The timeout is raised above the library's default
    // of one second, as the whole sign-up has to finish first.
    await waitFor(() => expect(stackOf(navigator)).toEqual(['/select-exam']), { timeout: 10000 });
    expect(screen.getByText('Logged in successfully')).toBeInTheDocument();
    const [created] = account.requestsTo('profile/CreateAccount/App');
    expect(created?.body).toMatchObject({ emailAddress: 'new.candidate@revora.test', communicationPreference: true });
  });

  it('invalid fields send nothing and each shows its message', async () => {
    account.rig.mount('/create-account', routes);
    // "Abcdefgh!" has both letter cases, a special character and nine characters, so the digit
    // rule is the only one broken and the error text is a single line. The e-mail field is left
    // untouched on purpose, to bring up its own message in the same attempt.
    type('Password', 'Abcdefgh!');
    type('Confirm Password', 'other');
    signUp();
    await settle();
    expect(screen.getByText('Enter an email address')).toBeInTheDocument();
    expect(screen.getByText('- Must contain at least one digit')).toBeInTheDocument();
    expect(screen.getByText("Password doesn't match")).toBeInTheDocument();
    // The button adds FormSubmitted only when the form validates, so one invalid field is enough
    // to keep the request from being sent.
    expect(account.requestsTo('profile/CreateAccount/App')).toEqual([]);
  });

  it('both password fields left empty: the password is asked for, with no mismatch', async () => {
    account.rig.mount('/create-account', routes);
    type('Email address*', 'new.candidate@revora.test');
    // The password and its confirmation are both empty here, which the confirmation rule treats as
    // no mismatch; the message of the password field alone has to stop the submit.
    signUp();
    await settle();
    expect(screen.getByText('Enter a password')).toBeInTheDocument();
    expect(screen.queryByText("Password doesn't match")).toBeNull();
    expect(account.requestsTo('profile/CreateAccount/App')).toEqual([]);
  });

  it('an address already registered shows the notice with a way to sign in', async () => {
    const navigator = account.rig.mount('/create-account', routes);
    type('Email address*', 'demo@revora.test');
    // Nothing is submitted: the notice follows from typing the address, and it appears once the
    // state's user has isAccountExists set to true. That answer comes after the change event,
    // hence the waiting query.
    await screen.findByText('This email is already registered.', { exact: false }, { timeout: 10000 });
    // The line at the top of the screen offers "Log in" as well. The notice stands later in the
    // document, so the last match is the button inside it.
    fireEvent.click(screen.getAllByRole('button', { name: 'Log in' }).at(-1)!);
    await settle();
    expect(stackOf(navigator)).toEqual(['/create-account', '/login']);
  });

  it("a refused sign-up shows the backend's message and keeps the form", async () => {
    account.rig.mount('/create-account', routes);
    type('Email address*', 'weak@revora.test');
    type('Password', 'Abcdefg1!');
    type('Confirm Password', 'Abcdefg1!');
    // The fault is set before the tap, so the request made by the submit meets it and the flow
    // ends in the error snack bar instead of the exam choice.
    account.backend.control.injectFault({ path: 'profile/CreateAccount/App', kind: 'http500' });
    signUp();
    await screen.findByText(/^Error: /, {}, { timeout: 10000 });
    expect(screen.getByLabelText('Email address*')).toHaveValue('weak@revora.test');
  });
});

describe('links', () => {
  it('"terms and conditions" opens the product website; "privacy policy" pushes the terms screen', async () => {
    const navigator = account.rig.mount('/create-account', routes);
    fireEvent.click(screen.getByRole('button', { name: 'terms and conditions' }));
    await settle();
    // Only the end of the address is compared, so the test holds for whichever host termsPageUrl
    // puts in front. Opening it pushes no route, which the stack checked below confirms.
    expect(account.rig.launcher.launched).toEqual([expect.stringMatching(/\/pages\/terms-and-conditions$/)]);
    fireEvent.click(screen.getByRole('button', { name: 'privacy policy' }));
    await settle();
    expect(stackOf(navigator)).toEqual(['/create-account', '/terms']);
  });
});
