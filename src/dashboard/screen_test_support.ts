// Test support for the dashboard's screens: the frame's stand-in hooks, with the dashboard's stored
// records cleared before every test.

import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { frameRig, standInFrame, type FrameRigOptions, type StandInFrame } from '../frame_test_support';
import { HiveDBKey } from '../repo/hive_db_key';

export interface ScreenTestContext extends StandInFrame {
  /** A new rig (a test's own question controller, say), signed in like the default one. */
  rigWith(options: FrameRigOptions): Promise<void>;
}

export function screenTestContext(): ScreenTestContext {
  const frame = standInFrame({ settings: { supportEmail: 'care@example.org' } });
  beforeEach(() => {
    // The stand-in forgets its assessments at every reset: an assessment id kept from an earlier test
    // would have the next test's answers refused under it and sent again under a fresh one.
    const keys = [
      HiveDBKey.userExamDashboardDetails,
      HiveDBKey.activeExam,
      HiveDBKey.curriculamList,
      HiveDBKey.offlineQuestionsCache,
      HiveDBKey.currentOnlineSessionCache,
      HiveDBKey.currentAssessmentId,
      HiveDBKey.currentAssessmentIdForOffline,
    ];
    for (const key of keys) frame.rig.hive.deleteItem(key);
  });
  afterEach(cleanup);
  return Object.assign(frame, {
    async rigWith(options: FrameRigOptions) {
      frame.rig = await frameRig(options);
      frame.rig.http.currentToken = frame.backend.control.signIn();
    },
  });
}
