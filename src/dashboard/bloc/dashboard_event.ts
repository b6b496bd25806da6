// The events of the dashboard controller. Their text forms go into the log history that support
// receives, so they name the event and a few numbers, never content.

import type { QuestionStatus } from '../../common/question_status';
import type { SkipButtonType } from './skip_button_type';

export interface DashboardEventFields {
  questionStatus?: QuestionStatus | null;
  curricula?: readonly number[] | null;
  useCurrentAssessment?: boolean | null;
  /** The id of one bookmarked question, for a session of that question alone. */
  bookmarkQuestions?: number | null;
  /** A session creation: aborted once its starter has been left, and then it stores and emits nothing. */
  signal?: AbortSignal | null;
}

export abstract class DashboardEvent {
  readonly questionStatus: QuestionStatus | null;
  readonly curricula: readonly number[] | null;
  readonly useCurrentAssessment: boolean | null;
  readonly bookmarkQuestions: number | null;
  readonly signal: AbortSignal | null;

  constructor(fields: DashboardEventFields = {}) {
    this.questionStatus = fields.questionStatus ?? null;
    this.curricula = fields.curricula ?? null;
    this.useCurrentAssessment = fields.useCurrentAssessment ?? null;
    this.bookmarkQuestions = fields.bookmarkQuestions ?? null;
    this.signal = fields.signal ?? null;
  }

  /** True once the screen that sent the event has been left. */
  get left(): boolean {
    return this.signal?.aborted === true;
  }

  toString(): string {
    return this.constructor.name;
  }
}

export class DashBoardInit extends DashboardEvent {}

export class CreateAssessment extends DashboardEvent {
  readonly checkQuestionCount: boolean;

  constructor(fields: DashboardEventFields & { checkQuestionCount?: boolean | null } = {}) {
    super(fields);
    this.checkQuestionCount = fields.checkQuestionCount ?? false;
  }

  override toString(): string {
    return `CreateAssessment(questionStatus: ${String(this.questionStatus)}, checkQuestionCount: ${this.checkQuestionCount})`;
  }
}

export class FetchBookmarks extends DashboardEvent {
  constructor(
    /** From 1. */
    readonly page: number,
    readonly skipButtonType: SkipButtonType,
  ) {
    super();
  }

  override toString(): string {
    return `FetchBookmarks(page: ${this.page}, skipButtonType: ${String(this.skipButtonType)})`;
  }
}

export class FetchMistakes extends DashboardEvent {}

export class SessionComplete extends DashboardEvent {}

export class ResetRevision extends DashboardEvent {
  /** `dropUnsent` is the choice "Reset anyway": answers still unsent do not hold the reset back. */
  constructor(readonly dropUnsent = false) {
    super();
  }
}

export class NewAssessmentByBookmarkQuestEvent extends DashboardEvent {}

export class StartSession extends DashboardEvent {}

/** Action of the offline restriction panel's button. */
export const OfflinePanelAction = { startOfflineSession: 1, reloadDashboard: 2 } as const;

export interface OfflinePanelFields {
  title: string;
  subtitle: string;
  buttonText: string;
  /** 1: start an offline session; 2: reload the dashboard. */
  action: number;
}

export class ShowOfflineStartRevisingWidget extends DashboardEvent {
  readonly title: string;
  readonly subtitle: string;
  readonly buttonText: string;
  readonly action: number;
  readonly featureName: string;

  constructor(fields: OfflinePanelFields & { featureName: string }) {
    super();
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.buttonText = fields.buttonText;
    this.action = fields.action;
    this.featureName = fields.featureName;
  }

  override toString(): string {
    return `ShowOfflineStartRevisingWidget(featureName: ${this.featureName}, action: ${this.action})`;
  }
}
