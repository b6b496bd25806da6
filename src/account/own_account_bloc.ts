// The sign-in and sign-up screens each work with an account controller of their own over the shared
// user repository: what was typed there goes with the screen.

import { useEffect, useState } from 'react';
import { useRepository } from '../common/bloc_react';
import { UserRepository } from '../repo/user_repository';
import { AccountBloc } from './bloc/account_bloc';

/** A controller made with the screen and closed when the screen goes. */
export function useOwnAccountBloc(): AccountBloc {
  const userRepository = useRepository(UserRepository);
  const [own] = useState(() => ({ bloc: new AccountBloc(userRepository), closing: null as ReturnType<typeof setTimeout> | null }));
  useEffect(() => {
    // A development double mount unmounts and mounts again at once: only an unmount that stays closes.
    if (own.closing !== null) clearTimeout(own.closing);
    own.closing = null;
    return () => {
      own.closing = setTimeout(() => void own.bloc.close(), 0);
    };
  }, [own]);
  return own.bloc;
}
