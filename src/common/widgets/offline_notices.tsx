// The two offline notices: the full-screen one that takes a screen's body when a feature needs the
// server, and the amber banner that sits at the bottom of a screen while the device is offline.

import type { ReactNode } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../app_context';
import { assetUrl } from './factory_controls';
import styles from './offline_notices.module.css';

const noticePictures = ['images/ic_wifi.svg', 'images/wifi_icon.svg'] as const;
type NoticePicture = (typeof noticePictures)[number];

// The notices are shown when the device is offline, when their pictures can no longer be fetched
// (a browser build has them only from the server). They are fetched ahead, while these notices load,
// and kept in memory: a copy in the browser's cache would not do, since a server that asks for
// revalidation (the development server does) makes the browser go to the network for it again.
const heldPictures = new Map<NoticePicture, string>();
if (typeof window !== 'undefined' && typeof URL.createObjectURL === 'function') {
  for (const picture of noticePictures) {
    fetch(assetUrl(picture))
      .then((response) => (response.ok ? response.blob() : null))
      .then((blob) => {
        if (blob !== null) heldPictures.set(picture, URL.createObjectURL(blob));
      })
      .catch(() => {
        // Still shown from its address while that can be fetched.
      });
  }
}

function pictureUrl(picture: NoticePicture): string {
  return heldPictures.get(picture) ?? assetUrl(picture);
}

export interface OfflineFullScreenErrorWidgetProps {
  readonly title: ReactNode;
  /** The second line; the empty text hides it. */
  readonly message: string;
  readonly buttonText: ReactNode;
  readonly onPressed: (() => void) | null;
}

export function OfflineFullScreenErrorWidget({ title, message, buttonText, onPressed }: OfflineFullScreenErrorWidgetProps) {
  const app = useRevoraAppContext();
  return (
    <div className={styles.fullScreen}>
      <img className={styles.picture} src={pictureUrl('images/ic_wifi.svg')} alt="" />
      <h2 className={styles.title}>{title}</h2>
      {message === '' ? null : <p className={styles.message}>{message}</p>}
      <div className={styles.action}>{app.getFilledButton(buttonText, onPressed)}</div>
    </div>
  );
}

export function OfflineWidget() {
  const app = useRevoraAppContext();
  return (
    <div className={styles.banner} role="status">
      <img className={styles.bannerIcon} src={pictureUrl('images/wifi_icon.svg')} alt="" />
      <div className={styles.bannerTexts}>
        {app.getScreenTextWidget('Unable to connect to the internet', { fontSize: 16, fontWeight: 600, fontColor: RevoraAppContext.textOnAmber })}
        {app.getScreenTextWidget('Some functionality is not available offline.', { fontSize: 16, fontWeight: 400, fontColor: RevoraAppContext.textOnAmber })}
      </div>
    </div>
  );
}
