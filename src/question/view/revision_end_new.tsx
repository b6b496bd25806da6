// The newer checkpoint and session-end screen: the checkpoints as on the first one, and a session
// summary with the exam's progress at the end.

import { useEffect, useState, type ReactNode } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../../common/app_context';
import { useBlocOf } from '../../common/bloc_react';
import { ConnectionStatus } from '../../common/connection_status';
import { ArrivingControls } from '../../common/widgets/arriving_controls';
import { assetUrl } from '../../common/widgets/factory_controls';
import { OfflineBanner } from '../../common/widgets/offline_banner';
import { useOrientation } from '../../common/widgets/orientation';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { Spinner } from '../../common/widgets/spinner';
import { DashboardBloc } from '../../dashboard/bloc/dashboard_bloc';
import { DashboardState } from '../../dashboard/bloc/dashboard_state';
import { GoToDashboardLink } from './end_screen_parts';
import { ExitSessionButton, MistakesLink, OfflineIcon, RequireSession, SessionCards, checkpointTitles, usePrimaryAction, useRevisionEnd, type RevisionEndModel } from './revision_end_parts';
import styles from './end_screens.module.css';

/** The fraction a bar shows: empty over a total of 0, full above 1. */
export function barFraction(value: number, total: number): number {
  // Without this guard 0/0 would be NaN, which passes through min and max unchanged and would end
  // up as a width of "NaN%".
  if (total <= 0) return 0;
  // 5 of 20 gives 0.25, 30 of 20 is cut to 1 and a negative value is raised to 0.
  return Math.min(Math.max(value / total, 0), 1);
}

/**
 * Expects `fraction` between 0 and 1, as barFraction returns it, since it feeds both the bar's
 * width and the value for screen readers. 0.256 draws 25.6% and is announced as 26. The text in
 * `value` is independent of it.
 */
function SummaryRow({ label, colour, value, fraction }: { label: string; colour: string; value: ReactNode; fraction: number }) {
  return (
    <div className={styles.row}>
      <div className={styles.rowHead}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={styles.rowValue} style={{ color: colour }}>
          {value}
        </span>
      </div>
      <div className={styles.track} role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
        <div className={styles.fill} style={{ width: `${fraction * 100}%`, background: colour }} />
      </div>
    </div>
  );
}

function SessionSummary({ model, isOnline }: { model: RevisionEndModel; isOnline: boolean | null }) {
  const dashboardBloc = useBlocOf(DashboardBloc);
  // Read straight from the repository without subscribing, so new figures appear only when
  // something else renders this component again, such as a new model or connectivity answer.
  const details = dashboardBloc.dashboardRepository.userExamDashboardDetails;
  // With 200 questions in total and 150 left to draw, the online figure is 50, shown as "50/200"
  // with a quarter of the bar. While `isOnline` is still null the stored figures are used, so the
  // number may change once the check answers.
  const total = details?.questionStatistics?.totalQuestions ?? 0;
  // Online the exam's answered questions are what the bank has left to draw; offline the stored figures.
  const answered = isOnline === true ? total - (model.remaining ?? 0) : DashboardState.getAttemptedQuestionCount(details)[0];
  // The first bar measures the whole exam, the other two this session. Mistakes and correct
  // answers count answer slots while `length` counts questions, so 7 correct slots in a session of
  // 5 questions would exceed the bar; barFraction caps it at full.
  return (
    <section className={styles.summary} aria-labelledby="session-summary">
      <h2 id="session-summary" className={styles.summaryHeading}>
        Session Summary
      </h2>
      <SummaryRow label="Questions answered" colour={RevoraAppContext.linkBlue} value={`${answered}/${total}`} fraction={barFraction(answered, total)} />
      <SummaryRow label="Learning mistakes" colour={RevoraAppContext.mistakeOrange} value={model.mistakes} fraction={barFraction(model.mistakes, model.length)} />
      <SummaryRow label="Correct answers" colour={RevoraAppContext.correctCountGreen} value={model.correct} fraction={barFraction(model.correct, model.length)} />
    </section>
  );
}

/**
 * The guard wraps the content from outside, so the connectivity check and the remaining count
 * start only when a session was held on opening.
 */
