// The route argument of the session starters and the mistakes screen; the receiving screen supplies
// the defaults of absent fields.

import type { QuestionStatus } from './question_status';

/**
 * A field may be left out or given as null; the model treats both alike.
 */
export interface SessionStarterFields {
  questionStatus?: QuestionStatus | null;
  curricula?: number[] | null;
  checkQuestionCount?: boolean | null;
  sessionFromDashboard?: boolean | null;
  useCurrentAssessment?: boolean | null;
  bookmarkQuestionId?: number | null;
}

export class SessionStarterModel {
  readonly questionStatus: QuestionStatus | null;
  readonly curricula: number[] | null;
  readonly checkQuestionCount: boolean | null;
  readonly sessionFromDashboard: boolean | null;
  readonly useCurrentAssessment: boolean | null;
  readonly bookmarkQuestionId: number | null;

  /**
   * `??` replaces only undefined and null, so a deliberate `false`, 0 or empty list survives: `{
   * checkQuestionCount: false }` stays false, while a missing flag becomes null.
   */
  constructor(fields: SessionStarterFields = {}) {
    this.questionStatus = fields.questionStatus ?? null;
    // The caller's array is kept as it is, not copied, so later changes to it show up here.
    this.curricula = fields.curricula ?? null;
    this.checkQuestionCount = fields.checkQuestionCount ?? null;
    this.sessionFromDashboard = fields.sessionFromDashboard ?? null;
    this.useCurrentAssessment = fields.useCurrentAssessment ?? null;
    this.bookmarkQuestionId = fields.bookmarkQuestionId ?? null;
  }
}
