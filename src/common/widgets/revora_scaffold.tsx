// The frame of nearly every screen: title bar (back control, logo or title, actions), an optional
// drawer, a padded body that normally scrolls, a bottom bar and a floating control docked on it.

import { Suspense, createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { RevoraAppContext } from '../app_context';
import { retryingLazy } from '../retrying_lazy';
import { useBackHandler, useIsTopRoute, useNavigator } from '../navigation';
import { ConsecutiveTaps } from './consecutive_taps';
import { assetUrl } from './factory_controls';
import type { ScrollController } from './scroll_controller';
import { whenIdle } from '../when_idle';
import styles from './revora_scaffold.module.css';

export type Insets = number | { readonly top: number; readonly right: number; readonly bottom: number; readonly left: number };

export interface RevoraScaffoldProps {
  /** The body. */
  readonly children: ReactNode;
  readonly appBarColor?: string;
  readonly appbarActions?: ReactNode;
  readonly appbarLeading?: ReactNode;
  readonly bodyPadding?: Insets;
  readonly bottomBar?: ReactNode;
  readonly floatingButton?: ReactNode;
  readonly hideBackButton?: boolean;
  readonly hideDrawerAndBar?: boolean;
  readonly hideScroll?: boolean;
  readonly hideTitle?: boolean;
  readonly onConsecutiveTaps?: (() => void) | null;
  readonly scrollController?: ScrollController;
  readonly shadowColor?: string;
  readonly showAppbarDropShadow?: boolean;
  readonly title?: ReactNode;
}

export interface ScaffoldControl {
  openDrawer(): void;
  closeDrawer(): void;
  readonly isDrawerOpen: boolean;
}

const ScaffoldContext = createContext<ScaffoldControl | null>(null);

/** The enclosing scaffold: a screen's menu control opens the drawer through it. */
export function useScaffold(): ScaffoldControl {
  const control = useContext(ScaffoldContext);
  if (control === null) throw new Error('No RevoraScaffold above this component');
  return control;
}

function paddingOf(insets: Insets): string {
  return typeof insets === 'number' ? `${insets}px` : `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

// The browser's counterpart of the system bars' colour.
export function useSystemBarColour(colour: string, onTop: boolean): void {
  useEffect(() => {
    if (!onTop) return;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = colour;
  }, [colour, onTop]);
}

// A chunk that failed to come (offline before it was fetched) is not kept as failed, as the screens' are not.
const { Component: SignOutEntry, preload: loadSignOutEntry } = retryingLazy(() => import('../../account/sign_out_entry'));

export function RevoraScaffold({
  children,
  appBarColor,
  appbarActions,
  appbarLeading,
  bodyPadding = 20,
  bottomBar,
  floatingButton,
  hideBackButton = false,
  hideDrawerAndBar = true,
  hideScroll = false,
  hideTitle = false,
  onConsecutiveTaps = null,
  scrollController,
  shadowColor,
  showAppbarDropShadow = false,
  title,
}: RevoraScaffoldProps) {
  const navigator = useNavigator();
  const onTop = useIsTopRoute();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const hasDrawer = !hideDrawerAndBar;
  const background = appBarColor ?? RevoraAppContext.backgroundGrey;
  useSystemBarColour(background, onTop);
  useBackHandler(hasDrawer && drawerOpen, () => setDrawerOpen(false));
  // The menu's sign-out code is fetched ahead of the first opening of the menu.
  useEffect(() => (hasDrawer ? whenIdle(() => void loadSignOutEntry().catch(() => {})) : undefined), [hasDrawer]);

  const control: ScaffoldControl = {
    openDrawer: () => {
      if (hasDrawer) setDrawerOpen(true);
    },
    closeDrawer: () => setDrawerOpen(false),
    isDrawerOpen: hasDrawer && drawerOpen,
  };

  const leading =
    appbarLeading ??
    (hideBackButton ? null : (
      // What the device's back would do: a page that took another's place (a session starter) leaves
      // through its own back handler, where a pop did nothing.
      <button type="button" className={styles.back} onClick={() => void navigator.handleBack()} aria-label="Back">
        <img src={assetUrl('images/back-icon.svg')} alt="" width={15} height={15} />
      </button>
    ));

  const titleContent = hideTitle
    ? null
    : (title ?? (
        <ConsecutiveTaps enabled={onConsecutiveTaps !== null} onConsecutiveTaps={onConsecutiveTaps ?? (() => {})}>
          <img src={assetUrl('images/Revora_logo.svg')} alt="Halvern Revora" width={123} height={30} className={styles.logo} />
        </ConsecutiveTaps>
      ));

  const barStyle: CSSProperties = {
    background,
    boxShadow: showAppbarDropShadow ? `0 2px 4px ${shadowColor ?? 'rgb(0 0 0 / 24%)'}` : 'none',
  };

  const body = (
    <div className={styles.padding} style={{ padding: paddingOf(bodyPadding) }}>
      {children}
    </div>
  );

  return (
    <ScaffoldContext.Provider value={control}>
      <div className={styles.scaffold}>
        <div className={styles.frame} inert={control.isDrawerOpen}>
          {/* A banner landmark: inside a page's section a header is none, and its controls are outside every landmark. */}
          <header className={styles.appBar} style={barStyle} role="banner">
            <div className={styles.leading}>{leading}</div>
            <div className={styles.title}>{titleContent}</div>
            <div className={styles.actions}>{appbarActions ?? <span className={styles.actionSpace} />}</div>
          </header>
          <main
            className={hideScroll ? styles.fixedBody : styles.scrollBody}
            // A scrolling body whose content holds no control (an answered question) is scrolled from
            // the keyboard only when it can take the focus itself.
            tabIndex={hideScroll ? undefined : 0}
            ref={(element) => {
              if (scrollController !== undefined) scrollController.element = element;
            }}
          >
            {body}
          </main>
          {bottomBar === undefined && floatingButton === undefined ? null : (
            <footer className={styles.bottom}>
              {floatingButton === undefined ? null : <div className={styles.floating}>{floatingButton}</div>}
              {bottomBar}
            </footer>
          )}
        </div>
        {control.isDrawerOpen ? <Drawer onClose={() => setDrawerOpen(false)} /> : null}
      </div>
    </ScaffoldContext.Provider>
  );
}

function Drawer({ onClose }: { onClose: () => void }) {
  const navigator = useNavigator();
  // The menu closes as its entry opens: the page beneath stays mounted, and would come back with the
  // menu still open over it.
  const entry = (label: string, action: () => void) => (
    <li className={styles.entry}>
      <button
        type="button"
        className={styles.entryButton}
        onClick={() => {
          onClose();
          action();
        }}
      >
        {label}
      </button>
    </li>
  );
  return (
    <div className={styles.drawerLayer}>
      <div className={styles.drawerScrim} onClick={onClose} aria-hidden="true" />
      <nav
        className={styles.drawer}
        aria-label="Menu"
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
      >
        <ul className={styles.entries}>
          <li className={styles.entry}>
            <button type="button" className={styles.close} onClick={onClose} aria-label="Close menu" autoFocus>
              <svg width="30" height="30" viewBox="0 0 24 24" aria-hidden="true">
                <path d="m6 6 12 12M18 6 6 18" stroke={RevoraAppContext.textGrey} strokeWidth="2" strokeLinecap="round" />
              </svg>
            </button>
          </li>
          {entry('Dashboard', () => void navigator.pushNamedAndRemoveAll('/dashboard'))}
          {entry('My Profile', () => void navigator.pushNamed('/my-profile'))}
          {entry('Help', () => void navigator.pushNamed('/help'))}
          {entry('Terms and conditions', () => void navigator.pushNamed('/terms'))}
          <Suspense fallback={<li className={styles.signOut} />}>
            <SignOutEntry className={styles.signOut ?? ''} onDone={onClose} />
          </Suspense>
        </ul>
      </nav>
    </div>
  );
}
