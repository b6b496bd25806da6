// The states of the dashboard controller: plain objects without value equality, so every emission
// reaches every listener. Their text forms name the state only, since they go into the log history.

import type { QuestionSession } from '../../common/question_session';
import type { CurriculamList } from '../../models/curriculam_list';
import type { QuestionModelResponse } from '../../models/question_model_response';
import type { UserAnswerModel } from '../../models/user_answer_model';
import type { UserExamDashboardDetails } from '../../models/user_exam_dashboard_details';
import type { UserExamsDetails } from '../../models/user_exams_details';
import type { DashboardEvent, OfflinePanelFields } from './dashboard_event';
import type { SkipButtonType } from './skip_button_type';
import type { UnsentCount } from '../../repo/unsent_answers';

/** (answered, total, allAnswered) of the dashboard statistics. */
export type AnswerCounts = readonly [answered: number, total: number, allAnswered: boolean];

export interface DashboardStateFields {
  userExamDashboardDetails?: UserExamDashboardDetails | null;
  curriculamList?: CurriculamList | null;
  activeExam?: UserExamsDetails | null;
  currentPage?: number | null;
}

export class DashboardState {
  readonly userExamDashboardDetails: UserExamDashboardDetails | null;
  readonly curriculamList: CurriculamList | null;
  readonly activeExam: UserExamsDetails | null;
  readonly currentPage: number | null;

  constructor(fields: DashboardStateFields = {}) {
    this.userExamDashboardDetails = fields.userExamDashboardDetails ?? null;
    this.curriculamList = fields.curriculamList ?? null;
    this.activeExam = fields.activeExam ?? null;
    this.currentPage = fields.currentPage ?? null;
  }

  /** The counts of this state's dashboard details. */
  checkIfAllQuestionsAnswered(): AnswerCounts {
    return DashboardState.getAttemptedQuestionCount(this.userExamDashboardDetails);
  }

  /**
   * Answered are the correct, incorrect and partly correct answers together; absent details, statistics
   * or counts count 0, so a dashboard without statistics gives (0, 0, true).
   */
  static getAttemptedQuestionCount(details: UserExamDashboardDetails | null): AnswerCounts {
    const statistics = details?.questionStatistics ?? null;
    const answered =
      (statistics?.questionAnsweredCorrect ?? 0) +
      (statistics?.questionAnsweredIncorrect ?? 0) +
      (statistics?.questionAnsweredPartiallyCorrect ?? 0);
    const total = statistics?.totalQuestions ?? 0;
    return [answered, total, answered === total];
  }

  toString(): string {
    return this.constructor.name;
  }
}

export class ShowLoadingState extends DashboardState {}

export class DashboardStateLoaded extends DashboardState {
  constructor(fields: Omit<DashboardStateFields, 'currentPage'>) {
    super(fields);
  }
}

export class DashboardLoadFailure extends DashboardState {}

export class NoSubscribedExamsState extends DashboardState {}

export class AssessmentCreated extends DashboardState {
  constructor(
    /** Absent when the server refused the assessment or no session could be drawn. */
    readonly session: QuestionSession | null,
    /** The event it answers: a starter takes only the outcome of its own request. */
    readonly request: DashboardEvent | null = null,
  ) {
    super();
  }
}

/** One bookmark card: the bookmarked id, its question and its latest answer, matched by id. */
export interface BookmarkCard {
  readonly questionId: number;
  /** Absent when the reply left the question out. */
  readonly question: QuestionModelResponse | null;
  /** The first latest-answer slot of the question; absent when it has never been answered. */
  readonly latestAnswer: UserAnswerModel | null;
}

export interface BookmarkPage {
  currentPage: number;
  bookmarkIds: readonly number[];
  pageQuestionIds: readonly number[];
  questions: readonly QuestionModelResponse[] | null;
  latestUserAnswers: readonly UserAnswerModel[] | null;
  skipButtonType: SkipButtonType;
}

export class BookmarkLoaded extends DashboardState {
  readonly bookmarkIds: readonly number[];
  readonly pageQuestionIds: readonly number[];
  readonly questions: readonly QuestionModelResponse[] | null;
  readonly latestUserAnswers: readonly UserAnswerModel[] | null;
  readonly skipButtonType: SkipButtonType;

  constructor(page: BookmarkPage) {
    super({ currentPage: page.currentPage });
    this.bookmarkIds = page.bookmarkIds;
    this.pageQuestionIds = page.pageQuestionIds;
    this.questions = page.questions;
    this.latestUserAnswers = page.latestUserAnswers;
    this.skipButtonType = page.skipButtonType;
  }

  /**
   * The page's cards in bookmark order. Questions and answers are matched by id, not by position: the
   * question reply leaves unknown ids out and the answer reply holds one element per answer slot and
   * none for unanswered questions, so positions do not line up. A bookmark of a colony id finds the
   * question that lists it, and that question's answers.
   */
  cards(): BookmarkCard[] {
    const questions = this.questions ?? [];
    const answers = this.latestUserAnswers ?? [];
    return this.pageQuestionIds.map((questionId) => {
      const question = questions.find((q) => q.id === questionId) ?? questions.find((q) => q.colonyOf?.includes(questionId) ?? false) ?? null;
      const ids = new Set([questionId, question?.id ?? questionId]);
      const latestAnswer = answers.find((a) => a.questionId !== null && ids.has(a.questionId)) ?? null;
      return { questionId, question, latestAnswer };
    });
  }
}

export class MistakesLoaded extends DashboardState {
  constructor(
    /** Absent when there are no mistakes. */
    readonly session: QuestionSession | null,
    readonly questionCount: number,
    /** The event it answers. */
    readonly request: DashboardEvent | null = null,
  ) {
    super();
  }
}

export class SessionCompleted extends DashboardState {}

export class ResetRevisionStarted extends DashboardState {}

export class ResetRevisionSuccess extends DashboardState {}

/** Answers are still unsent after the push a reset starts with: nothing was reset, the screen asks the user. */
export class ResetRevisionHeld extends DashboardState {
  constructor(readonly unsent: UnsentCount) {
    super();
  }
}

/** The backend did not reset the revision; the stored answers and caches are as they were. */
export class ResetRevisionFailure extends DashboardState {
  constructor(readonly message: string | null) {
    super();
  }
}

export class BookmarkQuestionsStateLoaded extends DashboardState {}

export class ShowSession extends DashboardState {}

export class OfflineQuestionsNotAvailableState extends DashboardState {}

export class OfflineQuestionsCompletedState extends DashboardState {}

export class ShowOfflineStartRevisingWidgetState extends DashboardState {
  readonly title: string;
  readonly subtitle: string;
  readonly buttonText: string;
  readonly action: number;

  constructor(fields: OfflinePanelFields) {
    super();
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.buttonText = fields.buttonText;
    this.action = fields.action;
  }
}
