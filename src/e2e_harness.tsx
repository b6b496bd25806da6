// The stand-ins of the browser-test build (vite build --mode e2e): a store the tests can write a
// token, a reset token or an unsent answer into and wait on, a view of the navigation stack, and two pages that drive real parts of the app that no
// screen of this build reaches yet. No other build contains this module.

import { useEffect, useState } from 'react';
import { useRevoraAppContext } from './common/app_context';
import { useBlocOf } from './common/bloc_react';
import { namedPage, type NavigatorKey, type Page } from './common/navigation';
import { DashboardBloc } from './dashboard/bloc/dashboard_bloc';
import { DashBoardInit } from './dashboard/bloc/dashboard_event';
import { OfflineQuestion } from './models/offline_question';
import { OfflineSupportModel } from './models/offline_support_model';
import { UserAnswerModel } from './models/user_answer_model';
import type { MyAppServices } from './my_app';
import { HiveDBKey, PlainStoreKey } from './repo/hive_db_key';
import { HiveRepository } from './repo/hive_repository';
import { RouteGenerator } from './route';

export interface E2eProbe {
  setToken(token: string): Promise<void>;
  /** Stores a reset token as a forgot-password request on this device does. */
  setResetToken(token: string): Promise<void>;
  /** Stores an answer given offline to a single-choice question, not yet sent. */
  cacheOfflineAnswer(questionId: number, optionId: number): Promise<void>;
  /** Resolves once every store write issued so far has reached IndexedDB. */
  flushStore(): Promise<void>;
  currentRoute(): string | null;
  stack(): { name: string | null }[];
  pushNamed(name: string, args?: unknown): void;
}

declare global {
  interface Window {
    revoraE2e?: E2eProbe;
  }
}

/** Server HTML shown whole, as a question's explanation is, or clamped to its first lines. */
function HtmlPage({ html, ellipsisAtLine }: { html: string; ellipsisAtLine: number }) {
  const app = useRevoraAppContext();
  return <main data-testid="e2e-html">{app.getHtmlTextWidget(html, { ellipsisAtLine })}</main>;
}

/** Loads the dashboard through its controller, as the dashboard screen does when it opens. */
function DashboardLoadPage() {
  const bloc = useBlocOf(DashboardBloc);
  const [started] = useState({ done: false });
  useEffect(() => {
    if (started.done) return;
    started.done = true;
    // Not caught: a request failure takes the road of every screen's uncaught failure.
    void bloc.add(new DashBoardInit());
  }, [bloc, started]);
  return <main data-testid="e2e-dashboard-load">Loading the dashboard</main>;
}

function harnessRoute(name: string, args: unknown): Page | null {
  if (name === '/e2e/html') {
    const given = typeof args === 'object' && args !== null ? (args as { html?: unknown; ellipsisAtLine?: unknown }) : {};
    const lines = typeof given.ellipsisAtLine === 'number' ? given.ellipsisAtLine : 0;
    return namedPage(name, args, <HtmlPage html={String(given.html ?? '')} ellipsisAtLine={lines} />);
  }
  if (name === '/e2e/dashboard-load') return namedPage(name, args, <DashboardLoadPage />);
  return null;
}

export function e2eServices(navigatorKey: NavigatorKey): MyAppServices {
  const hiveRepo = new HiveRepository();
  window.revoraE2e = {
    async setToken(token) {
      hiveRepo.setItem(HiveDBKey.currentUserToken, token);
      await hiveRepo.flush();
    },
    async setResetToken(token) {
      hiveRepo.setItem(PlainStoreKey.resetToken, token);
      await hiveRepo.flush();
    },
    async cacheOfflineAnswer(questionId, optionId) {
      const slot = new UserAnswerModel({ questionId, optionId, isSubmitted: true });
      const entry = new OfflineQuestion({ assessmentId: 0, questionId, questionType: 4, isPushedToServer: false, isOnlineQuestion: false, userAnswers: [slot], isQuestionBookmark: false });
      hiveRepo.setItem(HiveDBKey.offlineQuestionsCache, new OfflineSupportModel({ questionId: [questionId], offlineQuestions: [entry], questionList: [], offlineImageBytes: [] }));
      await hiveRepo.flush();
    },
    flushStore: () => hiveRepo.flush(),
    currentRoute: () => navigatorKey.currentState?.currentRouteName() ?? null,
    stack: () => navigatorKey.currentState?.entries.map((e) => ({ name: e.page.settings?.name ?? null })) ?? [],
    pushNamed(name, args = null) {
      void navigatorKey.currentState?.pushNamed(name, args);
    },
  };
  return { hiveRepo, onGenerateRoute: (name, args) => harnessRoute(name, args) ?? RouteGenerator.generateRoute(name, args) };
}
