// The menu's "Sign out" entry, in a chunk of its own: signing out needs the account controller, and
// the screens of a first start (the onboarding among them) draw the scaffold that holds the menu, so a
// plain import brought the controller's code in before the first screen.

import { useRevoraAppContext } from '../common/app_context';
import { useTapGate } from '../common/widgets/tap_gate';
import { useSignOut } from './sign_out';

/** `onDone`: the sign-out ended with the user still here ("Stay signed in", a failure). */
export default function SignOutEntry({ className, onDone }: { className: string; onDone: () => void }) {
  const app = useRevoraAppContext();
  const gate = useTapGate();
  const request = useSignOut();
  // The menu stays open while the sign-out runs, as its loader and question cover it; left open after
  // them, it would sit over the page the user chose to stay on.
  const signOut = gate(() => request().then(onDone));
  return (
    <li className={className} onClick={() => void signOut()}>
      {app.getFilledButton('Sign out', null)}
    </li>
  );
}
