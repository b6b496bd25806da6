// Test support for the account screens: the frame's stand-in hooks, with nobody signed in (these
// screens come before a session) and requests to the default backend.

import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import type { RecordedRequest, RunningBackend } from '../../dev/backend/server';
import { standInFrame, type FrameRig } from '../frame_test_support';
import { PlainStoreKey } from '../repo/hive_db_key';

export interface AccountScreenRig {
  readonly backend: RunningBackend;
  readonly rig: FrameRig;
  /** Requests the stand-in received on an API path ("profile/login"), case ignored. */
  requestsTo(path: string): RecordedRequest[];
}

export function accountScreenRig(): AccountScreenRig {
  const frame = standInFrame();
  beforeEach(() => {
    frame.rig.http.currentToken = '';
    frame.rig.hive.setItem(PlainStoreKey.apiDomain, '');
  });
  afterEach(cleanup);
  return {
    get backend() {
      return frame.backend;
    },
    get rig() {
      return frame.rig;
    },
    requestsTo: (path) => frame.backend.control.requests().filter((r) => r.path.toLowerCase() === `/api/${path}`.toLowerCase()),
  };
}
