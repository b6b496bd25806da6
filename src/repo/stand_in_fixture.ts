// Test support: a client (store, REST client, repositories) wired to a fresh stand-in backend on
// loopback, with a connectivity switch and the stand-in's fault injection at hand, and the hooks that
// give a test file one stand-in, reset before every test.

import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import type { BankQuestion } from '../../dev/backend/bank';
import { startBackend, type RecordedRequest, type RunningBackend } from '../../dev/backend/server';
import { ConnectionStatus } from '../common/connection_status';
import { setSettings, settingsFromEnv } from '../common/settings';
import { QuestionModelResponse } from '../models/question_model_response';
import { UserExamsDetails } from '../models/user_exams_details';
import { LocalNetwork } from '../platform/network';
import { DashboardRepository } from './dashboard_repository';
import { ExamRepository } from './exam_repository';
import { HiveRepository } from './hive_repository';
import { HttpRepository } from './http_repository';

let databases = 0;

/** Single-choice questions of exam 1: one slot each, any of their options answers them. */
export const singleChoiceOfExam1 = (q: BankQuestion): boolean => q.examID === 1 && q.questionType === 4 && (q.optionType ?? 1) === 1;

export interface Client {
  readonly databaseName: string;
  readonly hive: HiveRepository;
  readonly http: HttpRepository;
  readonly exam: ExamRepository;
  readonly dashboard: DashboardRepository;
}

export interface StandInRig {
  readonly backend: RunningBackend;
  /** What ConnectionStatus answers for the clients of this rig. */
  online: boolean;
  /** A client over a new store (or over the named one, as after an app restart), signed in as the demo user. */
  client(databaseName?: string, options?: ClientOptions): Promise<Client>;
  /** The requests of the given method and path (without "/api/"), in arrival order. */
  requestsTo(path: string): RecordedRequest[];
  /** Bank questions as GetQuestion gives them, read as the client reads them: of those `which` picks
   * (each listed under its own id), `count` from `from` on. */
  bankQuestions(which: (q: BankQuestion) => boolean, count: number, from?: number): QuestionModelResponse[];
  /** Forgets the stand-in's state and the requests it saw, and puts the link back online. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface ClientOptions {
  /** The REST client's time limit per request; its own default when not given. */
  requestTimeoutMs?: number;
}

export interface StandInOptions {
  /** How long the stand-in keeps a replaced token working; its own default (a minute) when not given. */
  tokenGraceMs?: number;
}

export async function standInRig(options: StandInOptions = {}): Promise<StandInRig> {
  const backend = await startBackend({ port: 0, control: true, print: () => {}, ...options });
  setSettings({
    ...settingsFromEnv({}),
    apiHost: backend.apiHost,
    apiScheme: 'http',
    mediaHost: backend.mediaHost,
  });
  const opened: HiveRepository[] = [];
  const rig: StandInRig = {
    backend,
    online: true,
    async client(databaseName = `revora-test-${++databases}`, clientOptions = {}) {
      const hive = new HiveRepository({ databaseName });
      await hive.init();
      opened.push(hive);
      const http = new HttpRepository(hive, { isConnected: () => Promise.resolve(rig.online), ...clientOptions });
      http.currentToken = backend.control.signIn();
      const exam = new ExamRepository(hive, http);
      exam.activeExam ??= new UserExamsDetails({ examID: 1, examName: 'Finals', activeExam: true });
      return { databaseName, hive, http, exam, dashboard: new DashboardRepository(hive, http) };
    },
    requestsTo(path) {
      const wanted = path.startsWith('media/') ? `/${path}` : `/api/${path}`;
      return backend.control.requests().filter((r) => r.path.toLowerCase() === wanted.toLowerCase());
    },
    bankQuestions(which, count, from = 0) {
      return backend.control.bank.questions
        .filter((q) => q.slotId === q.id && which(q))
        .slice(from, from + count)
        .map((q) => QuestionModelResponse.fromJson(backend.control.questionJson(q.id)));
    },
    async reset() {
      await backend.control.reset();
      rig.online = true;
    },
    async close() {
      for (const hive of opened) await hive.flush();
      setSettings(null);
      await backend.close();
    },
  };
  return rig;
}

/**
 * Runs `action` as the next request to the path (without "/api/") leaves the client, or as its reply
 * reaches it: the moment a link goes in the middle of a load. The returned function undoes it.
 */
export function atRequest(path: string, moment: 'sent' | 'answered', action: () => void): () => void {
  const send = globalThis.fetch;
  let done = false;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const hit = !done && new URL(url).pathname.toLowerCase() === `/api/${path}`.toLowerCase();
    if (hit) done = true;
    if (hit && moment === 'sent') action();
    const reply = await send(input, init);
    if (hit && moment === 'answered') action();
    return reply;
  });
  return () => spy.mockRestore();
}

/** A stand-in whose online switch also drives the device's link, for code that asks the connectivity monitor. */
export interface LinkedRig {
  readonly stand: StandInRig;
  /** Switches the device's link and the REST client's connectivity test together. */
  setOnline(online: boolean): void;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function linkedRig(): Promise<LinkedRig> {
  const stand = await standInRig();
  const network = new LocalNetwork('wifi');
  await new ConnectionStatus({ log() {} }, () => network).initConnectivity(() => {});
  const setOnline = (online: boolean) => {
    stand.online = online;
    network.setLink(online ? 'wifi' : 'none');
  };
  return {
    stand,
    setOnline,
    async reset() {
      await stand.reset();
      setOnline(true);
    },
    close: () => stand.close(),
  };
}

/**
 * One rig for the test file: started before its first test, reset before each (so every test begins
 * with a fresh stand-in and the device online) and closed after the last. `rig` is there from the
 * first test on.
 */
export function rigForEachTest<R extends { reset(): Promise<void>; close(): Promise<void> }>(start: () => Promise<R>): { readonly rig: R } {
  const context = {} as { rig: R };
  beforeAll(async () => {
    context.rig = await start();
  });
  afterAll(() => context.rig.close());
  beforeEach(() => context.rig.reset());
  return context;
}
