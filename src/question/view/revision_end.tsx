// The checkpoint and session-end screen: a break after the 5th, 10th and 15th question of a dashboard
// session, and the summary after the last one.

import type { ReactNode } from 'react';
import { RevoraAppContext, useRevoraAppContext } from '../../common/app_context';
import { ArrivingControls } from '../../common/widgets/arriving_controls';
import { assetUrl } from '../../common/widgets/factory_controls';
import { useOrientation } from '../../common/widgets/orientation';
import { RevoraScaffold } from '../../common/widgets/revora_scaffold';
import { Spinner } from '../../common/widgets/spinner';
import { GoToDashboardLink } from './end_screen_parts';
import { ExitSessionButton, MistakesLink, OfflineIcon, RequireSession, SessionCards, checkpointTitles, usePrimaryAction, useRevisionEnd } from './revision_end_parts';
import styles from './end_screens.module.css';

/**
 * RevisionEndContent is a component of its own so that its hooks run only once RequireSession has
 * let it through. Called here directly, they would already compute figures for a session that may
 * not exist.
 */
export function RevisionEnd() {
  return (
    <RequireSession>
      <RevisionEndContent />
    </RequireSession>
  );
}

function RevisionEndContent() {
  const app = useRevoraAppContext();
  const model = useRevisionEnd();
  const primary = usePrimaryAction(model);
  const portrait = useOrientation() === 'portrait';
  // 4 wins over the checkpoint numbers: in a session of 10 questions position 5 gives 1, but
  // position 10 gives 4, because the end of the session is tested before the checkpoint at 10.
  const { range } = model;

  const actions = (
    <span className={styles.barActions}>
      <OfflineIcon />
      {range === 4 ? <GoToDashboardLink /> : null}
    </span>
  );
  // The one shell for the empty, loading and filled screen. Without `floating` there is no bottom
  // bar at all, so no empty strip is drawn. At the end the leading exit control gives way to the
  // dashboard link in the actions.
  const frame = (body: ReactNode, floating?: ReactNode) => (
    <RevoraScaffold hideDrawerAndBar hideTitle hideBackButton bodyPadding={0} appbarLeading={range === 4 ? undefined : <ExitSessionButton />} appbarActions={actions} bottomBar={floating === undefined ? undefined : <div className={styles.bottomButtons}>{floating}</div>}>
      {body}
    </RevoraScaffold>
  );

  // The replacement by the session was already arranged in useRevisionEnd, so an empty frame is
  // enough. This return must stay below the hooks, which have to run in the same order on every
  // render.
  if (model.continuing) return frame(null);
  // Compare with null, not with falsiness: 0 is a real answer that turns the primary button into
  // "Go to Dashboard". Checkpoints get 0 at once and a failed count becomes 0 too, so the spinner
  // shows only while the count at the end is running.
  if (model.remaining === null) {
    return frame(
      <div className={styles.centre}>
        <Spinner />
      </div>,
    );
  }

  // They come where the session's "Next Question" was tapped.
  const buttons = (
    <ArrivingControls className={`${styles.buttons} ${portrait ? '' : styles.inlineButtons}`}>
      {app.getFilledButton(primary.label('Answer more questions'), primary.action, { buttonWidth: 320 })}
      {range === 4 ? <MistakesLink model={model} label="Learn from mistakes" /> : null}
    </ArrivingControls>
  );
  // The buttons are placed once: in the bottom bar in portrait, in the body under the cards in
  // landscape. The title lookup is reached only for 1 to 3, the keys checkpointTitles has.
  return frame(
    <div className={styles.body}>
      {portrait ? <img className={styles.backdrop} src={assetUrl(`images/revision-complete${range}.svg`)} alt="" /> : null}
      <div className={styles.content}>
        {app.getScreenTitleTextWidget(range === 4 ? 'Revision session complete' : checkpointTitles[range], RevoraAppContext.headingGrey, 0)}
        {range === 4 ? <p className={styles.line}>Keep up the great work!</p> : null}
        <SessionCards model={model} />
        {portrait ? null : buttons}
      </div>
    </div>,
    portrait ? buttons : undefined,
  );
}

export default RevisionEnd;
