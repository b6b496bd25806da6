// The question session controller: one instance for the whole run. It takes the session's questions from
// the exam repository's in-memory list, scores answers, sends them and keeps them in the answer caches,
// and emits one QuestionState per step of the session.
//
// Handlers run concurrently, so each one reads `state` again after every wait, and work started in one
// session (a submission, a bookmark, a flag, a summary) shows its result in that session only: a begin
// or a reset starts a new run, and a reply of an earlier run changes no state. An answer is cached as
// unpushed before anything is sent: the live send is the fast road, the push of the answer caches is the
// one that guarantees delivery, and an answer leaves its cache only after a push that carried it.

import { ConnectionStatus } from '../../common/connection_status';
import type { QuestionSession } from '../../common/question_session';
import { Bloc, type Emitter } from '../../common/bloc';
import type { ImprovementsList } from '../../models/improvements_list';
import type { QuestionModelResponse } from '../../models/question_model_response';
import type { UserAnswerModel } from '../../models/user_answer_model';
import type { DashboardRepository } from '../../repo/dashboard_repository';
import type { ExamRepository } from '../../repo/exam_repository';
import { reportProblem } from '../../repo/offline_cache_repository';
import { evaluateAnswer, getUserAnswerModelsForQuestion } from './answer_evaluation';
import {
  BeginSession,
  ContinueQuestionSession,
  FetchClinovaSummary,
  GetImprovmentsList,
  type QuestionEvent,
  ResetQuesionSession,
  SelectTrueFalseItem,
  SelectUserOption,
  ShowNextQuestion,
  SubmitAnswer,
  SubmitImprovment,
  ToggleBookmarkQuestion,
  ViewQuestionExplanation,
} from './question_event';
import {
  ClinovaSummaryLoaded,
  QuestionExplanationView,
  QuestionSessionCompleted,
  QuestionState,
  QuestionStateLoaded,
  ToggleBookmarkQuestionState,
  UserOptionChanged,
  UserOptionEvaluated,
} from './question_state';

/**
 * Set by the session screen once it has asked for the question after a checkpoint, so that rebuilding
 * the screen does not ask again; ContinueQuestionSession clears it.
 */
export let continuationHandled = false;

export function setContinuationHandled(value: boolean): void {
  continuationHandled = value;
}

/** The positions (0-based) after which a dashboard session pauses on a checkpoint screen. */
const checkpointPositions: ReadonlySet<number> = new Set([4, 9, 14]);

type Emit = Emitter<QuestionState>;

export class QuestionBloc extends Bloc<QuestionEvent, QuestionState> {
  /** Questions whose submission is still on its way; a second submission of one of them is ignored. */
  readonly #submitting = new Set<number>();
  /** Counts begins and resets: a handler whose run has ended by the time its reply arrives emits nothing. */
  #run = 0;
  /**
   * The assessment the running session's answers and flags are filed under, the stored current id as
   * its begin found it: read at each answer, the stored id could be a later creation's by then.
   */
  #assessmentId: number | null = null;

  constructor(
    readonly examRepository: ExamRepository,
    readonly dashboardRepository: DashboardRepository,
  ) {
    super(new QuestionState({ userAnswerModel: [] }));
    this.on(BeginSession, (e, emit) => this._onBeginSession(e, emit));
    this.on(SelectUserOption, (e, emit) => this._onSelectUserOption(e, emit));
    this.on(SubmitAnswer, (_e, emit) => this._onSubmitAnswer(emit));
    this.on(ShowNextQuestion, (_e, emit) => this._onShowNextQuestion(emit));
    this.on(ViewQuestionExplanation, (e, emit) => this._onViewQuestionExplanation(e, emit));
    this.on(ResetQuesionSession, (_e, emit) => this._onResetQuesionSession(emit));
    this.on(ContinueQuestionSession, (_e, emit) => this._onContinueQuestionSession(emit));
    this.on(SelectTrueFalseItem, (e, emit) => this._onSelectTrueFalseItem(e, emit));
    this.on(GetImprovmentsList, (_e, emit) => this._onGetImprovmentsList(emit));
    this.on(ToggleBookmarkQuestion, (_e, emit) => this._onToggleBookmarkQuestion(emit));
    this.on(SubmitImprovment, (e, emit) => this._onSubmitImprovment(e, emit));
    this.on(FetchClinovaSummary, (e, emit) => this._onFetchClinovaSummary(e, emit));
  }

  // ---- queries of the screens ----

