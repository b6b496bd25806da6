// The dashboard controller: the dashboard load (from the backend online, from the store offline), the
// assessment filter, session creation (on the server online, from the offline question cache offline),
// the bookmark pages, sessions of past mistakes, the revision reset, the offline start rules and the
// offline restriction panel. Sessions hand over through the exam repository's in-memory question list,
// which the question controller reads.
//
// Handlers run concurrently (the dashboard reloads on every connectivity report), so none keeps state
// of its own across a wait; the last emission is the state that stays. The one thing the controller
// keeps is whether a revision reset is under way, since no dashboard load may be drawn over it. REST
// failures of the foreground calls are not caught: they reach the global error hooks, which show the
// error screen; only a dashboard load that loses the link on its way ends in the stored dashboard
// instead, and a reset whose request could not go out for want of the link ends in its failure.

import { Bloc, type Emitter } from '../../common/bloc';
import { ConnectionStatus } from '../../common/connection_status';
import { CustomRevoraError, SessionExpiredError } from '../../common/custom_error';
import { OutOfNetworkException } from '../../common/out_of_network_exception';
import { FirebaseNotification } from '../../common/firebase_notification';
import { QuestionSession, type CorrectAnswerEntry } from '../../common/question_session';
import { QuestionSessionType } from '../../common/question_session_type';
import { questionStatusNumber } from '../../common/question_status';
import type { Curriculam } from '../../models/curriculam';
import type { QuestionModelResponse } from '../../models/question_model_response';
import { QuestionStatisticsModel } from '../../models/question_statistics_model';
import { User } from '../../models/user';
import type { UserExamsDetails } from '../../models/user_exams_details';
import type { DashboardRepository } from '../../repo/dashboard_repository';
import type { ExamRepository } from '../../repo/exam_repository';
import { BackgroundFailures, type FailureReporting } from '../../common/background_failure';
import { nextIdleMoment } from '../../common/when_idle';
import { logDroppedAnswers, sendUnsentAnswers, unsentTotal } from '../../repo/unsent_answers';
import { fetchCorrectAnswers } from './correct_answers';
import {
  CreateAssessment,
  DashBoardInit,
  type DashboardEvent,
  FetchBookmarks,
  FetchMistakes,
  NewAssessmentByBookmarkQuestEvent,
  ResetRevision,
  SessionComplete,
  ShowOfflineStartRevisingWidget,
  StartSession,
} from './dashboard_event';
import {
  AssessmentCreated,
  BookmarkLoaded,
  BookmarkQuestionsStateLoaded,
  DashboardLoadFailure,
  DashboardState,
  DashboardStateLoaded,
  MistakesLoaded,
  NoSubscribedExamsState,
  OfflineQuestionsCompletedState,
  OfflineQuestionsNotAvailableState,
  ResetRevisionFailure,
  ResetRevisionHeld,
  ResetRevisionStarted,
  ResetRevisionSuccess,
  SessionCompleted,
  ShowLoadingState,
  ShowOfflineStartRevisingWidgetState,
  ShowSession,
} from './dashboard_state';

type Emit = Emitter<DashboardState>;

/** Ends the online-session cache write of a creation whose starter was left. */
class AbandonedCreation extends Error {
  constructor() {
    super('The session creation was left');
  }
}

/** Questions asked for per session and per bookmark page. */
export const sessionSize = 20;
export const bookmarkPageSize = 20;

/** How long after an online load the notification permission is asked for. */
export const notificationPermissionDelayMs = 1000;

/** The part of the notification service the dashboard needs. */
export interface NotificationPermissionRequester {
  requestNotificationPermission(): Promise<void>;
}

export interface DashboardBlocOptions extends FailureReporting {
  /** Makes the notification service when the permission is due; null asks for none. */
  notifications?: (() => NotificationPermissionRequester) | null;
  /** Runs the callback after the delay (a plain timer when not given). */
  schedule?: (callback: () => void, delayMs: number) => void;
}

/** The active exam of a dashboard reply: the one marked active, else the first, else none. */
export function getActiveOrFirstExam(exams: readonly UserExamsDetails[] | null): UserExamsDetails | null {
  return exams?.find((exam) => exam.activeExam === true) ?? exams?.[0] ?? null;
}

export class DashboardBloc extends Bloc<DashboardEvent, DashboardState> {
  readonly #failures: BackgroundFailures;
  readonly #notifications: (() => NotificationPermissionRequester) | null;
  readonly #schedule: (callback: () => void, delayMs: number) => void;
  /** Revision resets started so far, and whether one is under way: a dashboard load yields to them. */
  #resetsStarted = 0;
  #resetsUnderWay = 0;

