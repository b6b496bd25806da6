// The body of the curriculum status page: the area's counts and the two cards that start a revision
// session or a mistakes session on that area.

import type { ReactNode } from 'react';
import { ConnectionStatus } from '../connection_status';
import { FirebaseLogger } from '../firebase_logger';
import { RevoraAppContext, useRevoraAppContext } from '../app_context';
import { useNavigator } from '../navigation';
import { QuestionStatus } from '../question_status';
import { SessionStarterModel } from '../session_starter_model';
import type { Curriculam } from '../../models/curriculam';
import { offlineSnackBar } from './offline_snack_bar';
import { useMessenger } from './messenger';
import { assetUrl } from './factory_controls';
import { useTapGate } from './tap_gate';
import styles from './revora_curriculum.module.css';

/**
 * Draws one area's name, its three counts and two cards that each start a session on that area.
 * The counts come straight from the given area and nothing is loaded or kept here. Both cards run
 * the same start routine, which checks the id, then the connection, then logs and opens the route;
 * they differ in event, route and question status. Each tap handler passes through the tap gate
 * first.
 */
export interface RevoraCurriculumStatusProps {
  readonly c: Curriculam;
}

export function RevoraCurriculumStatus({ c }: RevoraCurriculumStatusProps) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const gate = useTapGate();
  // Absent counts read as 0, so an area without any shows 0/0. The answered figure is the area's
  // own attempt count, not the sum of correct answers and mistakes.
  const answered = c.userAttemptedCount ?? 0;
  const count = c.questionCount ?? 0;
  const mistakes = c.inCorrectAnswer ?? 0;
  const correct = c.correctAnswer ?? 0;

  const startSession = async (event: string, route: string, questionStatus: QuestionStatus) => {
    // Without an id the session would not be limited to this area.
    const id = c.curriculumID;
    // Ends the tap silently, before the connection check, so not even the snack bar appears.
    if (id === null) return;
    // Asked anew at each tap, since the connection can change while the page is open. Returning
    // here keeps the event from being logged for a session that never opened.
    if (!(await ConnectionStatus.isConnected())) {
      messenger.showSnackBar(offlineSnackBar());
      return;
    }
    // Not awaited, so a slow log cannot hold up the navigation that follows.
    void FirebaseLogger.logEvent(event, { curriculumName: c.name, curriculumId: c.curriculumID });
    // The list has this one id, which limits the session to the area: for area 42 it is [42].
    void navigator.pushNamed(route, new SessionStarterModel({ questionStatus, curricula: [id], checkQuestionCount: true }));
  };

  // Takes a node as its figure, not a number, because the answered card sets "/30" in its own
  // style after the 12. The fixed width and height keep the three cards the same size.
  const figureCard = (title: string, colour: string, figure: ReactNode) =>
    app.getCard(
      <div className={styles.figureCard}>
        {app.getCardTitle(title, { color: colour })}
        <div className={styles.figureSpace} />
        <p className={styles.figure}>{figure}</p>
      </div>,
      { width: RevoraAppContext.wideCardWidth, height: 83 },
    );

  return (
    <div>
      {app.getScreenTitleTextWidget(c.name ?? 'Unknown', RevoraAppContext.headingGrey, 10)}
      <div style={{ paddingBottom: 20 }}>
        {app.getScreenTextWidget('Explore this topic, dive into a curriculum focused revision or review past mistakes.', { fontWeight: 400 })}
      </div>
      <div className={styles.figures}>
        {figureCard(
          'Questions answered',
          RevoraAppContext.linkBlue,
          <>
            {answered}
            <span className={styles.figureOf}>{`/${count}`}</span>
          </>,
        )}
        {figureCard('Learning mistake(s)', RevoraAppContext.mistakeOrange, mistakes)}
        {figureCard('Correct', RevoraAppContext.correctCountGreen, correct)}
      </div>
      {app.getCard(
        <div className={styles.sessionCard}>
          <img className={styles.sessionIcon} src={assetUrl('images/start-revision.svg')} alt="" width={32} />
          <div className={styles.sessionTexts}>{app.getScreenTextWidget('Start revision session', { fontWeight: 600 })}</div>
        </div>,
        { height: 74, onTap: gate(() => startSession('curriculum_session', '/session-starter-curriculam', QuestionStatus.notSeenBefore)) },
      )}
      {app.getCard(
        <div className={styles.sessionCard}>
          <img className={styles.sessionIcon} src={assetUrl('images/review-mistake.svg')} alt="" />
          <div className={styles.sessionTexts}>
            {app.getScreenTextWidget('Review your mistakes', { fontSize: 16, fontWeight: 600 })}
            {app.getScreenTextWidget('Review and practice your mistakes', { fontSize: 14, fontWeight: 400 })}
          </div>
        </div>,
        { height: 74, onTap: gate(() => startSession('curriculum_mistake_session', '/review-mistakes', QuestionStatus.wrongBefore)) },
      )}
    </div>
  );
}
