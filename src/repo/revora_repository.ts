// The base of the exam, dashboard and user repositories: the REST client, the store, the questions of
// the running session, and one named accessor per store key so that no controller spells a key.

import { mutexFor } from './key_mutex';
import { mediaBaseUrl } from '../common/settings';
import { DateTime } from '../models/date_time';
import type { AssessmentDetailsModel } from '../models/assessment_details_model';
import { CurriculamList } from '../models/curriculam_list';
import { OfflineAnalyticsEvent } from '../models/offline_analytics_event';
import { OfflineAnalyticsList } from '../models/offline_analytics_list';
import { OfflineSupportModel } from '../models/offline_support_model';
import type { QuestionModelResponse } from '../models/question_model_response';
import { User } from '../models/user';
import { UserExamDashboardDetails } from '../models/user_exam_dashboard_details';
import { UserExamsDetails } from '../models/user_exams_details';
import { HiveDBKey } from './hive_db_key';
import { StoreTypes, type HiveRepository } from './hive_repository';
import type { HttpRepository } from './http_repository';

const deviceIdSuffix = '-android#1.0.0';
const zeroUuid = '00000000-0000-0000-0000-000000000000';

const userExamsDetailsType = StoreTypes.record(UserExamsDetails);

export interface CachedEventOptions {
  featureName?: string | null;
  status?: string | null;
  error_message?: string | null;
}

export class RevoraRepository {
  readonly httpRepository: HttpRepository;
  readonly hiveRepository: HiveRepository;
  /** The questions of the running session; its fillers empty it before each session. */
  cachedQuestions: QuestionModelResponse[] = [];
  /** The prefix of rewritten question-image addresses. */
  readonly mediaBaseUrl: string;
  /** Retries of the answer push after a failure. */
  pushRetryCount = 0;

  constructor(hiveRepository: HiveRepository, httpRepository: HttpRepository) {
    this.hiveRepository = hiveRepository;
    this.httpRepository = httpRepository;
    // The same deployment as the REST client's, so that one set of settings addresses both hosts.
    this.mediaBaseUrl = mediaBaseUrl(httpRepository.settings);
  }

  // Session questions

  /** Replaces any question with the same id, appending the given one at the end. */
  setQuestion(question: QuestionModelResponse): void {
    this.cachedQuestions = this.cachedQuestions.filter((q) => q.id !== question.id);
    this.cachedQuestions.push(question);
  }

  /** The first question whose id is `id` or whose colonyOf list holds it. */
  getQuestion(id: number): QuestionModelResponse | null {
    return this.cachedQuestions.find((q) => q.id === id || (q.colonyOf?.includes(id) ?? false)) ?? null;
  }

  // Store accessors

  get activeExam(): UserExamsDetails | null {
    return this.hiveRepository.getItem(HiveDBKey.activeExam, userExamsDetailsType);
  }

  set activeExam(value: UserExamsDetails | null) {
    this.hiveRepository.setItem(HiveDBKey.activeExam, value);
  }

  set UserExamsDetailsList(value: UserExamsDetails[]) {
    this.hiveRepository.setItem(HiveDBKey.userExamsDetailsList, value);
  }

  get userExamDashboardDetails(): UserExamDashboardDetails | null {
    return this.hiveRepository.getItem(HiveDBKey.userExamDashboardDetails, StoreTypes.record(UserExamDashboardDetails));
  }

  set userExamDashboardDetails(value: UserExamDashboardDetails) {
    this.hiveRepository.setItem(HiveDBKey.userExamDashboardDetails, value);
  }

  set curriculamList(value: CurriculamList | null) {
    this.hiveRepository.setItem(HiveDBKey.curriculamList, value);
  }

  getCurriculamList(): CurriculamList | null {
    return this.hiveRepository.getItem(HiveDBKey.curriculamList, StoreTypes.record(CurriculamList));
  }

  get bookmarkId(): number[] | null {
    return this.hiveRepository.getItem(HiveDBKey.bookmarkId, StoreTypes.integerList);
  }

  set bookmarkId(value: number[] | null) {
    this.hiveRepository.setItem(HiveDBKey.bookmarkId, value);
  }

  set currentAssessment(value: AssessmentDetailsModel | null) {
    this.hiveRepository.setItem(HiveDBKey.currentAssessment, value);
  }

  get currentAssessmentId(): number | null {
    return this.hiveRepository.getItem(HiveDBKey.currentAssessmentId, StoreTypes.integer);
  }

  set currentAssessmentId(value: number | null) {
    this.hiveRepository.setItem(HiveDBKey.currentAssessmentId, value);
  }

