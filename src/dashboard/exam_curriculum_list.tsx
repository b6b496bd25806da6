// The full curriculum list ("See all" on the dashboard): every area with its progress.

import { useEffect, useState } from 'react';
import { useRepository } from '../common/bloc_react';
import { ConnectionStatus } from '../common/connection_status';
import { useNavigator } from '../common/navigation';
import { RevoraCurriculumList } from '../common/widgets/revora_curriculum_list';
import { RevoraScaffold } from '../common/widgets/revora_scaffold';
import { RequireRouteArgument, memberOf } from '../common/widgets/route_argument';
import { CurriculamList } from '../models/curriculam_list';
import { ExamRepository } from '../repo/exam_repository';

const readList = memberOf('c', CurriculamList);

export function ExamCurriculumList() {
  const navigator = useNavigator();
  const examRepository = useRepository(ExamRepository);
  // Kept across a development double mount, so the offline use is queued once per opening.
  const [check] = useState({ started: false });
  useEffect(() => {
    if (check.started) return;
    check.started = true;
    void ConnectionStatus.isConnected().then(async (connected) => {
      if (!connected) await examRepository.cacheEventWithParams('offline_feature_access', true, { featureName: 'see_all_curriculum', status: 'success' });
    });
  }, [check, examRepository]);

  return (
    <RevoraScaffold>
      <RequireRouteArgument read={readList}>
        {/* An area tapped offline closes the list; the dashboard beneath shows its offline notice. */}
        {(c) => <RevoraCurriculumList c={c} maxItems={0} onOffline={() => navigator.pop(true)} />}
      </RequireRouteArgument>
    </RevoraScaffold>
  );
}

export default ExamCurriculumList;
