// The navigator component: renders the whole stack, the top page shown and every page below it hidden
// and inert, so that it keeps its state and subscriptions but takes no focus, taps or reading.

import {
  Component,
  createContext,
  memo,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { CapacitorBackButton, type BackButton } from '../../platform/back_button';
import { renewFailedLoads } from '../retrying_lazy';
import { mirrorToHistory } from './history_mirror';
import {
  NavigatorState,
  type DialogEntry,
  type NavigatorKey,
  type RouteResolver,
  type RouteSettings,
  type StackEntry,
} from './navigator_state';
import styles from './navigator.module.css';

interface EntryScope {
  readonly navigator: NavigatorState;
  /** null outside any page (for example in a dialog host of the root). */
  readonly entryId: number | null;
  readonly settings: RouteSettings | null;
}

const NavigatorContext = createContext<EntryScope | null>(null);

export interface RevoraNavigatorProps {
  readonly navigatorKey: NavigatorKey;
  readonly initialRoute: string;
  readonly onGenerateRoute: RouteResolver;
  /** Receives every render error of a page; the page then shows a fallback, the others stay intact. */
  readonly onRouteError: (error: unknown, componentStack: string | null) => void;
  /** The device back button (tests hand in a local one). */
  readonly backButton?: BackButton;
  /** Mirror the stack into the browser history so its back control pops (true unless given). */
  readonly mirrorHistory?: boolean;
}

const defaultBackButton = new CapacitorBackButton();

export function RevoraNavigator({
  navigatorKey,
  initialRoute,
  onGenerateRoute,
  onRouteError,
  backButton = defaultBackButton,
  mirrorHistory = true,
}: RevoraNavigatorProps) {
  const [navigator] = useState(() => new NavigatorState(onGenerateRoute, initialRoute));
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);

  useEffect(() => {
    navigatorKey.attach(navigator);
    return () => {
      if (navigatorKey.currentState === navigator) navigatorKey.attach(null);
    };
  }, [navigatorKey, navigator]);

  useEffect(() => (mirrorHistory ? mirrorToHistory(navigator) : undefined), [navigator, mirrorHistory]);

  useEffect(
    () =>
      backButton.addListener(() => {
        if (!navigator.handleBack()) backButton.exitApp();
      }),
    [navigator, backButton],
  );

  const topIndex = entries.length - 1;
  return (
    <div className={styles.stack}>
      {entries.map((entry, index) => (
        <EntryView key={entry.id} entry={entry} navigator={navigator} onTop={index === topIndex} onRouteError={onRouteError} />
      ))}
    </div>
  );
}

interface EntryViewProps {
  readonly entry: StackEntry;
  readonly navigator: NavigatorState;
  readonly onTop: boolean;
  readonly onRouteError: RevoraNavigatorProps['onRouteError'];
}

