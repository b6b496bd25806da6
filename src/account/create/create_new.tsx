// The sign-up screen. It works with an account controller of its own, so all that was typed here goes
// with the screen; a successful sign-up goes on to the exam choice.

import { useState } from 'react';
import { FormKey, RevoraAppContext, RevoraForm, useRevoraAppContext } from '../../common/app_context';
import { AuthenticationStatus } from '../../common/authentication_status';
import { useBloc } from '../../common/bloc_react';
import { useNavigator } from '../../common/navigation';
import { useMessenger } from '../../common/widgets/messenger';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { useTapGate, type TapGate } from '../../common/widgets/tap_gate';
import { openLink } from '../../information_screen';
import { termsPageUrl } from '../../terms';
import type { AccountBloc } from '../bloc/account_bloc';
import { CheckBoxChanged, ConfirmPasswordChanged, EmailAddressChanged, FormSubmitted, PasswordChanged } from '../bloc/account_event';
import { AccountApiInvoke } from '../bloc/account_state';
import { confirmPasswordValidator, emailValidator, passwordErrorText } from '../bloc/input_rules';
import { useOwnAccountBloc } from '../own_account_bloc';
import { LabelledPasswordField } from '../password_field';
import styles from '../account_screens.module.css';

export const consentText =
  "Tick to receive information and special offers about Halvern's product and services. Halvern will mainly contact you by email but occasionally by post, telephone, or SMS.";

/**
 * Subscribes to the controller without a buildWhen, unlike the page around it, so the
 * registered-address row, the consent tick, the button's loader and the password to confirm follow
 * the state last drawn. The gate is handed in by the page, which wraps its own links with it too.
 */
function SignUpForm({ bloc, gate }: { bloc: AccountBloc; gate: TapGate }) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  // The lazy initialiser makes one key for the life of the form, so the key the "Sign Up" handler
  // validates stays the one given to RevoraForm across redraws.
  const [formKey] = useState(() => new FormKey());
  const state = useBloc(bloc);
  const user = state.user;
  const toLogin = gate(() => navigator.pushNamed('/login'));

  // Whether an address is taken cannot be told from its pattern, so this comes from the user in
  // the state and goes to the e-mail field beside emailValidator. No user, or a flag not set,
  // gives no row. Its button pushes the sign-in page and leaves this screen beneath.
  const alreadyRegistered =
    user?.isAccountExists === true ? (
      <span className={styles.errorRow}>
        <span style={{ color: RevoraAppContext.incorrectRed }}>This email is already registered.</span>{' '}
        <button type="button" className={styles.inlineButton} style={{ color: RevoraAppContext.linkBlue }} onClick={toLogin}>
          Log in
        </button>
      </span>
    ) : null;

  // The confirmation's validator closes over this value, so it is read anew on each draw. With
  // "Abcdefg1!" in both fields the validator returns null; once a state brings the password
  // "Abcdefg1!x", the redraw supplies one that reports the mismatch for the same confirmation.
  const password = user?.password ?? null;
  // "Sign Up" validates before it adds FormSubmitted: when validation fails, the tap ends with
  // undefined and no event reaches the controller. The result of the add is returned to the gate,
  // while the field handlers discard theirs.
  return (
    <RevoraForm formKey={formKey}>
      {app.getFormTextFieldWidgetRedOutline((text) => void bloc.add(new EmailAddressChanged(text)), emailValidator, alreadyRegistered)}
      <LabelledPasswordField label="Password" validator={passwordErrorText} onChanged={(text) => void bloc.add(new PasswordChanged(text))} autoComplete="new-password" />
      <LabelledPasswordField
        label="Confirm Password"
        validator={(text) => confirmPasswordValidator(text, password)}
        onChanged={(text) => void bloc.add(new ConfirmPasswordChanged(text))}
        autoComplete="new-password"
      />
      {/* The label holds the box: a tap on the text ticks it, so the 30 px box has a hit area as large as the row. */}
      <label className={`${styles.consent} ${styles.narrow}`}>
        {app.getCheckBoxWithLabel(user?.communicationPreference === true, (checked) => void bloc.add(new CheckBoxChanged(checked)), { id: 'sign-up-consent' })}
        <span className={styles.consentText}>{consentText}</span>
      </label>
      <div className={styles.centred}>
        {app.getFilledButtonWithLoader(
          'Sign Up',
          gate(() => (formKey.validate() ? bloc.add(new FormSubmitted()) : undefined)),
          state instanceof AccountApiInvoke,
          { submit: true },
        )}
      </div>
    </RevoraForm>
  );
}

export function CreateNewAccountNew() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const bloc = useOwnAccountBloc();
  const gate = useTapGate();

  // With buildWhen false, account states do not redraw the page itself; that is left to the form's
  // own subscription. This one serves the outcome alone: a message and, on success, a change of
  // screen.
  useBloc(bloc, {
    buildWhen: () => false,
    listener: (state) => {
      if (state.status === AuthenticationStatus.loggedIn) {
        messenger.showSnackBar({ content: 'Logged in successfully', duration: 4000 });
        // Replacing rather than pushing keeps the completed form off the stack, so going back from
        // the exam choice does not reopen it.
        void navigator.pushReplacementNamed('/select-exam');
      } else if (state.status === AuthenticationStatus.failed || state.status === AuthenticationStatus.serverError) {
        messenger.showSnackBar({ content: `Error: ${state.errorMessage ?? ''}` });
      }
    },
  });

  return (
    <RevoraScaffold hideBackButton appbarActions={<span />}>
      <p className={styles.line}>
        {'Already have an account? '}
        {app.getTextButton('Log in', gate(() => navigator.pushNamed('/login')), true, { fontColor: RevoraAppContext.linkBlue, fontSize: 16, fontWeight: 700 })}
      </p>
      <div className={styles.spaced}>{app.getScreenTitleTextWidget('Sign up', RevoraAppContext.textGrey, 15, 20)}</div>
      <SignUpForm bloc={bloc} gate={gate} />
      <p className={`${styles.terms} ${styles.narrow}`}>
        {'By creating an account, you are agreeing to '}
        {'Halvern’s '}
        <button type="button" className={styles.inlineButton} onClick={() => openLink(termsPageUrl())}>
          terms and conditions
        </button>
        {' and its '}
        <button type="button" className={styles.inlineButton} onClick={gate(() => navigator.pushNamed('/terms'))}>
          privacy policy
        </button>
      </p>
    </RevoraScaffold>
  );
}

export default CreateNewAccountNew;
