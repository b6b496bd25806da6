// The sign-in screen. It also completes every sign-out: the screens that sign out open it with a
// LoginRouteArguments, and while the page is fresh it asks the application's controller to sign out.
// An expired session opens it too, with a notice and without a sign-out: what is cached stays.

import { useEffect, useState } from 'react';
import { AuthenticationStatus } from '../../common/authentication_status';
import { FormKey, RevoraAppContext, RevoraForm, useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf, useRepository } from '../../common/bloc_react';
import { useNavigator, useRouteSettings } from '../../common/navigation';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { useTapGate, type TapGate } from '../../common/widgets/tap_gate';
import { LoginRouteArguments } from '../../models/route/login_route_arguments';
import { PlainStoreKey } from '../../repo/hive_db_key';
import { HiveRepository } from '../../repo/hive_repository';
import { RouteGenerator } from '../../route';
import { AccountBloc } from '../bloc/account_bloc';
import { EmailInputChanged, LoginSubmitted, Logout, PasswordChanged } from '../bloc/account_event';
import { AccountApiInvoke, type AccountState } from '../bloc/account_state';
import { useOwnAccountBloc } from '../own_account_bloc';
import { LabelledPasswordField } from '../password_field';
import styles from '../account_screens.module.css';

export const wrongCredentialsText = 'Your email address or password is incorrect. Please try again';
export const serverErrorText = 'Unable to connect Remote Server. Please try again';
export const sessionExpiredText = 'Your session has expired. Please sign in again.';

const isError = (state: AccountState) => state.status === AuthenticationStatus.failed || state.status === AuthenticationStatus.serverError;

// Drawn again only for a failure, so an earlier error stays up while the next attempt runs; until a
// failure the page's notice (an expired session) shows in its place.
function ErrorBox({ bloc, notice }: { bloc: AccountBloc; notice: string | null }) {
  const app = useRevoraAppContext();
  const state = useBloc(bloc, { buildWhen: (_previous, current) => isError(current) });
  if (!RouteGenerator.loginPageFresh) {
    if (state.status === AuthenticationStatus.serverError) return app.getScreenErrorBox(serverErrorText);
    if (state.status === AuthenticationStatus.failed) return app.getScreenErrorBox(wrongCredentialsText);
  }
  return notice === null ? null : app.getScreenErrorBox(notice);
}

function LoginButton({ bloc, formKey, gate }: { bloc: AccountBloc; formKey: FormKey; gate: TapGate }) {
  const app = useRevoraAppContext();
  const state = useBloc(bloc);
  return app.getFilledButtonWithLoader(
    'Log in',
    // Each sign-in sent with a wrong password counts toward the backend's lock-out.
    gate(() => {
      if (!formKey.validate()) return;
      RouteGenerator.loginPageFresh = false;
      return bloc.add(new LoginSubmitted());
    }),
    state instanceof AccountApiInvoke,
    { submit: true },
  );
}

export function LoginPage() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const hive = useRepository(HiveRepository);
  const appAccountBloc = useBlocOf(AccountBloc);
  const bloc = useOwnAccountBloc();
  const settings = useRouteSettings();
  const [formKey] = useState(() => new FormKey());
  const gate = useTapGate();

  useBloc(bloc, {
    buildWhen: () => false,
    listener: (state) => {
      RouteGenerator.loginPageFresh = false;
      if (state.status === AuthenticationStatus.loggedIn) void navigator.pushReplacementNamed('/waiting');
    },
  });

  // Every render of a fresh page opened by a sign-out asks for the sign-out; the flag drops with the
  // first state of this page's controller or the first attempt to sign in.
  const routeArguments = settings?.arguments instanceof LoginRouteArguments ? settings.arguments : null;
  useEffect(() => {
    if (routeArguments?.fromSignOut === true && RouteGenerator.loginPageFresh) void appAccountBloc.add(new Logout(routeArguments.dropUnsent));
  });

  return (
    <RevoraScaffold hideBackButton appbarActions={<span />} onConsecutiveTaps={() => hive.setItem(PlainStoreKey.apiDomain, 'test')}>
      {app.getScreenTitleTextWidget('Log in')}
      <ErrorBox bloc={bloc} notice={routeArguments?.sessionExpired === true ? sessionExpiredText : null} />
      <RevoraForm formKey={formKey}>
        <div className={styles.form}>
          {app.getFormTextFieldWidget('Email address', null, (text) => void bloc.add(new EmailInputChanged(text)), { type: 'email', autoComplete: 'email', name: 'email' })}
          <LabelledPasswordField label="Password" onChanged={(text) => void bloc.add(new PasswordChanged(text))} autoComplete="current-password" />
          <div className={styles.forgot}>{app.getTextButtonWithUnderline(gate(() => navigator.pushNamed('/forgot-password')))}</div>
          <div className={styles.centred}>
            <LoginButton bloc={bloc} formKey={formKey} gate={gate} />
          </div>
        </div>
      </RevoraForm>
      <p className={styles.line}>
        {"Don't have an account?"}
        {app.getTextButton('Sign Up', gate(() => navigator.pushReplacementNamed('/create-account')), true, { fontColor: RevoraAppContext.linkBlue, fontSize: 16, fontWeight: 700 })}
      </p>
    </RevoraScaffold>
  );
}

export default LoginPage;
