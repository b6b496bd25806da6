// Setting the new password after a reset link. The field messages inform and do not block "Update":
// the controller refuses only an empty password. Without a reset token (the route opened directly,
// not through the reset) the update would go out under the session token: the screen leaves instead.

import { useState } from 'react';
import { FormKey, RevoraForm, useRevoraAppContext } from '../../common/app_context';
import { AuthenticationStatus } from '../../common/authentication_status';
import { useBloc, useBlocOf, useRepository } from '../../common/bloc_react';
import { useNavigator } from '../../common/navigation';
import { useMessenger } from '../../common/widgets/messenger';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { RequirePresent } from '../../common/widgets/route_argument';
import { useTapGate } from '../../common/widgets/tap_gate';
import { PlainStoreKey } from '../../repo/hive_db_key';
import { HiveRepository, StoreTypes } from '../../repo/hive_repository';
import { RouteGenerator } from '../../route';
import { AccountBloc, resetLinkExpiredText } from '../bloc/account_bloc';
import { ConfirmPasswordChanged, PasswordChanged, UpdatePasswordSubmitted } from '../bloc/account_event';
import { confirmPasswordValidator, passwordErrorText } from '../bloc/input_rules';
import { LabelledPasswordField } from '../password_field';
import styles from '../account_screens.module.css';

export function CreatePassword() {
  const hive = useRepository(HiveRepository);
  // Read once per opening: a successful update removes the token as the screen leaves.
  const [resetToken] = useState(() => {
    const stored = hive.getItem(PlainStoreKey.resetToken, StoreTypes.text);
    return stored === null || stored === '' ? null : stored;
  });
  return <RequirePresent value={resetToken}>{() => <NewPasswordForm />}</RequirePresent>;
}

function NewPasswordForm() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const bloc = useBlocOf(AccountBloc);
  const state = useBloc(bloc, {
    buildWhen: (previous, current) => previous.user?.password !== current.user?.password,
    listener: (next) => {
      if (next.status === AuthenticationStatus.success && next.user?.isPasswordChanged === true) RouteGenerator.clearStackAndNavigate(navigator);
      // The reset token was refused (used, or expired): no password can be set with it, so the user is
      // told and taken to ask for a new link.
      else if (next.status === AuthenticationStatus.failed && next.errorMessage === resetLinkExpiredText) {
        messenger.showSnackBar({ content: resetLinkExpiredText, duration: 4000 });
        void navigator.pushReplacementNamed('/forgot-password');
      }
    },
  });
  const password = state.user?.password ?? null;
  const gate = useTapGate();
  const [formKey] = useState(() => new FormKey());

  return (
    <RevoraScaffold hideBackButton appbarLeading={<span />}>
      {app.getScreenTitleTextWidget('Create a new password')}
      {app.getScreenTextWidget('Please create and confirm your new password')}
      <RevoraForm formKey={formKey}>
        <LabelledPasswordField className={styles.spaced} label="Password" validator={passwordErrorText} onChanged={(text) => void bloc.add(new PasswordChanged(text))} autoComplete="new-password" />
        <LabelledPasswordField
          label="Confirm Password"
          validator={(text) => confirmPasswordValidator(text, password)}
          onChanged={(text) => void bloc.add(new ConfirmPasswordChanged(text))}
          autoComplete="new-password"
        />
        <div className={styles.centred}>{app.getFilledButton('Update', gate(() => bloc.add(new UpdatePasswordSubmitted())), { submit: true })}</div>
      </RevoraForm>
    </RevoraScaffold>
  );
}

export default CreatePassword;
