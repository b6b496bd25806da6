// The menu's "Sign out" entry. It comes in a chunk of its own, fetched when the menu first opens: the
// account controller it talks to is not needed by the first screen, which carries the menu's frame.

import { useRevoraAppContext } from '../common/app_context';
import { useTapGate } from '../common/widgets/tap_gate';
import { useSignOut } from './sign_out';

export default function MenuSignOut({ className }: { className: string | undefined }) {
  const app = useRevoraAppContext();
  const gate = useTapGate();
  const signOut = gate(useSignOut());
  return (
    <li className={className} onClick={() => void signOut()}>
      {app.getFilledButton('Sign out', null)}
    </li>
  );
}
