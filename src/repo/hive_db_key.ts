// The keys of the store box. The "HiveDBKey." texts are what earlier runs wrote, so they never change.

export const HiveDBKey = {
  activeExam: 'HiveDBKey.activeExam',
  analyticsEvents: 'HiveDBKey.analyticsEvents',
  bookmarkId: 'HiveDBKey.bookmarkId',
  currentAssessment: 'HiveDBKey.currentAssessment',
  currentAssessmentFilterData: 'HiveDBKey.currentAssessmentFilterData',
  currentAssessmentId: 'HiveDBKey.currentAssessmentId',
  currentAssessmentIdForOffline: 'HiveDBKey.currentAssessmentIdForOffline',
  currentOnlineSessionCache: 'HiveDBKey.currentOnlineSessionCache',
  currentUser: 'HiveDBKey.currentUser',
  currentUserToken: 'HiveDBKey.currentUserToken',
  curriculamList: 'HiveDBKey.curriculamList',
  improvementsList: 'HiveDBKey.improvementsList',
  offlineQuestionsCache: 'HiveDBKey.offlineQuestionsCache',
  userExamDashboardDetails: 'HiveDBKey.userExamDashboardDetails',
  userExamsDetailsList: 'HiveDBKey.userExamsDetailsList',
} as const;

export type HiveDBKey = (typeof HiveDBKey)[keyof typeof HiveDBKey];

/** The keys of the box that are plain texts rather than HiveDBKey members. */
export const PlainStoreKey = {
  apiDomain: 'apiDomain',
  resetToken: 'resetToken',
  deviceId: 'rv-device-id',
} as const;

export type PlainStoreKey = (typeof PlainStoreKey)[keyof typeof PlainStoreKey];

export type StoreKey = HiveDBKey | PlainStoreKey;
