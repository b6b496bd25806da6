// Test support: a client (store, REST client, repositories) wired to a fresh stand-in backend on
// loopback, with a connectivity switch and the stand-in's fault injection at hand.

import { startBackend, type RunningBackend } from '../../dev/backend/server';
import { setSettings, settingsFromEnv } from '../common/settings';
import { UserExamsDetails } from '../models/user_exams_details';
import { DashboardRepository } from './dashboard_repository';
import { ExamRepository } from './exam_repository';
import { HiveRepository } from './hive_repository';
import { HttpRepository } from './http_repository';

let databases = 0;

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
  client(databaseName?: string): Promise<Client>;
  /** The requests of the given method and path (without "/api/"), in arrival order. */
  requestsTo(path: string): { body: unknown }[];
  close(): Promise<void>;
}

export async function standInRig(): Promise<StandInRig> {
  const backend = await startBackend({ port: 0, control: true, print: () => {} });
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
    async client(databaseName = `revora-test-${++databases}`) {
      const hive = new HiveRepository({ databaseName });
      await hive.init();
      opened.push(hive);
      const http = new HttpRepository(hive, { isConnected: () => Promise.resolve(rig.online) });
      http.currentToken = backend.control.signIn();
      const exam = new ExamRepository(hive, http);
      exam.activeExam ??= new UserExamsDetails({ examID: 1, examName: 'Finals', activeExam: true });
      return { databaseName, hive, http, exam, dashboard: new DashboardRepository(hive, http) };
    },
    requestsTo(path) {
      const wanted = path.startsWith('media/') ? `/${path}` : `/api/${path}`;
      return backend.control.requests().filter((r) => r.path.toLowerCase() === wanted.toLowerCase());
    },
    async close() {
      for (const hive of opened) await hive.flush();
      setSettings(null);
      await backend.close();
    },
  };
  return rig;
}
