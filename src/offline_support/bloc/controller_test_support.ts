// Test support for the dashboard and offline-support controllers: a stand-in client with one switch
// for the device's link and the REST client's connectivity test, bank questions as the client reads
// them, and a record of what reaches the log, the crash reporter and the controllers' error path.

import { beforeEach } from 'vitest';
import { Bloc } from '../../common/bloc';
import type { QuestionModelResponse } from '../../models/question_model_response';
import { LocalCrashReporter } from '../../platform/crash_reporter';
import { linkedRig, rigForEachTest, type Client, type LinkedRig } from '../../repo/stand_in_fixture';

export interface ControllerRig extends LinkedRig {
  /** A client over a fresh store, signed in as a new user of exam 1 who has answered nothing. */
  newUserClient(options?: { examID?: number | null }): Promise<Client>;
  /** Bank questions of an exam as GetQuestion gives them; `count` of them, from `from` on. */
  questions(examID: number, count: number, from?: number): QuestionModelResponse[];
}

export async function controllerRig(): Promise<ControllerRig> {
  const linked = await linkedRig();
  const { stand } = linked;
  return {
    ...linked,
    async newUserClient(options = {}) {
      const user = await stand.backend.control.createUser({ examID: options.examID === undefined ? 1 : options.examID });
      const client = await stand.client();
      client.http.currentToken = user.token;
      return client;
    },
    questions: (examID, count, from = 0) => stand.bankQuestions((q) => q.examID === examID, count, from),
  };
}

/** What background work left behind: log lines, crash reports, and failures on the controllers' error path. */
export interface Reporting {
  readonly logged: string[];
  readonly crashReporter: LocalCrashReporter;
  readonly logger: { log(message: string): void };
  /** Failures that left a handler, on their way to the global hooks. */
  readonly escaped: unknown[];
}

export function watchReporting(): Reporting {
  const logged: string[] = [];
  const escaped: unknown[] = [];
  const logger = { log: (message: string) => void logged.push(message) };
  Bloc.observer = { onError: (_bloc, error) => void escaped.push(error) };
  return { logged, crashReporter: new LocalCrashReporter(logger), logger, escaped };
}

/** The states a controller emits from now on. */
export function statesOf<S>(bloc: { subscribe(listener: (state: S) => void): () => void }): S[] {
  const states: S[] = [];
  bloc.subscribe((state) => states.push(state));
  return states;
}

export interface ControllerTestContext {
  readonly rig: ControllerRig;
  readonly reporting: Reporting;
}

/** One stand-in for the test file, reset before every test, with fresh reporting and the device online. */
export function controllerTestContext(): ControllerTestContext {
  const context = rigForEachTest(controllerRig) as { rig: ControllerRig; reporting: Reporting };
  beforeEach(() => {
    context.reporting = watchReporting();
  });
  return context;
}