  setCurrentAssessmentFilterData(value: { [key: string]: unknown } | null): void {
    this.hiveRepository.setItem(HiveDBKey.currentAssessmentFilterData, value);
  }

  getCurrentAssessmentFilterData(): { [key: string]: unknown } | null {
    return this.hiveRepository.getItem(HiveDBKey.currentAssessmentFilterData, StoreTypes.jsonObject);
  }

  get currentAssessmentIdForOffline(): number | null {
    return this.hiveRepository.getItem(HiveDBKey.currentAssessmentIdForOffline, StoreTypes.integer);
  }

  setCurrentAssessmentIdForOffline(value: number | null): void {
    this.hiveRepository.setItem(HiveDBKey.currentAssessmentIdForOffline, value);
  }

  get currentUser(): User | null {
    return this.hiveRepository.getItem(HiveDBKey.currentUser, StoreTypes.record(User));
  }

  set currentUser(value: User | null) {
    this.hiveRepository.setItem(HiveDBKey.currentUser, value);
  }

  getOfflineCacheData(): OfflineSupportModel | null {
    return this.hiveRepository.getItem(HiveDBKey.offlineQuestionsCache, StoreTypes.record(OfflineSupportModel));
  }

  // Clearing

  /** Sign-out: drops the caches of the signed-in user, unpushed answers included. */
  clearHiveDataWhenLogout(): void {
    for (const key of [
      HiveDBKey.currentAssessmentIdForOffline,
      HiveDBKey.offlineQuestionsCache,
      HiveDBKey.currentOnlineSessionCache,
      HiveDBKey.curriculamList,
      HiveDBKey.userExamsDetailsList,
      HiveDBKey.userExamDashboardDetails,
      HiveDBKey.currentAssessmentFilterData,
      HiveDBKey.improvementsList,
    ]) {
      this.clearKey(key);
    }
  }

  clearExamDataFromOnlineAndOfflineCache(): Promise<void> {
    this.clearKey(HiveDBKey.offlineQuestionsCache);
    this.clearKey(HiveDBKey.currentOnlineSessionCache);
    return Promise.resolve();
  }

  /** Deletes a record and tells work still downloading for it that its data is stale. */
  private clearKey(key: string): void {
    mutexFor(this.hiveRepository).invalidate(key);
    this.hiveRepository.deleteItem(key);
  }

  removeCurrentAssesmentIdOfOffline(): Promise<void> {
    this.hiveRepository.deleteItem(HiveDBKey.currentAssessmentIdForOffline);
    return Promise.resolve();
  }

  // Device id

  /** A fresh device id on every call: a random UUID followed by "-android#1.0.0". */
  getDeviceId(): string {
    const uuid: string = crypto.randomUUID();
    return (uuid === '' ? zeroUuid : uuid) + deviceIdSuffix;
  }

  // Offline analytics queue

  /**
   * Queues an offline-usage event. With `withParams` the parameters are feature_name, timestamp,
   * error_message (only when given and not empty) and status, in that order; without, the timestamp only.
   */
  cacheEventWithParams(eventName: string, withParams: boolean, options: CachedEventOptions = {}): Promise<void> {
    // Local time without a zone, e.g. 2025-03-05T14:07:09.123
    const timestamp = DateTime.now().toIso8601String();
    const parameters = new Map<string, unknown>();
    if (withParams) {
      parameters.set('feature_name', options.featureName ?? null);
      parameters.set('timestamp', timestamp);
      if (options.error_message) parameters.set('error_message', options.error_message);
      parameters.set('status', options.status ?? null);
    } else {
      parameters.set('timestamp', timestamp);
    }
    this.cacheEventlogs(eventName, parameters);
    return Promise.resolve();
  }

  /** Appends one event to the stored queue, creating the queue with the first event. */
  cacheEventlogs(eventName: string, parameters: Map<string, unknown>): void {
    const event = new OfflineAnalyticsEvent({ eventName, parameters });
    const stored = this.hiveRepository.getItem(HiveDBKey.analyticsEvents, StoreTypes.record(OfflineAnalyticsList));
    const events = stored?.offlineAnalyticsEventList;
    if (stored === null || events === null || events === undefined) {
      this.hiveRepository.setItem(HiveDBKey.analyticsEvents, new OfflineAnalyticsList({ offlineAnalyticsEventList: [event] }));
      return;
    }
    // The stored record's own list: whoever holds the queue sees the new event at once.
    events.push(event);
    this.hiveRepository.setItem(HiveDBKey.analyticsEvents, new OfflineAnalyticsList({ offlineAnalyticsEventList: events }));
  }
}
