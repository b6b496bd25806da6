// The menu's "Sign out" entry, in a chunk of its own: signing out needs the account controller, and
// the screens of a first start (the onboarding among them) draw the scaffold that holds the menu, so a
// plain import brought the controller's code in before the first screen.

import { useRevoraAppContext } from '../common/app_context';
import { useTapGate } from '../common/widgets/tap_gate';
import { useSignOut } from './sign_out';

export default function SignOutEntry({ className }: { className: string }) {
  const app = useRevoraAppContext();
  const gate = useTapGate();
  const signOut = gate(useSignOut());
  return (
    <li className={className} onClick={() => void signOut()}>
      {app.getFilledButton('Sign out', null)}
    </li>
  );
}
