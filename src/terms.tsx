// The terms screen: a link to the full terms and conditions on the product website.

import { useRevoraAppContext, RevoraAppContext } from './common/app_context';
import { getSettings } from './common/settings';
import { useConnectivityCheckOnOpen } from './common/widgets/offline_banner';
import { InformationScreen, openLink } from './information_screen';
import styles from './information_screen.module.css';

/** The terms page on the product website (a deployment setting). */
export function termsPageUrl(): string {
  return `https://${getSettings().productWebsiteHost}/pages/terms-and-conditions`;
}

export function Terms() {
  const app = useRevoraAppContext();
  useConnectivityCheckOnOpen('terms');
  return (
    <InformationScreen>
      {app.getScreenTitleTextWidget('Terms and conditions', RevoraAppContext.headingGrey)}
      <div className={styles.row}>
        {app.getScreenTextWidget('You can ', { fontColor: RevoraAppContext.textGrey, fontSize: 16 })}
        {app.getTextButton('view our full terms and conditions', () => openLink(termsPageUrl()), true, { fontColor: RevoraAppContext.linkBlue, fontSize: 16, fontWeight: 100 })}
      </div>
    </InformationScreen>
  );
}

export default Terms;
