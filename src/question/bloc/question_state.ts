// The one state record of the question session controller, in eight kinds.
//
// States compare by value so that the controller can drop a state equal to the current one. Three fields
// are written in place on the current state (improvementsList, improvementsAdded, selectedImprovementIds)
// and never take part in equality; the slot list is extended in place when the next question is shown.

import type { ClinovaSummary } from '../../models/clinova_response';
import type { ImprovementsList } from '../../models/improvements_list';
import type { QuestionModelResponse } from '../../models/question_model_response';
import type { UserAnswerModel } from '../../models/user_answer_model';
import type { QuestionSession } from '../../common/question_session';
import { deepEquals, deepHash } from '../../models/record';
import { answerVerdict, verdictShowsColor } from './answer_verdict';

export type QuestionStateKind =
  | 'QuestionState'
  | 'QuestionStateLoaded'
  | 'UserOptionChanged'
  | 'UserOptionEvaluated'
  | 'QuestionExplanationView'
  | 'ToggleBookmarkQuestionState'
  | 'ClinovaSummaryLoaded'
  | 'QuestionSessionCompleted';

export interface QuestionStateFields {
  session?: QuestionSession | null;
  question?: QuestionModelResponse | null;
  userAnswerModel?: UserAnswerModel[] | null;
  improvementsList?: ImprovementsList | null;
  isCurrentQuestionBookmarked?: boolean | null;
  improvementsAdded?: boolean | null;
}

export class QuestionState {
  readonly kind: QuestionStateKind = 'QuestionState';
  readonly session: QuestionSession | null;
  readonly question: QuestionModelResponse | null;
  readonly userAnswerModel: UserAnswerModel[] | null;
  readonly isCurrentQuestionBookmarked: boolean | null;
  improvementsList: ImprovementsList | null;
  improvementsAdded: boolean | null;
  selectedImprovementIds: number[] = [];

  constructor(fields: QuestionStateFields = {}) {
    this.session = fields.session ?? null;
    this.question = fields.question ?? null;
    this.userAnswerModel = fields.userAnswerModel ?? null;
    this.improvementsList = fields.improvementsList ?? null;
    this.isCurrentQuestionBookmarked = fields.isCurrentQuestionBookmarked ?? null;
    this.improvementsAdded = fields.improvementsAdded ?? null;
  }

  /** The fields that decide equality and hash, in order; kinds with a field of their own override it. */
  protected get equalityFields(): readonly unknown[] {
    return [this.session, this.question, this.userAnswerModel, this.isCurrentQuestionBookmarked];
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof QuestionState) || other.kind !== this.kind) return false;
    return deepEquals(this.equalityFields, other.equalityFields);
  }

  get hashCode(): number {
    return deepHash([this.kind, ...this.equalityFields]);
  }

  /**
   * The text form that the log history records for every transition: the kind and the ids it is about,
   * never question content or answers.
   */
  toString(): string {
    const parts = [
      `currentQuestion: ${this.session?.currentQuestion ?? null}`,
      `question: ${this.question?.id ?? null}`,
      `slots: ${this.userAnswerModel?.length ?? null}`,
      `bookmarked: ${this.isCurrentQuestionBookmarked}`,
      ...this.ownTextParts,
    ];
    return `${this.kind}(${parts.join(', ')})`;
  }

  /** What a kind adds to the text form. */
  protected get ownTextParts(): readonly string[] {
    return [];
  }

  /** Always a base state: the kind and its own field are lost, the flag reasons ticked start empty. */
  copyWith(changes: { session?: QuestionSession | null } = {}): QuestionState {
    return new QuestionState({
      session: changes.session ?? this.session,
      question: this.question,
      userAnswerModel: this.userAnswerModel,
      improvementsList: this.improvementsList,
      isCurrentQuestionBookmarked: this.isCurrentQuestionBookmarked,
      improvementsAdded: this.improvementsAdded,
    });
  }

  /**
   * The id under which the current question's slots and correct-answer entries are kept: the question
   * record's own id. It is the session's currentQuestion, except for a question found through its
   * colonyOf list, whose entries carry the record's id; the session's id serves while no question is held.
   */
  get currentQuestionId(): number | null {
    return this.question?.id ?? this.session?.currentQuestion ?? null;
  }

  /** The slots of the current question (of one of its items when itemId is not 0), in list order. */
  getSelectedOption(itemId = 0): UserAnswerModel[] {
    const questionId = this.currentQuestionId;
    if (!this.session || !this.userAnswerModel) return [];
    return this.userAnswerModel.filter(
      (slot) => slot.questionId === questionId && (itemId === 0 || slot.questionItemID === itemId),
    );
  }

  /** Whether the session's correct answers name this option for the current question (item 0: any item). */
  isCurrentOptionCorrect(optionId: number, itemId = 0): boolean {
    const questionId = this.currentQuestionId;
    if (!this.session) return false;
    return this.session.correctAnswers.some(
      (entry) =>
        entry.questionId === questionId && entry.optionId === optionId && (itemId === 0 || entry.itemId === itemId),
    );
  }

  getSubmittedButtonDisplayText(
    question: QuestionModelResponse | null,
    slots: readonly UserAnswerModel[],
  ): string | null {
    return answerVerdict(question, slots)?.text ?? null;
  }

  /** The style context is accepted for the screens' convenience; it plays no part in the choice. */
  getSubmittedButtonContextColor(
    question: QuestionModelResponse | null,
    slots: readonly UserAnswerModel[],
    _context?: unknown,
  ): number | null {
    if (!verdictShowsColor(question, slots)) return null;
    return answerVerdict(question, slots)?.color ?? null;
  }
}

export class QuestionStateLoaded extends QuestionState {
  override readonly kind = 'QuestionStateLoaded';
}

export class UserOptionChanged extends QuestionState {
  override readonly kind = 'UserOptionChanged';
}

export class UserOptionEvaluated extends QuestionState {
  override readonly kind = 'UserOptionEvaluated';
}

export class ToggleBookmarkQuestionState extends QuestionState {
  override readonly kind = 'ToggleBookmarkQuestionState';
}

export class QuestionSessionCompleted extends QuestionState {
  override readonly kind = 'QuestionSessionCompleted';
}

export class QuestionExplanationView extends QuestionState {
  override readonly kind = 'QuestionExplanationView';
  readonly showFullExplanation: boolean;

  constructor(fields: QuestionStateFields & { showFullExplanation: boolean }) {
    super(fields);
    this.showFullExplanation = fields.showFullExplanation;
  }

  protected override get equalityFields(): readonly unknown[] {
    return [this.session, this.question, this.userAnswerModel, this.showFullExplanation];
  }

  protected override get ownTextParts(): readonly string[] {
    return [`showFullExplanation: ${this.showFullExplanation}`];
  }
}

export class ClinovaSummaryLoaded extends QuestionState {
  override readonly kind = 'ClinovaSummaryLoaded';
  readonly summaries: readonly ClinovaSummary[];

  constructor(fields: QuestionStateFields & { summaries: readonly ClinovaSummary[] }) {
    super(fields);
    this.summaries = fields.summaries;
  }

  protected override get equalityFields(): readonly unknown[] {
    return [this.summaries, this.session, this.question, this.userAnswerModel];
  }

  protected override get ownTextParts(): readonly string[] {
    return [`summaries: ${this.summaries.length}`];
  }
}
