// The snack bar of a control that needs the server, tapped while the device is offline.

import type { SnackBar } from './messenger';

export const offlineSnackBarText = 'Please connect your internet';

export function offlineSnackBar(): SnackBar {
  return { content: offlineSnackBarText, duration: 4000 };
}