  constructor(
    readonly dashboardRepository: DashboardRepository,
    readonly examRepository: ExamRepository,
    options: DashboardBlocOptions = {},
  ) {
    super(new DashboardState());
    this.#failures = new BackgroundFailures(options);
    this.#notifications = options.notifications === undefined ? () => new FirebaseNotification() : options.notifications;
    this.#schedule = options.schedule ?? ((callback, delayMs) => void setTimeout(callback, delayMs));
    this.on(DashBoardInit, (_e, emit) => this._onDashBoardInit(emit));
    this.on(CreateAssessment, (e, emit) => this._onCreateAssessment(e, emit));
    this.on(FetchBookmarks, (e, emit) => this._onFetchBookmarks(e, emit));
    this.on(FetchMistakes, (e, emit) => this._onFetchMistakes(e, emit));
    this.on(SessionComplete, (_e, emit) => emit(new SessionCompleted()));
    this.on(ResetRevision, (e, emit) => this._onResetRevision(e, emit));
    this.on(NewAssessmentByBookmarkQuestEvent, (_e, emit) => emit(new BookmarkQuestionsStateLoaded()));
    this.on(StartSession, (_e, emit) => this._StartOfflineSession(emit));
    this.on(ShowOfflineStartRevisingWidget, (e, emit) => this._ShowOfflineStartRevisingWidget(e, emit));
  }

  /** The filter of the last session built; the end screens take its curricula. */
  getCurrentAssessmentFilterData(): { [key: string]: unknown } | null {
    return this.examRepository.getCurrentAssessmentFilterData();
  }

  // ---- the dashboard ----

  async _onDashBoardInit(emit: Emit): Promise<void> {
    // A load asked for while a revision reset is under way (every connectivity report asks for one)
    // put the spinner and the menu back over "Resetting revision...", and its figures were those from
    // before the reset. Every end of a reset is followed by a load of its own (the screen reloads on
    // its success, its failure and the answer to its unsent-answers question), which serves for it.
    // A load that a reset overtakes drops its result for the same reason.
    const resets = this.#resetsStarted;
    const current = () => this.#resetsUnderWay === 0 && this.#resetsStarted === resets;
    if (!current()) return;
    // A load that a sign-out (or another sign-in) overtakes stores nothing and asks nothing more: it
    // would put the signed-out user's data back, and its next request would go out without a token.
    const signedIn = this.dashboardRepository.httpRepository.sameSignIn();
    const live = () => current() && signedIn();
    if (!(await ConnectionStatus.isConnected())) {
      await this.#loadStoredDashboard(emit, live);
      return;
    }
    if (!live()) return;
    emit(new ShowLoadingState());
    try {
      await this.#loadServerDashboard(emit, live);
    } catch (error) {
      // The link went while the dashboard loaded: its request failed for want of it, and the error
      // screen took the place of the offline dashboard. Offline, the stored one is shown, as for a
      // load begun offline; the return of the link reloads it.
      const linkLost = error instanceof OutOfNetworkException || (error instanceof CustomRevoraError && !(error instanceof SessionExpiredError));
      if (!linkLost || (await ConnectionStatus.isConnected())) throw error;
      await this.#loadStoredDashboard(emit, live);
    }
  }

