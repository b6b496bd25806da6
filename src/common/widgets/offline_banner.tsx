// The offline banner rule shared by the screens that show it (help, terms, dashboard, profile, session
// end): the amber banner while the offline-support controller last heard that the device is offline.
// Each screen gives it as its scaffold's bottom bar, beneath the body: laid over the body's bottom edge
// it hid whatever content was there once its texts wrapped to three lines.

import { useEffect, useState } from 'react';
import { useBloc, useBlocOf, useRepository } from '../bloc_react';
import { ConnectionStatus } from '../connection_status';
import { OfflineSupportBloc } from '../../offline_support/bloc/offline_support_bloc';
import { ShowOfflineIndicatorEvent } from '../../offline_support/bloc/offline_support_event';
import { ExamRepository } from '../../repo/exam_repository';
import { ShowOfflineIndicatorState } from '../../offline_support/bloc/offline_support_state';
import { OfflineWidget } from './offline_notices';

export function OfflineBanner() {
  const state = useBloc(useBlocOf(OfflineSupportBloc));
  const offline = state instanceof ShowOfflineIndicatorState && state.isConnected !== true;
  return offline ? <OfflineWidget /> : null;
}

/**
 * Once, when the screen opens: tells the offline-support controller the connectivity found and, when
 * offline, queues the screen's offline use for analytics.
 */
export function useConnectivityCheckOnOpen(featureName: string): void {
  const offlineSupport = useBlocOf(OfflineSupportBloc);
  const examRepository = useRepository(ExamRepository);
  // Kept across a development double mount, so the check runs once per screen.
  const [check] = useState({ started: false });
  useEffect(() => {
    if (check.started) return;
    check.started = true;
    void (async () => {
      const connected = await ConnectionStatus.isConnected();
      void offlineSupport.add(new ShowOfflineIndicatorEvent(connected));
      if (!connected) await examRepository.cacheEventWithParams('offline_feature_access', true, { featureName, status: 'success' });
    })();
  }, [check, offlineSupport, examRepository, featureName]);
}
