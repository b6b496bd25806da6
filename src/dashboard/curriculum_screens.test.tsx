// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setOnline, settle, stackOf } from '../frame_test_support';
import { Curriculam } from '../models/curriculam';
import { CurriculamList } from '../models/curriculam_list';
import { OfflineAnalyticsList } from '../models/offline_analytics_list';
import { UserExamDashboardDetails } from '../models/user_exam_dashboard_details';
import { UserExamsDetails } from '../models/user_exams_details';
import { HiveDBKey } from '../repo/hive_db_key';
import { StoreTypes } from '../repo/hive_repository';
import { DashboardMain } from './dashboard_main';
import { ExamCurriculum } from './exam_curriculum';
import { ExamCurriculumList } from './exam_curriculum_list';
import { screenTestContext } from './screen_test_support';

const ctx = screenTestContext();

/**
 * The second test mounts '/home', which has no page here and only serves as the bottom of the
 * stack.
 */
const routes = {
  '/dashboard': () => <DashboardMain />,
  '/curriculum-list': () => <ExamCurriculumList />,
  '/curriculum-status': () => <ExamCurriculum />,
};

/**
 * The order matters: the dashboard's short list must leave out Dermatology, the sixth name, for
 * the first test to show that "See all" adds something.
 */
const areaNames = ['Cardiology', 'Neurology', 'Haematology', 'Endocrinology', 'Renal medicine', 'Dermatology', 'Rheumatology'];

/**
 * Must run before the mount, since the offline dashboard takes its content from here. The areas
 * get ids 100 to 106 and percentages falling from 70 to 64, so no two are alike.
 */
function seed() {
  ctx.rig.dashboard.userExamDashboardDetails = new UserExamDashboardDetails({ firstName: 'Ada', lastName: 'Lovelace' });
  ctx.rig.dashboard.activeExam = new UserExamsDetails({ examID: 1, examName: 'Clinical Finals', activeExam: true });
  const areas = areaNames.map((name, i) => new Curriculam({ curriculumID: 100 + i, name, questionCount: 10, correctAnswer: 1, inCorrectAnswer: 1, completePercentage: 70 - i }));
  ctx.rig.hive.setItem(HiveDBKey.curriculamList, new CurriculamList({ curriculamLists: areas }));
}

/**
 * Parameters are stored as key and value pairs, hence the Map. An event without a feature_name
 * yields undefined, and a queue not yet written yields an empty list.
 */
function queuedFeatures(): unknown[] {
  const queue = ctx.rig.hive.getItem(HiveDBKey.analyticsEvents, StoreTypes.record(OfflineAnalyticsList));
  return (queue?.offlineAnalyticsEventList ?? []).map((e) => new Map(e.parameters ?? []).get('feature_name'));
}

describe('curriculum list', () => {
  it('"See all" lists every area; offline it queues its use, and an area tapped closes it onto the dashboard\'s notice', async () => {
    seed();
    await setOnline(false);
    const navigator = ctx.rig.mount('/dashboard', routes);
    await settle();
    // Without this check the test could pass even if the dashboard already showed every area.
    expect(screen.queryByText('Dermatology')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'See all' }));
    await settle();
    expect(stackOf(navigator)).toEqual(['/dashboard', '/curriculum-list']);
    // A name may be drawn more than once, as the dashboard is still on the stack below the list,
    // so one match or more is accepted.
    for (const name of areaNames) expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    expect(queuedFeatures()).toContain('see_all_curriculum');
    // Takes the last match in document order, so that a button of the same name on the covered
    // dashboard is not the one tapped.
    fireEvent.click(screen.getAllByRole('button', { name: /Rheumatology/ }).at(-1)!);
    await settle();
    // The list has been popped, not covered: the notice belongs to the dashboard itself.
    expect(stackOf(navigator)).toEqual(['/dashboard']);
    expect(screen.getByRole('heading', { name: 'Your curriculum is unavailable offline' })).toBeInTheDocument();
  });

  it('online an area opens its status page, which starts nothing offline', async () => {
    seed();
    await setOnline(true);
    const area = new Curriculam({ curriculumID: 100, name: 'Cardiology', questionCount: 10, correctAnswer: 1, inCorrectAnswer: 1, completePercentage: 70 });
    const navigator = ctx.rig.mount('/home', routes);
    // Hands the list its areas as the route argument c, with a single area, so the button looked
    // up below is unambiguous.
    void navigator.pushNamed('/curriculum-list', { c: new CurriculamList({ curriculamLists: [area] }) });
    await settle();
    expect(queuedFeatures()).not.toContain('see_all_curriculum');
    fireEvent.click(screen.getByRole('button', { name: /Cardiology/ }));
    await settle();
    // Online the list stays underneath the status page, whereas offline the same tap closes it.
    expect(stackOf(navigator)).toEqual(['/home', '/curriculum-list', '/curriculum-status']);
    expect(screen.getByRole('heading', { name: 'Cardiology' })).toBeInTheDocument();
    expect(screen.getByText('Start revision session')).toBeInTheDocument();
  });
});
