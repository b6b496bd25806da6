// "Sign out", from the menu and from the exam choice. The account controller sends what is unsent
// first, behind the loader; answers still unsent are the user's to decide about in a dialog, whose
// choice goes back to the controller in the next request; the sign-in screen completes the sign-out.

import { useBlocOf } from '../common/bloc_react';
import { useNavigator } from '../common/navigation';
import { useLoaderOverlay } from '../common/widgets/loader_overlay';
import { useUnsentAnswersQuestion } from '../common/widgets/unsent_answers_dialog';
import { LoginRouteArguments } from '../models/route/login_route_arguments';
import { AccountBloc } from './bloc/account_bloc';
import { SignOutRequested } from './bloc/account_event';
import { SignOutApproved, UnsentAnswersLeft } from './bloc/account_state';

export function useSignOut(): () => Promise<void> {
  const bloc = useBlocOf(AccountBloc);
  const navigator = useNavigator();
  const loader = useLoaderOverlay();
  const ask = useUnsentAnswersQuestion(navigator);
  const request = async (dropUnsent: boolean): Promise<void> => {
    loader.show();
    try {
      await bloc.add(new SignOutRequested(dropUnsent));
    } finally {
      loader.hide();
    }
    const outcome = bloc.state;
    if (outcome instanceof UnsentAnswersLeft && outcome.purpose === 'signOut') {
      if (await ask(outcome.unsent, 'signOut')) await request(true);
    } else if (outcome instanceof SignOutApproved) {
      await navigator.pushNamedAndRemoveAll('/login', new LoginRouteArguments({ fromSignOut: true, dropUnsent: outcome.dropUnsent }));
    }
  };
  return () => request(false);
}
