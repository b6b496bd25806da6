// The frame of the help and terms screens: the scaffold without drawer or scrolling, a body inset by
// 20, and the offline banner beneath it.

import type { ReactNode } from 'react';
import { RevoraScaffold } from './common/widgets/revora_scaffold';
import { OfflineBanner } from './common/widgets/offline_banner';
import { urlLauncher } from './platform/url_launcher';
import styles from './information_screen.module.css';

export function InformationScreen({ children }: { children: ReactNode }) {
  return (
    <RevoraScaffold hideScroll bodyPadding={0} bottomBar={<OfflineBanner />}>
      <div className={styles.body}>{children}</div>
    </RevoraScaffold>
  );
}

/** Opens an outgoing link in a new window; a link the platform cannot open is not reported here. */
export function openLink(address: string): void {
  void urlLauncher
    .get()
    .launchUrl(address)
    .catch(() => false);
}