// Memoised: a change of the stack re-renders only the pages whose entry or position changed.
const EntryView = memo(function EntryView({ entry, navigator, onTop, onRouteError }: EntryViewProps) {
  // One scope object per page for its whole life, so consumers do not re-render on stack changes.
  const [scope] = useState<EntryScope>(() => ({ navigator, entryId: entry.id, settings: entry.page.settings }));
  const covered = entry.dialogs.length > 0;
  const [focus] = useState(() => ({ section: null as HTMLElement | null, last: null as HTMLElement | null }));

  // A page that comes on top takes the focus: back to where it was when it was covered, else itself,
  // so that keyboard and screen-reader users are not left on a page that has gone. Once the page's
  // first frame is drawn: focusing lays the page out at once, and done in the commit that brings the
  // page, or in the frame before it is drawn, this held back what the page starts (a session start's
  // requests, its question) by a whole layout. Focus the user has moved into the page meanwhile stays.
  useEffect(() => {
    if (!onTop) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (focus.section?.contains(document.activeElement) === true) return;
        const target = focus.last?.isConnected ? focus.last : focus.section;
        target?.focus({ preventScroll: true });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [onTop, focus]);

  return (
    <section
      ref={(element) => {
        focus.section = element;
      }}
      className={styles.entry}
      hidden={!onTop}
      inert={!onTop}
      tabIndex={-1}
      onFocus={(event) => {
        if (event.target !== event.currentTarget) focus.last = event.target;
      }}
      data-route={entry.page.settings?.name ?? ''}
    >
      <NavigatorContext.Provider value={scope}>
        <RouteErrorBoundary onError={onRouteError} navigator={navigator}>
          <div className={styles.page} inert={covered}>
            {entry.page.content}
          </div>
          {entry.dialogs.map((dialog, i) => (
            <DialogView key={dialog.id} dialog={dialog} navigator={navigator} active={i === entry.dialogs.length - 1} />
          ))}
        </RouteErrorBoundary>
      </NavigatorContext.Provider>
    </section>
  );
});

const DialogContext = createContext<((result?: unknown) => void) | null>(null);

function DialogView({ dialog, navigator, active }: { dialog: DialogEntry; navigator: NavigatorState; active: boolean }) {
  const { alignment = 'center', insets, barrierDismissible = true } = dialog.options;
  const close = (result: unknown = null) => navigator.closeDialog(dialog.id, result);
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    if (panel === null) return;
    const before = document.activeElement;
    panel.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [panel]);

  // A dialog without a name is announced as just "dialog": it takes the name of its title, the first
  // heading of its content, which may change while it is open (a question, then its thanks).
  useEffect(() => {
    if (panel === null) return;
    const label = () => {
      const title = panel.querySelector('h1, h2, h3, h4, h5, h6');
      if (title === null) {
        panel.removeAttribute('aria-labelledby');
        return;
      }
      if (title.id === '') title.id = `dialog-${dialog.id}-title`;
      if (panel.getAttribute('aria-labelledby') !== title.id) panel.setAttribute('aria-labelledby', title.id);
    };
    label();
    const observer = new MutationObserver(label);
    observer.observe(panel, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [panel, dialog.id]);

  return (
    <div
      className={styles.barrier}
      data-alignment={alignment}
      inert={!active}
      style={insets === undefined ? undefined : { padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px` }}
      onClick={(event) => {
        if (barrierDismissible && event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={setPanel}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && barrierDismissible) {
            event.stopPropagation();
            close();
          }
        }}
      >
        <DialogContext.Provider value={close}>{dialog.content}</DialogContext.Provider>
      </div>
    </div>
  );
}

interface BoundaryProps {
  readonly onError: (error: unknown, componentStack: string | null) => void;
  readonly navigator: NavigatorState;
  readonly children: ReactNode;
}

class RouteErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info.componentStack ?? null);
  }

  // Most failures here are a screen's code that could not be fetched (offline): trying again mounts the
  // page afresh, which fetches it again.
  readonly #tryAgain = () => {
    renewFailedLoads();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (this.state.failed) {
      const { navigator } = this.props;
      return (
        <div className={styles.failed} role="alert">
          <p>This screen could not be shown.</p>
          <div className={styles.failedActions}>
            <button type="button" onClick={this.#tryAgain}>
              Try again
            </button>
            {navigator.canPop() && (
              <button type="button" onClick={() => navigator.pop()}>
                Back
              </button>
            )}
          </div>
        </div>
      );
    }
    return this.props.children;
  }
}

function useScope(): EntryScope {
  const scope = useContext(NavigatorContext);
  if (scope === null) throw new Error('No navigator above this component');
  return scope;
}

/** The navigator that shows this component. */
export function useNavigator(): NavigatorState {
  return useScope().navigator;
}

/** The name and arguments of this component's page; null for an unnamed page. */
export function useRouteSettings(): RouteSettings | null {
  return useScope().settings;
}

/** True while this component's page is the top of the stack (true outside any page). */
export function useIsTopRoute(): boolean {
  const scope = useContext(NavigatorContext);
  return useSyncExternalStore(
    scope?.navigator.subscribe ?? noSubscription,
    () => scope === null || scope.entryId === null || scope.navigator.top.id === scope.entryId,
  );
}

function noSubscription(): () => void {
  return () => {};
}

/**
 * While `active`, a back press (device button or browser back) calls `onBack` instead of popping, as
 * long as this component's page is on top. For drawers and other closable panels.
 */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const scope = useContext(NavigatorContext);
  const [handler] = useState(() => ({ current: onBack }));
  useEffect(() => {
    handler.current = onBack;
  });
  useEffect(() => {
    if (!active || scope === null) return;
    return scope.navigator.registerBackHandler(scope.entryId, () => handler.current());
  }, [active, scope, handler]);
}

/** Inside a dialog: closes it with a result. Null outside dialogs. */
export function useCloseDialog(): ((result?: unknown) => void) | null {
  return useContext(DialogContext);
}
