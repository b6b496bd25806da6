// Setting the new password after a reset link. The field messages inform and do not block "Update":
// the controller refuses only an empty password.

import { useState } from 'react';
import { FormKey, RevoraForm, useRevoraAppContext } from '../../common/app_context';
import { AuthenticationStatus } from '../../common/authentication_status';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { useNavigator } from '../../common/navigation';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { RouteGenerator } from '../../route';
import { AccountBloc } from '../bloc/account_bloc';
import { ConfirmPasswordChanged, PasswordChanged, UpdatePasswordSubmitted } from '../bloc/account_event';
import { confirmPasswordValidator, passwordErrorText } from '../bloc/input_rules';
import { LabelledPasswordField } from '../password_field';
import styles from '../account_screens.module.css';

export function CreatePassword() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const bloc = useBlocOf(AccountBloc);
  const state = useBloc(bloc, {
    buildWhen: (previous, current) => previous.user?.password !== current.user?.password,
    listener: (next) => {
      if (next.status === AuthenticationStatus.success && next.user?.isPasswordChanged === true) RouteGenerator.clearStackAndNavigate(navigator);
    },
  });
  const password = state.user?.password ?? null;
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
        <div className={styles.centred}>{app.getFilledButton('Update', () => void bloc.add(new UpdatePasswordSubmitted()), { submit: true })}</div>
      </RevoraForm>
    </RevoraScaffold>
  );
}

export default CreatePassword;