  /** The dashboard as the store holds it, with the offline use queued for analytics. */
  async #loadStoredDashboard(emit: Emit, live: () => boolean): Promise<void> {
    if (!live()) return;
    const repository = this.dashboardRepository;
    await repository.cacheEventWithParams('offline_feature_access', true, { featureName: 'Dashboard', status: 'success' });
    if (!live()) return;
    emit(
      new DashboardStateLoaded({
        userExamDashboardDetails: repository.userExamDashboardDetails,
        curriculamList: repository.getCurriculamList(),
        activeExam: repository.activeExam,
      }),
    );
  }

  async #loadServerDashboard(emit: Emit, live: () => boolean): Promise<void> {
    const repository = this.dashboardRepository;
    const reply = await repository.getExamDashboard();
    if (!live()) return;
    if (reply.response === null) {
      emit(new DashboardLoadFailure());
      return;
    }
    const details = reply.response.userExamDetail;
    const exam = getActiveOrFirstExam(details?.userExamsDetails ?? null);
    if (details === null || exam === null) {
      emit(new NoSubscribedExamsState());
      return;
    }
    const user = repository.currentUser ?? new User({});
    user.firstName = details.firstName ?? '';
    user.lastName = details.lastName ?? '';
    repository.currentUser = user;
    repository.activeExam = exam;
    repository.UserExamsDetailsList = [...(details.userExamsDetails ?? [])];
    repository.userExamDashboardDetails = details;
    // A curriculum reply without a list leaves the stored one alone and loads the dashboard without
    // curricula: the stored list may belong to an exam that is no longer the active one.
    const curricula = (await repository.getCurriculam(exam)).response;
    if (!live()) return;
    if (curricula !== null) repository.curriculamList = curricula;
    await repository.getBookMarks();
    if (!live()) return;
    await this.getImprovmentsList();
    if (!live()) return;
    emit(new DashboardStateLoaded({ userExamDashboardDetails: details, curriculamList: curricula, activeExam: exam }));
    this.requestNotificationPermission();
  }

  /** Flag reasons are fetched once and kept: they rarely change, and the flag dialog needs them offline. */
  async getImprovmentsList(): Promise<void> {
    if (this.examRepository.getImprovmentsList() !== null) return;
    const reply = await this.examRepository.getImprovments();
    if (reply.response !== null) this.examRepository.setImprovementsList(reply.response);
  }

  /** Asks for the permission a second after the load, once the user has answered something. */
  requestNotificationPermission(): void {
    const notifications = this.#notifications;
    if (notifications === null) return;
    this.#schedule(() => {
      const [answered] = this.state.checkIfAllQuestionsAnswered();
      if (answered <= 0) return;
      void this.#failures.run('Notification permission could not be requested', () => notifications().requestNotificationPermission());
    }, notificationPermissionDelayMs);
  }

  // ---- sessions ----

  /**
   * The filter of a new session, stored as the current one; absent values are sent as JSON null. It is
   * the repository's assessment for 20 questions of the active exam, without the API key and with the
   * event's curricula, status, assessment and bookmarked question, each member in its place.
   */
  buildAssessmentFilterObject(event: DashboardEvent): Record<string, unknown> {
    const filter: Record<string, unknown> = {
      ...this.examRepository.buildAssessmentFilterObject(sessionSize),
      curricula: event.curricula !== null && event.curricula.length > 0 ? [...event.curricula] : [],
      questionStatus: questionStatusNumber(event.questionStatus),
      currentAssessmentId: event.useCurrentAssessment === true ? this.examRepository.currentAssessmentId : 0,
      bookmarkQuestions: event.bookmarkQuestions,
    };
    delete filter.apiKey;
    this.examRepository.setCurrentAssessmentFilterData(filter);
    return filter;
  }

  async _onCreateAssessment(event: CreateAssessment, emit: Emit): Promise<void> {
    let filter = this.buildAssessmentFilterObject(event);
    if (await ConnectionStatus.isConnected()) {
      if (event.checkQuestionCount) {
        const count = await this.examRepository.getQuestionCount(filter);
        // Nothing new left on these curricula: draw from all their questions instead.
        if (count.status === 200 && (count.response?.questionCount ?? 0) === 0) filter = { ...filter, questionStatus: 1 };
      }
      if (event.left) return;
      const started = await this.#startServerSession(filter, { due: nextIdleMoment, event });
      if (started === null) return;
      emit(new AssessmentCreated(started.session, event));
      await this.#whenStored(started.stored);
      return;
    }
    if (event.left) return;
    const session = await this.#createOfflineSession();
    if (!event.left) emit(new AssessmentCreated(session, event));
  }

  /** A session of up to 20 unanswered cached questions; none when the cache holds no unanswered one. */
  async #createOfflineSession(): Promise<QuestionSession | null> {
    const repository = this.examRepository;
    repository.currentAssessmentId = 0;
    const ids = repository.getOfflineQuestionsIds();
    const questions = repository.getOfflineQuestionModelList(ids);
    this.#fillSessionQuestions(questions);
    await repository.cacheEventWithParams('offline_session_start', false);
    const first = ids[0];
    if (first === undefined) return null;
    return this.#session(ids, first, fetchCorrectAnswers(questions), { bookmarkQuestionId: 0, online: false });
  }

  /** The server session of a filter; null when the server refused the assessment. */
  async createAssesmentSession(filter: Record<string, unknown>): Promise<QuestionSession | null> {
    const started = await this.#startServerSession(filter);
    await started?.stored;
    return started?.session ?? null;
  }

  /**
   * The server session of a filter, once its images are in; its online-session cache is written when
   * `due()`, asked for then, settles (at once without it), and `stored` settles with that write. Null
   * when the event's screen was left meanwhile: nothing is stored then.
   */
  async #startServerSession(
    filter: Record<string, unknown>,
    options: { due?: () => Promise<void>; event?: DashboardEvent } = {},
  ): Promise<{ session: QuestionSession | null; stored: Promise<void> } | null> {
    const repository = this.examRepository;
    // A creation whose starter was left stored its assessment id, questions and cache over those of the
    // session started next, whose answers and flags then went out under the abandoned assessment.
    const left = () => options.event?.left === true;
    const created = await repository.createAssessment(filter);
    if (left()) return null;
    if (created.status !== 200) return { session: null, stored: Promise.resolve() };
    const assessmentId = created.response?.id ?? null;
    if (assessmentId === null) throw new Error('The created assessment has no id');
    const reply = await repository.getAssessmentDetails(assessmentId);
    if (left()) return null;
    const details = reply.response;
    if (details === null) throw new Error(`No details of assessment ${assessmentId} (status ${reply.status})`);
    const ids = (details.questionsModels ?? []).map((slot) => slot.qid ?? 0);
    const first = ids[0];
    if (first === undefined) throw new Error(`Assessment ${assessmentId} has no questions`);
    const questions = details.questions ?? [];
    // Checked before anything is handed over: a session whose answers cannot be scored never starts.
    const correctAnswers = fetchCorrectAnswers(questions);
    // The cache is written only while the starter is still there (its images are fetched first).
    const { due } = options;
    const { stored } = await repository.startOnlineCurrentSession(details, async () => {
      await due?.();
      if (left()) throw new AbandonedCreation();
    });
    if (left()) {
      void stored.catch(() => {});
      return null;
    }
    repository.currentAssessmentId = assessmentId;
    this.#fillSessionQuestions(questions);
    repository.currentAssessment = details.copyWith({ questions: [] });
    const bookmark = filter.bookmarkQuestions;
    const session = this.#session(ids, first, correctAnswers, {
      bookmarkQuestionId: typeof bookmark === 'number' ? bookmark : 0,
      online: true,
    });
    return { session, stored };
  }

  /**
   * The handler of a session shown before its online-session cache was written ends with the write. The
   * session has started by then: a failed write is reported behind it instead of taking its screen away.
   */
  async #whenStored(stored: Promise<void>): Promise<void> {
    try {
      await stored;
    } catch (error) {
      if (!(error instanceof AbandonedCreation)) this.#failures.report('The online session could not be stored', error);
    }
  }

  #session(
    ids: number[],
    first: number,
    correctAnswers: CorrectAnswerEntry[],
    options: { bookmarkQuestionId: number; online: boolean },
  ): QuestionSession {
    return new QuestionSession({
      sessionType: QuestionSessionType.assessment,
      questionId: ids,
      currentQuestion: first,
      sessionFromDashboard: false,
      skipMotivation: false,
      correctAnswers,
      bookmarkQuestionId: options.bookmarkQuestionId,
      isOnlineSessionStarted: options.online,
    });
  }

  #fillSessionQuestions(questions: readonly QuestionModelResponse[]): void {
    this.examRepository.cachedQuestions = [];
    for (const question of questions) this.examRepository.setQuestion(question);
  }

  // ---- bookmarks and mistakes ----

  async _onFetchBookmarks(event: FetchBookmarks, emit: Emit): Promise<void> {
    const stored = this.dashboardRepository.bookmarkId ?? [];
    const start = (Math.max(event.page, 1) - 1) * bookmarkPageSize;
    const pageQuestionIds = stored.slice(start, start + bookmarkPageSize);
    const contents = await this.examRepository.getQuestionContent(pageQuestionIds);
    this.#fillSessionQuestions(contents.response ?? []);
    const latestUserAnswers =
      stored.length > 0 ? (await this.examRepository.getLatestUserAnswers(pageQuestionIds)).response : [];
    emit(
      new BookmarkLoaded({
        currentPage: event.page,
        bookmarkIds: this.dashboardRepository.bookmarkId ?? [],
        pageQuestionIds,
        questions: contents.response,
        latestUserAnswers,
        skipButtonType: event.skipButtonType,
      }),
    );
  }

  async _onFetchMistakes(event: FetchMistakes, emit: Emit): Promise<void> {
    const filter = this.buildAssessmentFilterObject(event);
    const count = await this.examRepository.getQuestionCount(filter);
    if (count.status !== 200 || event.left) return;
    const questionCount = count.response?.questionCount ?? 0;
    if (questionCount < 1) {
      emit(new MistakesLoaded(null, questionCount, event));
      return;
    }
    const started = await this.#startServerSession(filter, { due: nextIdleMoment, event });
    if (started === null) return;
    const { session, stored } = started;
    // A refused creation is told as a creation without a session, which the starters handle, rather
    // than as mistakes without a session to review.
    emit(session === null ? new AssessmentCreated(null, event) : new MistakesLoaded(session, questionCount, event));
    await this.#whenStored(stored);
  }

  // ---- reset ----

  /** The unsent answers go first; answers still unsent then hold the reset back until the user chooses to drop them. */
  async _onResetRevision(event: ResetRevision, emit: Emit): Promise<void> {
    this.#resetsStarted += 1;
    this.#resetsUnderWay += 1;
    let underWay = true;
    const over = () => {
      if (underWay) this.#resetsUnderWay -= 1;
      underWay = false;
    };
    // The reset is over before its end is told: the screen answers the end with a load.
    const end: Emit = (state) => {
      over();
      emit(state);
    };
    try {
      await this.#resetRevision(event, emit, end);
    } catch (error) {
      // The request could not go out for want of the link: nothing was reset, and the screen, which
      // loads no dashboard while the reset is under way, would otherwise say "Resetting revision..."
      // for good.
      if (!(error instanceof OutOfNetworkException)) throw error;
      end(new ResetRevisionFailure(null));
    } finally {
      over();
    }
  }

  async #resetRevision(event: ResetRevision, emit: Emit, end: Emit): Promise<void> {
    emit(new ResetRevisionStarted());
    const repository = this.examRepository;
    const reporting = { isConnected: () => ConnectionStatus.isConnected(), failures: this.#failures, reason: 'the revision reset' };
    if (!event.dropUnsent) {
      const unsent = await sendUnsentAnswers(repository, reporting);
      if (unsentTotal(unsent) > 0) {
        end(new ResetRevisionHeld(unsent));
        return;
      }
    }
    const reply = await this.examRepository.resetRevision(this.examRepository.activeExam?.examID ?? null);
    if (reply.status !== 200) {
      end(new ResetRevisionFailure(reply.message));
      return;
    }
    logDroppedAnswers(repository, this.#failures, reporting.reason);
    await repository.removeCurrentAssesmentIdOfOffline();
    await repository.clearExamDataFromOnlineAndOfflineCache();
    this.#storeResetFigures();
    end(new ResetRevisionSuccess());
  }

  /**
   * The stored dashboard held the figures from before the reset, and a load offline (the reset's own
   * reload, when the link went meanwhile) showed them as current, with the reset box still up. The
   * backend has removed every answer of the exam: nothing is answered, the totals stay.
   */
  #storeResetFigures(): void {
    const repository = this.dashboardRepository;
    const details = repository.userExamDashboardDetails;
    const statistics = details?.questionStatistics ?? null;
    if (details !== null && statistics !== null) {
      const total = statistics.totalQuestions;
      const cleared = new QuestionStatisticsModel({ totalQuestions: total, questionAnsweredCorrect: 0, questionAnsweredPartiallyCorrect: 0, questionAnsweredIncorrect: 0, questionUnAnswered: total, score: 0 });
      repository.userExamDashboardDetails = details.copyWith({ questionStatistics: cleared });
    }
    const curricula = repository.getCurriculamList();
    const unanswered = (curriculum: Curriculam): Curriculam =>
      curriculum.copyWith({ userAttemptedCount: 0, correctAnswer: 0, inCorrectAnswer: 0, completePercentage: 0, children: curriculum.children?.map(unanswered) ?? null });
    if (curricula !== null) repository.curriculamList = curricula.copyWith({ curriculamLists: curricula.curriculamLists?.map(unanswered) ?? null });
  }

  // ---- offline ----

  async _StartOfflineSession(emit: Emit): Promise<void> {
    const repository = this.examRepository;
    if (await ConnectionStatus.isConnected()) {
      emit(new ShowSession());
    } else if (!repository.checkOfflineQuestionsAvailable()) {
      emit(new OfflineQuestionsNotAvailableState());
    } else if (repository.checkUserAttemptedAllOfflineQuestions()) {
      await repository.removeOfflineImageFromOfflineCache();
      await repository.cacheEventWithParams('offline_session_complete', false);
      emit(new OfflineQuestionsCompletedState());
    } else {
      emit(new ShowSession());
    }
  }

  async _ShowOfflineStartRevisingWidget(event: ShowOfflineStartRevisingWidget, emit: Emit): Promise<void> {
    await this.dashboardRepository.cacheEventWithParams('offline_feature_access', true, {
      featureName: event.featureName,
      status: 'restricted',
      error_message: event.title,
    });
    emit(new ShowOfflineStartRevisingWidgetState(event));
  }
}
