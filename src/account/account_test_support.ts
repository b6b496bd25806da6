// Test support for the account screens: one stand-in backend per test file, reset before each test,
// and a fresh frame rig (navigator, store, repositories, the application's account controller).

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { startBackend, type RunningBackend } from '../../dev/backend/server';
import { setSettings, settingsFromEnv } from '../common/settings';
import { frameRig, type FrameRig } from '../frame_test_support';
import { PlainStoreKey } from '../repo/hive_db_key';

export interface AccountScreenRig {
  readonly backend: RunningBackend;
  readonly rig: FrameRig;
  /** Requests the stand-in received on an API path ("profile/login"), case ignored. */
  requestsTo(path: string): ReturnType<RunningBackend['control']['requests']>;
}

export function accountScreenRig(): AccountScreenRig {
  let backend: RunningBackend | null = null;
  let rig: FrameRig | null = null;
  beforeAll(async () => {
    backend = await startBackend({ port: 0, control: true, print: () => {} });
    setSettings({ ...settingsFromEnv({}), apiHost: backend.apiHost, apiScheme: 'http', mediaHost: backend.mediaHost });
  });
  afterAll(async () => {
    setSettings(null);
    await backend?.close();
  });
  beforeEach(async () => {
    await backend?.control.reset();
    rig = await frameRig();
    rig.hive.setItem(PlainStoreKey.apiDomain, '');
  });
  afterEach(cleanup);
  const need = <T>(value: T | null): T => {
    if (value === null) throw new Error('Used outside a test');
    return value;
  };
  return {
    get backend() {
      return need(backend);
    },
    get rig() {
      return need(rig);
    },
    requestsTo(path) {
      return need(backend)
        .control.requests()
        .filter((r) => r.path.toLowerCase() === `/api/${path}`.toLowerCase());
    },
  };
}
