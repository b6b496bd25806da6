// The confirmation that a reset link is on its way; it leads back to a fresh sign-in page.

import { useRevoraAppContext } from '../../common/app_context';
import { useNavigator } from '../../common/navigation';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { RouteGenerator } from '../../route';
import styles from '../account_screens.module.css';

/**
 * Keeps no state and sends nothing; its texts are the same for every address. "Log in" does not
 * step back to the '/login' entry that may lie beneath: it clears the whole stack, so neither this
 * screen nor the one before can be returned to.
 */
export function ResetLinkSent() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  return (
    <RevoraScaffold hideBackButton appbarLeading={<span />}>
      {app.getScreenTitleTextWidget('Reset link sent!')}
      {app.getScreenTextWidget('Please check your email account inbox, the message should arrive within 5 minutes.')}
      {app.getScreenTextWidget('If you do not receive the email please check your spam folder.')}
      <div className={`${styles.centred} ${styles.spaced}`}>{app.getFilledButton('Log in', () => RouteGenerator.clearStackAndNavigate(navigator))}</div>
    </RevoraScaffold>
  );
}

export default ResetLinkSent;
