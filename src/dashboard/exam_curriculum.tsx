// The status of one curriculum area, with the controls that start a session on it.

import { RevoraCurriculumStatus } from '../common/widgets/revora_curriculum_status';
import { RevoraScaffold } from '../common/widgets/revora_scaffold';
import { RequireRouteArgument, memberOf } from '../common/widgets/route_argument';
import { Curriculam } from '../models/curriculam';

const readArea = memberOf('c', Curriculam);

export function ExamCurriculum() {
  return (
    <RevoraScaffold>
      <RequireRouteArgument read={readArea}>{(c) => <RevoraCurriculumStatus c={c} />}</RequireRouteArgument>
    </RevoraScaffold>
  );
}

export default ExamCurriculum;
