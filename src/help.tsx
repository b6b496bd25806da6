// The help screen: the support contacts and the export of the log history to support.

import { useRevoraAppContext, RevoraAppContext } from './common/app_context';
import { useBlocOf } from './common/bloc_react';
import { ConnectionStatus } from './common/connection_status';
import { getSettings } from './common/settings';
import { useMessenger } from './common/widgets/messenger';
import { useConnectivityCheckOnOpen } from './common/widgets/offline_banner';
import { useTapGate } from './common/widgets/tap_gate';
import { AccountBloc } from './account/bloc/account_bloc';
import { SendAppLogsToSupport } from './account/bloc/account_event';
import { InformationScreen, openLink } from './information_screen';
import styles from './information_screen.module.css';

/**
 * Shows contact links built from the deployment's settings and sends the logger's history to
 * support through the account controller. A tap on the export passes the tap gate into exportLogs,
 * which adds an event to the controller, waits, and reads the outcome back from that same event.
 * One of the three texts below then appears in the snack bar. The tests import these texts to
 * recognise each outcome.
 */
export const logsReportedText = 'Logs reported successfully';
export const logsNotSentOfflineText = 'Logs not sent. Please connect your internet and try again.';
export const logsNotSentText = 'Logs not sent. Please try again later.';

export function HelpWidget() {
  const app = useRevoraAppContext();
  const accountBloc = useBlocOf(AccountBloc);
  const messenger = useMessenger();
  const settings = getSettings();
  // The name given here ends up as feature_name in the analytics event queued when the screen
  // opens offline.
  useConnectivityCheckOnOpen('help');
  // The export carries the whole log history: a second tap while it is on its way would send it again.
  const gate = useTapGate();

  // Success is told only when support took the logs; otherwise the user learns that they did not go.
  const exportLogs = async () => {
    // The history is read at the tap, so entries logged since the screen opened are included;
    // without a logger an empty list is sent. The event stays in a variable because its sent field
    // carries the result.
    const event = new SendAppLogsToSupport(app.logger?.history ?? []);
    // A rejection is swallowed so that control still reaches the check below, where an event not
    // marked as sent leads to the failure message.
    await accountBloc.add(event).catch(() => {});
    // Compared strictly with true, so an unset value counts as not sent.
    if (event.sent === true) {
      messenger.showSnackBar({ content: logsReportedText, duration: 4000, backgroundColor: RevoraAppContext.correctGreen });
      return;
    }
    // Connectivity is asked only after a failure and merely picks the wording: a server error
    // while online gives "try again later", no connection gives the advice to connect.
    const online = await ConnectionStatus.isConnected();
    messenger.showSnackBar({ content: online ? logsNotSentText : logsNotSentOfflineText, duration: 4000 });
  };

  const heading = (text: string) => <div className={styles.section}>{app.getScreenTextWidget(text, { fontWeight: 600 })}</div>;
  return (
    <InformationScreen>
      {app.getScreenTitleTextWidget('Help', RevoraAppContext.headingGrey)}
      {app.getScreenTextWidget('You can contact us via email and phone.')}
      {heading('Email')}
      {app.getTextButton(settings.supportEmail, () => openLink(`mailto:${settings.supportEmail}`), true, { fontColor: RevoraAppContext.linkBlue, fontSize: 16 })}
      {heading('Call')}
      {app.getTextButton(settings.supportPhoneDisplay, () => openLink(`tel:${settings.supportPhoneDial}`), true, { fontColor: RevoraAppContext.linkBlue, fontSize: 16 })}
      {heading('Export logs')}
      {app.getScreenTextWidget('Send an issue report to our support team.')}
      {app.getTextButton('Export logs', gate(exportLogs), true, { fontColor: RevoraAppContext.linkBlue, fontSize: 16, fontWeight: 400 })}
    </InformationScreen>
  );
}

export default HelpWidget;
