// The mail to support offered where the user's data could not be loaded.

import { getSettings } from '../settings';
import { urlLauncher } from '../../platform/url_launcher';

export const supportEmailSubject = 'User data missing in app';

export function supportEmailLink(address: string = getSettings().supportEmail): string {
  return `mailto:${encodeURIComponent(address)}?subject=${encodeURIComponent(supportEmailSubject)}`;
}

/** Opens the mail; a platform without a mail application rejects with "Could not launch <link>". */
export async function openEmail(): Promise<void> {
  const link = supportEmailLink();
  if (!(await urlLauncher.get().launchUrl(link))) throw new Error(`Could not launch ${link}`);
}
