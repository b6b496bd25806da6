// Test support for the dashboard's screens: one stand-in for the test file, a frame rig per test
// signed in as the demo user, with the dashboard's stored records cleared.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { startBackend, type RunningBackend } from '../../dev/backend/server';
import { setSettings, settingsFromEnv } from '../common/settings';
import { frameRig, type FrameRig, type FrameRigOptions } from '../frame_test_support';
import { HiveDBKey } from '../repo/hive_db_key';

export interface ScreenTestContext {
  readonly backend: RunningBackend;
  readonly rig: FrameRig;
  /** A new rig (a test's own question controller, say), signed in like the default one. */
  rigWith(options: FrameRigOptions): Promise<FrameRig>;
}

export function screenTestContext(): ScreenTestContext {
  let backend: RunningBackend | null = null;
  let rig: FrameRig | null = null;
  const signedIn = async (options: FrameRigOptions) => {
    const made = await frameRig(options);
    made.http.currentToken = backend!.control.signIn();
    return made;
  };
  beforeAll(async () => {
    backend = await startBackend({ port: 0, control: true, print: () => {} });
    setSettings({ ...settingsFromEnv({}), apiHost: backend.apiHost, apiScheme: 'http', mediaHost: backend.mediaHost, supportEmail: 'care@example.org' });
  });
  afterAll(async () => {
    setSettings(null);
    await backend?.close();
  });
  beforeEach(async () => {
    await backend!.control.reset();
    rig = await signedIn({});
    const keys = [HiveDBKey.userExamDashboardDetails, HiveDBKey.activeExam, HiveDBKey.curriculamList, HiveDBKey.offlineQuestionsCache, HiveDBKey.currentOnlineSessionCache];
    for (const key of keys) rig.hive.deleteItem(key);
  });
  afterEach(cleanup);
  return {
    get backend() {
      return backend!;
    },
    get rig() {
      return rig!;
    },
    rigWith: async (options) => (rig = await signedIn(options)),
  };
}
