// The onboarding screen of a start without a session token: three pages that the user swipes through,
// each leading to sign-in or sign-up. Portrait pages carry a picture and the page dots; landscape
// pages only the text and the two controls.

import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { RevoraAppContext, useRevoraAppContext } from './common/app_context';
import { FirebaseLogger } from './common/firebase_logger';
import { useIsTopRoute, useNavigator } from './common/navigation';
import { assetUrl } from './common/widgets/factory_controls';
import { useOrientation, type Orientation } from './common/widgets/orientation';
import { useSystemBarColour } from './common/widgets/revora_scaffold';
import { useTapGate } from './common/widgets/tap_gate';
import styles from './splash.module.css';

export const splashPageTexts = [
  '1000\u2019s of questions across the UK\u2019s top medical exams',
  'Questions are written and reviewed by our trusted medical experts',
  'Revision tracking gives you the best chance at passing your exam',
] as const;

const pageCount = splashPageTexts.length;

/** The share of the page width a swipe must travel to turn the page. */
const turnShare = 0.2;
/** A flick this fast (pixels per millisecond) turns the page whatever its length. */
const flickSpeed = 0.5;
/** Movement below this many pixels is still a tap. */
const slop = 8;

interface Gesture {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
  readonly width: number;
  /** Undecided until the pointer has moved past the slop. */
  horizontal: boolean | null;
}

/**
 * Turns horizontal drags on the track into page changes, one page at a time and never past the first or
 * the last page. Returns the drag offset in pixels (null when no drag runs) and the pointer handlers.
 */
function usePageSwipe(index: number, onPageChanged: (next: number) => void) {
  const [drag, setDrag] = useState<number | null>(null);
  const gesture = useRef<Gesture | null>(null);

  const end = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (g === null || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    setDrag(null);
    if (cancelled || g.horizontal !== true) return;
    const dx = event.clientX - g.x;
    const speed = Math.abs(dx) / Math.max(1, performance.now() - g.time);
    const turns = Math.abs(dx) >= g.width * turnShare || (speed >= flickSpeed && Math.abs(dx) > slop * 2);
    if (!turns) return;
    const next = Math.min(pageCount - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
    if (next !== index) onPageChanged(next);
  };

  return {
    drag,
    handlers: {
      onPointerDown: (event: PointerEvent<HTMLElement>) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        gesture.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, time: performance.now(), width: event.currentTarget.clientWidth, horizontal: null };
      },
      onPointerMove: (event: PointerEvent<HTMLElement>) => {
        const g = gesture.current;
        if (g === null || g.pointerId !== event.pointerId) return;
        const dx = event.clientX - g.x;
        const dy = event.clientY - g.y;
        if (g.horizontal === null) {
          if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
          g.horizontal = Math.abs(dx) > Math.abs(dy);
          if (!g.horizontal) {
            gesture.current = null;
            return;
          }
          // From here on the drag is ours: the control it started on gets no click.
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        const beyondEdge = (index === 0 && dx > 0) || (index === pageCount - 1 && dx < 0);
        setDrag(beyondEdge ? dx / 4 : dx);
      },
      onPointerUp: (event: PointerEvent<HTMLElement>) => end(event, false),
      onPointerCancel: (event: PointerEvent<HTMLElement>) => end(event, true),
    },
  };
}

export function Splash() {
  const orientation = useOrientation();
  const onTop = useIsTopRoute();
  const [shown, setShown] = useState({ index: 0, changes: 0 });
  const logged = useRef<number | null>(null);
  const { drag, handlers } = usePageSwipe(shown.index, (index) => setShown((s) => (s.index === index ? s : { index, changes: s.changes + 1 })));

  useSystemBarColour(orientation === 'landscape' ? RevoraAppContext.navy : RevoraAppContext.linkPurple, onTop);

  // Once at opening and once per page change.
  useEffect(() => {
    if (logged.current === shown.changes) return;
    logged.current = shown.changes;
    void FirebaseLogger.logEvent('view_onboarding');
  }, [shown.changes]);

  const transform = `translateX(calc(${-shown.index * 100}% + ${drag ?? 0}px))`;
  return (
    <main className={styles.splash} aria-roledescription="carousel" aria-label="Welcome to Halvern Revora">
      <div className={drag === null ? `${styles.track} ${styles.settling}` : `${styles.track} ${styles.dragging}`} style={{ transform }} {...handlers} data-page={shown.index}>
        {splashPageTexts.map((text, i) => (
          <section key={i} className={styles.page} aria-roledescription="slide" aria-label={`${i + 1} of ${pageCount}`} aria-hidden={i !== shown.index} inert={i !== shown.index}>
            {getSplash(orientation, `Onboarding_${i}.svg`, text, shown.index)}
          </section>
        ))}
      </div>
    </main>
  );
}

/** One page in the given orientation. */
export function getSplash(orientation: Orientation, pictureName: string, text: string, indexShown: number) {
  const background = orientation === 'landscape' ? RevoraAppContext.navy : RevoraAppContext.linkPurple;
  return (
    <div className={styles.pageBody} style={{ background }}>
      <div className={styles.titleBar} style={{ background }} />
      {orientation === 'landscape' ? <Landscape text={text} /> : <Portrait pictureName={pictureName} indexShown={indexShown} text={text} />}
    </div>
  );
}

export function Portrait({ pictureName, indexShown, text }: { pictureName: string; indexShown: number; text: string }) {
  const app = useRevoraAppContext();
  return (
    <div className={styles.portrait}>
      <div className={styles.upper}>
        <img className={styles.picture} src={assetUrl(`images/splash/${pictureName}`)} alt="" draggable={false} />
        <div className={styles.strip} aria-hidden="true">
          {splashPageTexts.map((_, i) => (
            <span key={i} className={styles.dot} data-active={i === indexShown} style={{ background: i === indexShown ? RevoraAppContext.linkBlue : RevoraAppContext.navyTranslucent }} />
          ))}
        </div>
      </div>
      <div className={styles.lower}>
        <div className={`${styles.half} ${styles.text}`}>{app.getTitleTextWidget(text)}</div>
        <div className={styles.half}>
          <SplashControls />
        </div>
      </div>
    </div>
  );
}

export function Landscape({ text }: { text: string }) {
  const app = useRevoraAppContext();
  return (
    <div className={styles.landscape}>
      {app.getTitleTextWidget(text)}
      <SplashControls />
    </div>
  );
}

function SplashControls() {
  const app = useRevoraAppContext();
  const navigator = useNavigator();
  const gate = useTapGate();
  return (
    <div className={styles.controls}>
      {/* Without arguments, so that the sign-in screen does not sign out first. */}
      {app.getFilledButton('Log in', gate(() => navigator.pushReplacementNamed('/login')))}
      <div className={styles.signUpRow}>
        <p>Don&apos;t have an account?</p>
        <button type="button" className={styles.signUp} onClick={gate(() => navigator.pushReplacementNamed('/create-account'))}>
          Sign Up
        </button>
      </div>
    </div>
  );
}

export default Splash;
