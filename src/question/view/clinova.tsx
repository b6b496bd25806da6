// The clinical-reference summary popup for a topic link of an explanation: the topic's summaries as
// the controller fetches them, and a link to the topic's page on the clinical-reference website.

import { useEffect, useState } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../../common/app_context';
import { useBloc, useBlocOf } from '../../common/bloc_react';
import { FirebaseLogger } from '../../common/firebase_logger';
import { useCloseDialog } from '../../common/navigation';
import { getSettings } from '../../common/settings';
import { assetUrl } from '../../common/widgets/factory_controls';
import { Spinner } from '../../common/widgets/spinner';
import { urlLauncher } from '../../platform/url_launcher';
import { QuestionBloc } from '../bloc/question_bloc';
import { FetchClinovaSummary } from '../bloc/question_event';
import { ClinovaSummaryLoaded } from '../bloc/question_state';
import styles from './dialogs.module.css';

/** The topic's page: the website's host comes from the settings, the topic id is a number. */
export function clinovaTopicUrl(topicId: number | null): string {
  const url = new URL(`https://${getSettings().clinicalReferenceHost}`);
  url.pathname = `/topics/en-gb/${Math.trunc(topicId ?? 0)}`;
  return url.href;
}

export const noSummaryText = 'No summary is available for this topic';

/** A summary that shows something: text or a picture, not only empty markup. */
function hasContent(summary: string | null): boolean {
  const html = summary ?? '';
  return /<img\b/i.test(html) || html.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() !== '';
}

export function Clinova({ topicId }: { topicId: number | null }) {
  const app = useRevoraAppContext();
  const bloc = useBlocOf(QuestionBloc);
  const state = useBloc(bloc);
  const close = useCloseDialog();
  // The controller keeps the last summaries after a popup closes: another topic's are not shown here
  // while this topic's are on their way. The same topic's stay, since asking again changes no state.
  const [heldAtOpening] = useState(() => bloc.state);
  useEffect(() => {
    void FirebaseLogger.logEvent('view_clinova', { topicId: topicId ?? 0 });
    void bloc.add(new FetchClinovaSummary(topicId ?? 0));
  }, [bloc, topicId]);
  const loaded = state instanceof ClinovaSummaryLoaded ? state.summaries : [];
  const ours = state !== heldAtOpening || loaded.every((summary) => summary.topicId === topicId);
  const summaries = ours ? loaded.filter((summary) => hasContent(summary.summary)) : [];
  // Loaded with nothing to show: without a word the popup stays blank (or spins) for good.
  const nothingToShow = ours && state instanceof ClinovaSummaryLoaded && summaries.length === 0;
  return (
    <div className={styles.panel} style={{ width: 343, height: 693, maxHeight: 'calc(100dvh - 20px)', borderRadius: 10 }}>
      <h2 className={styles.logoRow}>
        <img src={assetUrl('images/clinova_logo.svg')} alt="Halvern Clinova" height={32} />
      </h2>
      <button type="button" className={styles.close} aria-label="Close" onClick={() => close?.()}>
        <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
          <path d="m6 6 12 12M18 6 6 18" stroke={RevoraAppContext.textGrey} strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      {nothingToShow ? (
        <p className={`${styles.spinnerBox} ${styles.text}`}>{noSummaryText}</p>
      ) : summaries.length === 0 ? (
        <div className={styles.spinnerBox}>
          <Spinner />
        </div>
      ) : (
        <div className={styles.summaries} tabIndex={0}>
          {summaries.map((summary, at) => (
            <div key={at}>{app.getHtmlTextWidget(summary.summary ?? '', { fontSize: 16, fontWeight: 400, fontColor: RevoraAppContext.textGrey, ellipsisAtLine: 0 })}</div>
          ))}
        </div>
      )}
      <div className={styles.link}>
        {app.getButtonWithImage('Read more on Halvern Clinova', () => void urlLauncher.get().launchUrl(clinovaTopicUrl(topicId)), RevoraAppContext.buttonPurple, 'images/external-link-white.svg', '#FFFFFF')}
      </div>
    </div>
  );
}
