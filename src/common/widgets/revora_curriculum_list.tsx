// The "Your Curriculum" list of the dashboard and the full curriculum page, and its rows: one card per
// curriculum area with the answered share and a three-part bar of correct answers, mistakes and the rest.

import { ConnectionStatus } from '../connection_status';
import { FirebaseLogger } from '../firebase_logger';
import { RevoraAppContext, useRevoraAppContext } from '../app_context';
import { useNavigator } from '../navigation';
import type { Curriculam } from '../../models/curriculam';
import type { CurriculamList } from '../../models/curriculam_list';
import { useTapGate } from './tap_gate';
import styles from './revora_curriculum.module.css';

export interface CurriculumShares {
  /** Per cent of the area's questions answered, correct or not. */
  readonly answered: number;
  readonly correct: number;
  readonly mistakes: number;
  readonly remaining: number;
}

/** The shares of one area, in per cent of its question count; absent counts are 0. */
/** "1 mistake", "2 mistakes". */
export function mistakesText(count: number): string {
  return `${count} ${count === 1 ? 'mistake' : 'mistakes'}`;
}

export function curriculumShares(area: Curriculam): CurriculumShares {
  const correct = area.correctAnswer ?? 0;
  const mistakes = area.inCorrectAnswer ?? 0;
  const count = area.questionCount ?? 0;
  // An area without questions has nothing to divide by; it draws as one with no answers.
  if ((correct === 0 && mistakes === 0) || count <= 0) return { answered: 0, correct: 0, mistakes: 0, remaining: 100 };
  return {
    answered: ((correct + mistakes) * 100) / count,
    correct: (correct * 100) / count,
    mistakes: (mistakes * 100) / count,
    remaining: ((count - correct - mistakes) * 100) / count,
  };
}

/** Rounds to the nearest whole number, halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The areas the list shows: those with questions, highest completion first, the first `maxItems` (0: all). */
export function selectCurriculumAreas(c: CurriculamList, maxItems: number): Curriculam[] {
  const eligible = (c.curriculamLists ?? []).filter((area) => (area.questionCount ?? 0) >= 1);
  const ordered = eligible.sort((a, b) => (b.completePercentage ?? 0) - (a.completePercentage ?? 0));
  return maxItems > 0 ? ordered.slice(0, maxItems) : ordered;
}

export interface RevoraCurriculumListProps {
  readonly c: CurriculamList;
  /** Areas shown; 0 shows all. */
  readonly maxItems: number;
  /** An area tapped offline, or the full page closed with true. */
  readonly onOffline: () => void;
}

export function RevoraCurriculumList({ c, maxItems, onOffline }: RevoraCurriculumListProps) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const areas = selectCurriculumAreas(c, maxItems);
  const gate = useTapGate();

  const seeAll = () => {
    void FirebaseLogger.logEvent('see_all_curriculum');
    void navigator.pushNamed<boolean>('/curriculum-list', { c }).then((result) => {
      if (result === true) onOffline();
    });
  };

  return (
    <section className={styles.list} aria-label="Your Curriculum">
      {maxItems > 0 ? app.getSubHeadingTextWidget('Your Curriculum') : app.getScreenTitleTextWidget('Your Curriculum', RevoraAppContext.headingGrey, 10)}
      <div className={maxItems > 0 ? styles.trackRow : `${styles.trackRow} ${styles.trackRowFull}`}>
        {app.getScreenTextWidget('Track your question progress', { fontWeight: 400 })}
        {maxItems > 0 ? app.getTextButton('See all', gate(seeAll), true) : null}
      </div>
      {areas.map((area, index) => (
        <RevoraCurriculumStatusBar key={area.curriculumID ?? `area-${index}`} area={area} onOffline={onOffline} />
      ))}
    </section>
  );
}

export interface RevoraCurriculumStatusBarProps {
  readonly area: Curriculam;
  readonly onOffline: () => void;
}

export function RevoraCurriculumStatusBar({ area, onOffline }: RevoraCurriculumStatusBarProps) {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const shares = curriculumShares(area);
  const name = area.name ?? 'unknown';
  const gate = useTapGate();

  const onTap = async () => {
    if (!(await ConnectionStatus.isConnected())) {
      onOffline();
      return;
    }
    void FirebaseLogger.logEvent('see_curriculum', { curriculumName: area.name, curriculumId: area.curriculumID });
    void navigator.pushNamed('/curriculum-status', { c: area });
  };

  // Counts beyond the question count would make the bar wider than its track; each part keeps to it.
  const width = (share: number) => `${Math.min(100, Math.max(0, share))}%`;
  return app.getCard(
    <div className={styles.bar}>
      <div className={styles.barHead}>
        <div className={styles.barName}>{app.getScreenTextWidget(name, { fontWeight: 600, softWrap: false, textOverflow: 'ellipsis' })}</div>
        <p className={styles.complete}>{`${roundHalfAwayFromZero(shares.answered)}% complete`}</p>
      </div>
      <div className={styles.progress} role="img" aria-label={`${area.correctAnswer ?? 0} correct, ${mistakesText(area.inCorrectAnswer ?? 0)}`}>
        <span className={styles.segment} data-part="correct" style={{ width: width(shares.correct), background: RevoraAppContext.progressGreen }} />
        <span className={styles.segment} data-part="mistakes" style={{ width: width(shares.mistakes), background: RevoraAppContext.mistakeOrange }} />
        <span className={styles.segment} data-part="remaining" style={{ width: width(shares.remaining), background: RevoraAppContext.backgroundGrey }} />
      </div>
      <p className={styles.counts}>{`${area.correctAnswer ?? 0} correct • ${mistakesText(area.inCorrectAnswer ?? 0)}`}</p>
    </div>,
    { onTap: gate(onTap) },
  );
}
