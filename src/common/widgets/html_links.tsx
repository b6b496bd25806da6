// The two kinds of link inside server HTML: links out of the application and clinical-reference topics.

import type { MouseEvent, ReactNode } from 'react';
import { launchableUrl, urlLauncher } from '../../platform/url_launcher';
import { assetUrl } from './factory_controls';
import styles from './html_text_view.module.css';

export type OnTapClinova = (topicId: number) => Promise<void> | void;

/**
 * A link that opens in a new window through the URL launcher. Only web, e-mail and telephone addresses
 * are links; anything else (script, data, unparsable) is shown as its plain text.
 */
export function ExternalLink({ href, children }: { href: string | null; children: ReactNode }) {
  const url = launchableUrl(href);
  if (url === null) return <span className={styles.deadLink}>{children}</span>;
  const open = (event: MouseEvent) => {
    event.preventDefault();
    void urlLauncher.get().launchUrl(url.href);
  };
  return (
    <span className={styles.externalLink}>
      <a href={url.href} target="_blank" rel="noopener noreferrer" onClick={open}>
        {children}
      </a>
      <img className={styles.externalIcon} src={assetUrl('images/external-link.svg')} alt="" width={14} />
    </span>
  );
}

/** A decimal topic id, as the integer parser of the topic link reads it; null when it is none. */
function topicNumber(topicId: string | null): number | null {
  if (topicId === null || !/^\s*[+-]?\d+\s*$/.test(topicId)) return null;
  const id = Number.parseInt(topicId, 10);
  return Number.isSafeInteger(id) ? id : null;
}

export function TopicLink({ topicId, onTapClinova, children }: { topicId: string | null; onTapClinova: OnTapClinova | null; children: ReactNode }) {
  const onTap = async () => {
    try {
      const id = topicNumber(topicId);
      if (id === null || onTapClinova === null) throw new Error('No topic to open');
      await onTapClinova(id);
    } catch {
      console.log('Something bad happened');
    }
  };
  return (
    <button type="button" className={styles.topicLink} onClick={() => void onTap()}>
      {children}
    </button>
  );
}