  /** The questions a filter would draw online; offline the cached questions not answered yet. */
  async fetchQuestionCount(filter: Record<string, unknown> | null): Promise<number> {
    if (!(await ConnectionStatus.isConnected())) {
      return this.examRepository.getOfflineQuestionsNotAttemptedCount();
    }
    if (filter === null) throw new Error('A question count needs an assessment filter');
    const reply = await this.examRepository.getQuestionCount(filter);
    if (reply.response === null) throw new Error(`No question count in the reply (status ${reply.status})`);
    return reply.response.questionCount ?? 0;
  }

  offlineQuestionsNotAttemptedCount(): Promise<number> {
    return this.examRepository.getOfflineQuestionsNotAttemptedCount();
  }

  getImprovmentsListFromCache(): ImprovementsList | null {
    return this.examRepository.getImprovmentsList();
  }

  checkIfCurrentQuestionBookmarked(): boolean {
    const session = this.state.session;
    return session !== null && this.#isBookmarked(session.currentQuestion);
  }

  getUserAnswerModelsForQuestion(question: QuestionModelResponse, questionId: number): UserAnswerModel[] {
    return getUserAnswerModelsForQuestion(question, questionId);
  }

  #isBookmarked(questionId: number): boolean {
    return this.dashboardRepository.bookmarkId?.includes(questionId) ?? false;
  }

  /**
   * The question shown under a session id with its empty slots. The slots carry the id of the record
   * found, which differs from the session's id for a question found through its colonyOf list: that is
   * the id its correct-answer entries, its scoring and its cache entries go by.
   */
  #questionWithSlots(questionId: number): { question: QuestionModelResponse; slots: UserAnswerModel[] } | null {
    const question = this.examRepository.getQuestion(questionId);
    if (question === null) {
      reportProblem('Question not in the session list', questionId);
      return null;
    }
    return { question, slots: this.getUserAnswerModelsForQuestion(question, question.id ?? questionId) };
  }

  // ---- handlers ----

  /** True while the run that `run` numbers is still the current one. */
  #stillIn(run: number): boolean {
    return run === this.#run;
  }

  private async _onBeginSession(event: BeginSession, emit: Emit): Promise<void> {
    // Whatever the controller held (a finished session, or one left by back navigation) goes at once:
    // its question must not show, nor take answers, under the new session.
    ++this.#run;
    this.#assessmentId = this.examRepository.currentAssessmentId;
    if (this.state.session !== null) emit(new QuestionState());
    // The first question goes out at once, the usage event after it: the screen draws the question in
    // the frame that opens it instead of a spinner first.
    this.#beginWith(event.session, emit);
    if (!(await ConnectionStatus.isConnected())) {
      await this.examRepository.cacheEventWithParams('offline_feature_access', true, {
        featureName: 'Questions',
        status: 'success',
      });
    }
  }

  #beginWith(given: QuestionSession, emit: Emit): void {
    const found = this.#questionWithSlots(given.currentQuestion);
    if (found === null) return;
    const session = given.copyWith({ skipMotivation: false });
    emit(
      new QuestionStateLoaded({
        session,
        question: found.question,
        userAnswerModel: [...found.slots],
        isCurrentQuestionBookmarked: this.#isBookmarked(session.currentQuestion),
      }),
    );
  }

  private _onSelectUserOption(event: SelectUserOption, emit: Emit): void {
    this.#select(emit, { optionId: event.optionId, itemId: event.itemId === 0 ? null : event.itemId });
  }

  private _onSelectTrueFalseItem(event: SelectTrueFalseItem, emit: Emit): void {
    this.#select(emit, { itemId: event.itemId === 0 ? null : event.itemId, itemSelection: event.selection });
  }

  #select(emit: Emit, values: { optionId?: number; itemId: number | null; itemSelection?: boolean }): void {
    // Held still while the answer is on its way: a choice changed then showed on screen, but the
    // verdict that came was of the answer sent.
    const answering = this.state.currentQuestionId;
    if (answering !== null && this.#submitting.has(answering)) return;
    const { session, question, userAnswerModel } = this.state;
    if (question === null || userAnswerModel === null) throw new Error('A choice needs a question and its slots');
    emit(
      new UserOptionChanged({
        session,
        question,
        userAnswerModel: this.examRepository.setSelectedOption(question, userAnswerModel, values),
      }),
    );
  }

  private async _onSubmitAnswer(emit: Emit): Promise<void> {
    const submitted = this.state;
    const { session, question } = submitted;
    const questionId = submitted.currentQuestionId;
    if (session === null || question === null || questionId === null) {
      throw new Error('An answer is submitted on a state with a session and a question');
    }
    // "Answer question" can be tapped again before the first submission has been answered.
    if (this.#submitting.has(questionId)) return;
    this.#submitting.add(questionId);
    const run = this.#run;
    const assessmentId = this.#assessmentId ?? 0;
    try {
      const evaluated = evaluateAnswer(submitted);
      console.debug('calling submitAnswer');
      const online = await ConnectionStatus.isConnected();
      // What is cached and sent is the answer as it was submitted, for the question it was given to,
      // whatever the state has become meanwhile.
      const slots = evaluated.filter((slot) => slot.questionId === questionId);
      // The entry is pushed again later with this flag, and a backend that takes it as the state would
      // otherwise drop the question's bookmark.
      const bookmarked = this.dashboardRepository.bookmarkId === null ? null : this.#isBookmarked(session.currentQuestion);
      await this.#keepAndSend(session, assessmentId, questionId, question.questionType, slots, online, bookmarked);
      // The verdict of a session that was left (or replaced) before the reply belongs to no screen.
      if (!this.#stillIn(run)) return;
      const current = this.state;
      emit(
        new UserOptionEvaluated({
          session: current.session,
          question: current.question,
          userAnswerModel: evaluated,
          improvementsList: current.improvementsList,
        }),
      );
    } finally {
      this.#submitting.delete(questionId);
    }
  }

  /** Caches the answer unpushed in the cache of the session's kind, then sends it when online. */
  async #keepAndSend(
    session: QuestionSession,
    sessionAssessmentId: number,
    questionId: number,
    questionType: number | null,
    slots: readonly UserAnswerModel[],
    online: boolean,
    bookmarked: boolean | null,
  ): Promise<void> {
    const repo = this.examRepository;
    // Without a stored bookmark list the state is unknown: the entry keeps the bookmark it holds.
    const bookmark = [bookmarked ?? false, bookmarked !== null] as const;
    // The entry counts as unsent until the backend has taken the answer: a send that fails leaves it so.
    const sendLive = async (assessmentId: number) => {
      const taken = (await repo.submitAnswer(assessmentId, questionId, slots, questionType)).response === true;
      if (taken && assessmentId !== 0) await repo.noteAnswerTakenLive(session.isOnlineSessionStarted, sessionAssessmentId, questionId, slots);
    };
    if (session.isOnlineSessionStarted) {
      await repo.cacheOnlineSessionQuestionAndBookmark(sessionAssessmentId, questionId, false, questionType, slots, ...bookmark);
      if (online) await sendLive(sessionAssessmentId);
      return;
    }
    // A session built from the offline cache: its answers belong to the assessment for offline answers.
    await repo.cacheOfflineSessionQuestionAndBookmark(questionId, questionType, slots, ...bookmark);
    if (!online) return;
    // Without that assessment the answer goes out under 0; the cached entry reaches the right one at the
    // next push, which creates it.
    await sendLive((await repo.offlineAssessmentId()) ?? 0);
    // The question is answered and is not offered again; its entry stays until a push carries it.
    await repo.removeQuestionFromOfflineCache(questionId);
  }

  private async _onShowNextQuestion(emit: Emit): Promise<void> {
    const state = this.state;
    const session = state.session;
    if (session === null) throw new Error('The next question needs a session');
    const ids = session.questionId;
    const n = ids.indexOf(session.currentQuestion);
    const run = this.#run;
    await this.examRepository.removeCurrentQuestionImageFromCache(
      state.currentQuestionId ?? session.currentQuestion,
      session.isOnlineSessionStarted,
    );
    if (!this.#stillIn(run)) return;
    if (n + 1 === ids.length || (session.sessionFromDashboard && !session.skipMotivation && checkpointPositions.has(n))) {
      emit(new QuestionSessionCompleted({ session, userAnswerModel: state.userAnswerModel }));
      return;
    }
    const nextId = ids[n + 1] as number;
    const found = this.#questionWithSlots(nextId);
    if (found === null) return;
    // The session's slot list grows in place: the end screens count every question's answer from it.
    state.userAnswerModel?.push(...found.slots);
    emit(
      new QuestionStateLoaded({
        session: session.copyWith({ currentQuestion: nextId, skipMotivation: false }),
        question: found.question,
        userAnswerModel: state.userAnswerModel,
        isCurrentQuestionBookmarked: this.#isBookmarked(nextId),
      }),
    );
  }

  private _onViewQuestionExplanation(event: ViewQuestionExplanation, emit: Emit): void {
    const { session, question, userAnswerModel, improvementsList } = this.state;
    emit(
      new QuestionExplanationView({
        showFullExplanation: event.showFullExplanation,
        session,
        question,
        userAnswerModel,
        improvementsList,
      }),
    );
  }

  private _onResetQuesionSession(emit: Emit): void {
    this.#run++;
    emit(new QuestionState());
  }

  private _onContinueQuestionSession(emit: Emit): void {
    setContinuationHandled(false);
    const session = this.state.session;
    emit(this.state.copyWith({ session: session?.copyWith({ skipMotivation: true }) ?? null }));
  }

  /** The flag reasons arrive beside the submission; without them the session simply goes on. */
  private async _onGetImprovmentsList(emit: Emit): Promise<void> {
    const run = this.#run;
    if (!(await ConnectionStatus.isConnected())) return;
    let list: ImprovementsList | null;
    try {
      list = (await this.examRepository.getImprovments()).response;
    } catch (error) {
      reportProblem('Error while fetching improvements', error);
      return;
    }
    if (list === null || !this.#stillIn(run)) return;
    const current = this.state;
    current.improvementsList = list;
    console.debug('Improvement List', JSON.stringify(list.toJson()));
    emit(current);
  }

  private async _onToggleBookmarkQuestion(emit: Emit): Promise<void> {
    const state = this.state;
    const session = state.session;
    const bookmarks = this.dashboardRepository.bookmarkId;
    if (session === null || bookmarks === null) return;
    const qid = session.currentQuestion;
    const run = this.#run;
    const assessmentId = this.#assessmentId ?? 0;
    const was = this.checkIfCurrentQuestionBookmarked();
    // The store's own list, changed in memory only: it lasts until the dashboard stores a fresh one.
    if (was) {
      for (let at = bookmarks.indexOf(qid); at >= 0; at = bookmarks.indexOf(qid)) bookmarks.splice(at, 1);
    } else {
      bookmarks.push(qid);
    }
    const online = await ConnectionStatus.isConnected();
    // The entry goes under the id that the question's answer is cached under.
    const entryId = state.currentQuestionId ?? qid;
    const repo = this.examRepository;
    if (online && !repo.holdsUnsentEntry(entryId)) {
      await (was ? repo.removeBookmarkQuestion(qid) : repo.addBookmarkQuestion(qid));
    } else {
      // Offline, or the question's entry is still to be pushed with the bookmark state of its answer:
      // the toggle is kept beside the answer and, online, goes by the push at once, after any batch under
      // way, so the backend ends with this toggle and not with the state a batch carries.
      const type = state.question?.questionType ?? null;
      await repo.cacheBookmarkChange(session.isOnlineSessionStarted, assessmentId, entryId, type, state.getSelectedOption(), !was);
      if (online) void repo.pushOfflineAnswersToServer();
    }
    if (!this.#stillIn(run)) return;
    const current = this.state;
    emit(
      new ToggleBookmarkQuestionState({
        session: current.session,
        question: current.question,
        userAnswerModel: current.userAnswerModel,
        improvementsList: current.improvementsList,
        isCurrentQuestionBookmarked: this.checkIfCurrentQuestionBookmarked(),
      }),
    );
  }

  private async _onSubmitImprovment(event: SubmitImprovment, emit: Emit): Promise<void> {
    // The reasons come with the event: the state the dialog was drawn with may no longer be the current one.
    const items = event.reasonIds.map((id) => ({ type: 'improvement', value: String(id) }));
    const run = this.#run;
    const questionId = this.state.session?.currentQuestion ?? null;
    const reply = await this.examRepository.addImprovements(this.#assessmentId, questionId, items);
    if (reply.status === 200 && reply.response === null) return;
    // The flag mark belongs to the question flagged, not to whatever is shown when the reply arrives.
    if (!this.#stillIn(run) || this.state.session?.currentQuestion !== questionId) return;
    const current = this.state;
    current.improvementsAdded = reply.status === 200 ? (reply.response?.improvementsAdded ?? false) : false;
    emit(current);
  }

  private async _onFetchClinovaSummary(event: FetchClinovaSummary, emit: Emit): Promise<void> {
    const run = this.#run;
    const reply = await this.examRepository.getClinovaSummary(event.topicId);
    if (reply.status !== 200 || !this.#stillIn(run)) return;
    const summaries = reply.response?.clinovaSummary ?? null;
    if (summaries === null) return;
    const { session, question, userAnswerModel, improvementsList } = this.state;
    emit(new ClinovaSummaryLoaded({ summaries, session, question, userAnswerModel, improvementsList }));
  }
}
