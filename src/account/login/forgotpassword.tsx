// Asking for a password-reset link. The screen shares the application's account controller, so the
// e-mail field starts with the address that controller's user holds.

import { useState } from 'react';
import { AuthenticationStatus } from '../../common/authentication_status';
import { FormKey, RevoraForm, useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { useNavigator } from '../../common/navigation';
import { useMessenger } from '../../common/widgets/messenger';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { useTapGate } from '../../common/widgets/tap_gate';
import { AccountBloc } from '../bloc/account_bloc';
import { ForgotPasswordEmailAddressChanged, ForgotPasswordSubmitted } from '../bloc/account_event';
import styles from '../account_screens.module.css';

// When the failure came without a message of its own.
const unknownFailureText = 'Unable to connect Remote Server. Please try again';

/**
 * A validator that accepts everything, so the address field shows no error text of its own while
 * the user types.
 */
const anyText = () => null;

/**
 * The typed address is held twice: in local state, which feeds the field, and in the shared
 * controller, which ForgotPasswordSubmitted relies on since it carries no address. The button adds
 * that event without calling formKey.validate().
 */
export function Forgotpassword() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const bloc = useBlocOf(AccountBloc);
  // The initialiser runs once, at mount; later changes in the controller's user reach the field
  // through the listener below.
  const [emailAddress, setEmailAddress] = useState(() => bloc.state.user?.emailAddress ?? '');
  const [formKey] = useState(() => new FormKey());
  const gate = useTapGate();

  useBloc(bloc, {
    buildWhen: () => false,
    listener: (state) => {
      const stateEmail = state.user?.emailAddress ?? '';
      // Since buildWhen is false, this setter is what redraws the screen when the controller's
      // address differs from the field's. A missing user or address counts as an empty field.
      if (stateEmail !== emailAddress) setEmailAddress(stateEmail);
      // The form is replaced, so going back from the confirmation does not land on it again.
      if (state.status === AuthenticationStatus.success) void navigator.pushReplacementNamed('/reset-link-sent');
      else if (state.status === AuthenticationStatus.serverError) messenger.showSnackBar({ content: `Error: ${state.errorMessage ?? unknownFailureText}` });
    },
  });

  return (
    <RevoraScaffold hideBackButton appbarLeading={<span />}>
      {app.getScreenTitleTextWidget('Forgot your password')}
      {app.getScreenTextWidget('A forgot password link will be sent to your email. Please enter your email address')}
      <RevoraForm formKey={formKey}>
        <div className={styles.spaced}>
          {app.getFormTextFieldForgotPasswordWidget(
            emailAddress,
            (text) => {
              // Set before the event is added, so the field shows the keystroke without waiting
              // for a state to come back from the controller.
              setEmailAddress(text);
              void bloc.add(new ForgotPasswordEmailAddressChanged(text));
            },
            anyText,
          )}
        </div>
        <div className={`${styles.centred} ${styles.spaced}`}>{app.getFilledButton('Send reset link', gate(() => bloc.add(new ForgotPasswordSubmitted())), { submit: true })}</div>
      </RevoraForm>
    </RevoraScaffold>
  );
}

export default Forgotpassword;