export function RevisionEndNew() {
  return (
    <RequireSession>
      <RevisionEndNewContent />
    </RequireSession>
  );
}

function RevisionEndNewContent() {
  const app = useRevoraAppContext();
  const model = useRevisionEnd();
  const primary = usePrimaryAction(model);
  const portrait = useOrientation() === 'portrait';
  const { range } = model;
  // Three values: null until the check has answered, then true or false. Code that needs a
  // connection compares with true, so the unknown phase is treated like being offline.
  const [isOnline, setIsOnline] = useState<boolean | null>(null);

  // Once, when the screen opens.
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the screen has gone no longer sets
    // its state.
    let current = true;
    void ConnectionStatus.isConnected().then((online) => {
      console.log(`Check Connection ---> ${online}`);
      if (current) setIsOnline(online);
    });
    return () => {
      current = false;
    };
  }, []);

  const end = range === 4;
  // The dashboard link waits for a confirmed connection. Offline the way out lies elsewhere:
  // MistakesLink turns into "Go to dashboard" while questions remain, and with none left the
  // primary button itself leads there.
  const actions = (
    <span className={styles.barActions}>
      <OfflineIcon />
      {end && isOnline === true ? <GoToDashboardLink /> : null}
    </span>
  );
  // At the end the bottom bar belongs to the offline banner and `floating` is ignored, so buttons
  // for the summary must be put in the body. At a checkpoint the bar holds `floating`, or is left
  // out when there is none.
  const frame = (body: ReactNode, floating?: ReactNode) => (
    <RevoraScaffold
      hideDrawerAndBar
      hideTitle
      hideBackButton
      bodyPadding={0}
      showAppbarDropShadow={end}
      appbarLeading={end ? undefined : <ExitSessionButton />}
      appbarActions={actions}
      bottomBar={end ? <OfflineBanner /> : floating === undefined ? undefined : <div className={styles.bottomButtons}>{floating}</div>}
    >
      {body}
    </RevoraScaffold>
  );

  // These two returns come before the split by `end`, so neither layout below ever meets a session
  // that is going on or a count that is still null.
  if (model.continuing) return frame(null);
  if (model.remaining === null) {
    return frame(
      <div className={styles.centre}>
        <Spinner />
      </div>,
    );
  }

  // The empty label is never seen: below range 4 `primary.label` ignores its argument and returns
  // "Continue".
  if (!end) {
    // It comes where the session's "Next Question" was tapped.
    const button = <ArrivingControls className={`${styles.buttons} ${portrait ? '' : styles.inlineButtons}`}>{app.getFilledButton(primary.label(''), primary.action, { buttonWidth: 320 })}</ArrivingControls>;
    return frame(
      <div className={styles.body}>
        {portrait ? <img className={styles.backdrop} src={assetUrl(`images/revision-complete${range}.svg`)} alt="" /> : null}
        <div className={styles.content}>
          {app.getScreenTitleTextWidget(checkpointTitles[range], RevoraAppContext.headingGrey, 0, 24, 'centerLeft')}
          <SessionCards model={model} />
          {portrait ? null : button}
        </div>
      </div>,
      portrait ? button : undefined,
    );
  }

  // Unlike at the checkpoints, the buttons stay in the body in both orientations. "Answer 5 more
  // questions" appears only if at least one question remains; otherwise the label and the action
  // both switch to the dashboard.
  return frame(
    <div className={styles.body}>
      {portrait ? (
        <>
          <img className={`${styles.backdrop} ${styles.wideBackdrop}`} src={assetUrl('images/revision-complete-new.svg')} alt="" />
          <img className={styles.tick} src={assetUrl('images/tick.svg')} alt="" />
        </>
      ) : null}
      <div className={styles.content}>
        <h1 className={styles.summaryTitle}>Awesome job! Ready for more?</h1>
        <ArrivingControls className={`${styles.buttons} ${styles.inlineButtons}`}>
          {app.getFilledButton(primary.label('Answer 5 more questions'), primary.action, { buttonWidth: 224 })}
          <MistakesLink model={model} label="Retry mistakes" />
        </ArrivingControls>
        <SessionSummary model={model} isOnline={isOnline} />
      </div>
    </div>,
  );
}

export default RevisionEndNew;
