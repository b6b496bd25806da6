// The record adapters of the store box, in the order in which init registers them. The typeIds are
// those under which earlier runs wrote their records; they never change.

import type { TypeAdapter } from './store_codec';
import { AnswerOptionModelAdapter } from '../models/answer_option_model';
import { AssessmentDetailsModelAdapter } from '../models/assessment_details_model';
import { AssessmentQuestionModelAdapter } from '../models/assessment_question_model';
import { CurriculamAdapter } from '../models/curriculam';
import { CurriculamListAdapter } from '../models/curriculam_list';
import { CurriculamModelAdapter } from '../models/curriculam_model';
import { ImprovementsAdapter } from '../models/improvements';
import { ImprovementsListAdapter } from '../models/improvements_list';
import { KeyValuePairModelAdapter } from '../models/key_value_pair_model';
import { OfflineAnalyticsEventAdapter } from '../models/offline_analytics_event';
import { OfflineAnalyticsListAdapter } from '../models/offline_analytics_list';
import { OfflineQuestionAdapter } from '../models/offline_question';
import { OfflineSupportModelAdapter } from '../models/offline_support_model';
import { QuestionItemModelAdapter } from '../models/question_item_model';
import { QuestionModelResponseAdapter } from '../models/question_model_response';
import { QuestionStatisticsModelAdapter } from '../models/question_statistics_model';
import { UserAdapter } from '../models/user';
import { UserAnswerModelAdapter } from '../models/user_answer_model';
import { UserExamDashboardDetailsAdapter } from '../models/user_exam_dashboard_details';
import { UserExamsDetailsAdapter } from '../models/user_exams_details';

/** typeIds 1 to 7 and 54: each registered unless its typeId already is. */
export function adaptersSkippedWhenRegistered(): TypeAdapter[] {
  return [
    new UserExamsDetailsAdapter(),
    new AssessmentDetailsModelAdapter(),
    new QuestionModelResponseAdapter(),
    new AssessmentQuestionModelAdapter(),
    new KeyValuePairModelAdapter(),
    new QuestionItemModelAdapter(),
    new AnswerOptionModelAdapter(),
    new UserAdapter(),
  ];
}

/** The rest, registered one after the other as one step. */
export function adaptersBlock(): TypeAdapter[] {
  return [
    new UserAnswerModelAdapter(),
    new OfflineSupportModelAdapter(),
    new OfflineQuestionAdapter(),
    new CurriculamModelAdapter(),
    new CurriculamAdapter(),
    new CurriculamListAdapter(),
    new UserExamDashboardDetailsAdapter(),
    new QuestionStatisticsModelAdapter(),
    new ImprovementsAdapter(),
    new ImprovementsListAdapter(),
    new OfflineAnalyticsListAdapter(),
    new OfflineAnalyticsEventAdapter(),
  ];
}
