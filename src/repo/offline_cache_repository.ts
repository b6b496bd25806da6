// The offline question cache, the online-session cache and the answer push: the operations that every
// repository over the store shares. Each change of a cache record runs under that record's lock, on a
// fresh read, so that operations which wait in between (image downloads, requests) never write back a
// stale copy over a change made meanwhile.

import { BackgroundFailures } from '../common/background_failure';
import { RevoraLogger } from '../common/revora_logger';
import { AssessmentCreationModel } from '../models/assessment_creation_model';
import type { AssessmentDetailsModel } from '../models/assessment_details_model';
import type { OfflineQuestion } from '../models/offline_question';
import { OfflineSupportModel } from '../models/offline_support_model';
import type { QuestionModelResponse } from '../models/question_model_response';
import type { UserAnswerModel } from '../models/user_answer_model';
import { ApiResponse, decodedResponse } from '../models/api_response';
import type { TagModel } from '../common/tag_model';
import { readIntegerList } from './reply_reading';
import { imageDownloadAddress } from './image_address';
import { firstImageSource } from './image_source';
import { batchObject, getSubmittedOption, type SubmissionObject, type SubmittedItem } from './answer_submission';
import { HiveDBKey } from './hive_db_key';
import { StoreTypes } from './hive_repository';
import { isRequestTimeout, SignInChangedError } from './http_repository';
import { downloadMultipleImageBytes, type DownloadedImage, type ImageAddress } from './image_download';
import { mutexFor } from './key_mutex';
import * as cache from './offline_cache';
import { RevoraRepository } from './revora_repository';
import { OutOfNetworkException } from '../common/out_of_network_exception';
import { UserNotices } from '../common/user_notices';

/** How many times a failed push is tried again at once before later pushes make one attempt each. */
export const maxPushRetries = 3;

/**
 * How long to wait, while online, before trying a push again after its immediate retries failed:
 * 30 s after the first such failure, doubling to at most 10 min.
 */
export function laterPushDelay(failuresBefore: number): number {
  return Math.min(30_000 * 2 ** failuresBefore, 600_000);
}

/** Starts `run` after `delayMs` and returns what cancels it. Tests put a timer of their own in. */
export type LaterTimer = (run: () => void, delayMs: number) => () => void;

const realTimer: LaterTimer = (run, delayMs) => {
  const id = setTimeout(run, delayMs);
  return () => clearTimeout(id);
};

export const laterPushTimer: { current: LaterTimer } = { current: realTimer };

export const refusedAnswersText = (count: number) =>
  count === 1
    ? 'The server refused one of your answers or bookmarks. It is kept on this device and tried again after your next sign-in.'
    : `The server refused ${count} of your answers or bookmarks. They are kept on this device and tried again after your next sign-in.`;

const cacheType = StoreTypes.record(OfflineSupportModel);

export function reportProblem(name: string, error: unknown): void {
  console.info(name, String(error));
  if (RevoraLogger.instance.isInitialised) RevoraLogger.instance.log(name, error);
}

/**
 * A failure of work that runs behind the user's screen (the answer push): nobody above sees it, so
 * besides the console line it goes to the log history and, unless the device is merely offline, to
 * the crash reporter.
 */
function reportBackgroundProblem(name: string, error: unknown): void {
  console.info(name, String(error));
  new BackgroundFailures().report(name, error);
}

export { firstImageSource };

export function containsImageTag(html: string | null): boolean {
  return html !== null && /<img\b/i.test(html);
}

/**
 * Questions taken out of a store's offline cache while top-up pages were downloading. A page fetched
 * before such a removal must not bring the question back (a question of the running online session,
 * or one whose answer has just been pushed). Kept only while a page is in flight.
 */
class RemovalJournal {
  private sequence = 0;
  private readonly removedAt = new Map<number, number>();
  private pagesInFlight = 0;

  record(ids: readonly number[]): void {
    if (this.pagesInFlight === 0) return;
    this.sequence += 1;
    for (const id of ids) this.removedAt.set(id, this.sequence);
  }

  /** Starts a page; the returned check tells whether an id was removed after the page started. */
  startPage(): { removedSince: (id: number | null) => boolean; done: () => void } {
    this.pagesInFlight += 1;
    const since = this.sequence;
    return {
      removedSince: (id) => id !== null && (this.removedAt.get(id) ?? 0) > since,
      done: () => {
        this.pagesInFlight -= 1;
        if (this.pagesInFlight === 0) this.removedAt.clear();
      },
    };
  }
}

const removalJournals = new WeakMap<object, RemovalJournal>();

/** One push's bookkeeping for a store: only one push runs at a time, a push asked for meanwhile runs once after it. */
interface PushLane {
  running: boolean;
  queued: { calls: (() => void)[]; done: Promise<void>; resolve: () => void } | null;
  /**
   * Entries whose answer (or bookmark change) the backend refused, by value. Sent again they would be
   * refused again and, in a batch, hold every other answer back; they stay cached and wait for the next
   * sign-in. A new answer or toggle makes another value, which goes.
   */
  refused: { answers: OfflineQuestion[]; bookmarks: OfflineQuestion[] };
  /** The cancellation of the later push that is waiting, if any. */
  later: (() => void) | null;
  /** Later pushes that failed in a row: the next one waits twice as long. */
  laterFailures: number;
}

const lanes = new WeakMap<object, PushLane>();

function laneFor(owner: object): PushLane {
  let lane = lanes.get(owner);
  if (!lane) {
    lane = { running: false, queued: null, refused: { answers: [], bookmarks: [] }, later: null, laterFailures: 0 };
    lanes.set(owner, lane);
  }
  return lane;
}

type PushOutcome = 'nothing' | 'sent' | 'refused';

const bookmarkTag = 'App-Bookmark';

/** Where an entry to send came from, for its clean-up. */
interface Outgoing {
  readonly entry: OfflineQuestion;
  readonly fromOnlineSession: boolean;
}

type Refusals = { answers: Outgoing[]; bookmarks: Outgoing[] };

/** An entry filed under the assessment for offline answers, not under a session of its own. */
const underOfflineAssessment = (item: Outgoing) => item.entry.assessmentId === null || item.entry.assessmentId === 0;

export class OfflineCacheRepository extends RevoraRepository {
  private get locks() {
    return mutexFor(this.hiveRepository);
  }

  private get removals(): RemovalJournal {
    let journal = removalJournals.get(this.hiveRepository);
    if (!journal) {
      journal = new RemovalJournal();
      removalJournals.set(this.hiveRepository, journal);
    }
    return journal;
  }

  // ---- store access ----

  private read(key: string): OfflineSupportModel | null {
    return this.hiveRepository.getItem(key, cacheType);
  }

  /**
   * Changes the stored cache under its lock; `change` gets the fresh record and returns the new one (null:
   * no write). With `due`, the lock is taken now and the change waits for it, so that whatever changes
   * the record meanwhile comes after it.
   */
  private update(
    key: string,
    change: (current: OfflineSupportModel | null) => OfflineSupportModel | null,
    due?: Promise<void>,
  ): Promise<void> {
    const apply = () => {
      const next = change(this.read(key));
      if (next !== null) this.hiveRepository.setItem(key, next);
    };
    return this.locks.run(key, due === undefined ? apply : () => due.then(apply));
  }

  /**
   * A change that takes questions out of the offline cache, noted for the pages still downloading:
   * the ids it names (which must stay out even when not cached yet) and those it actually took out.
   */
  private removeFromOfflineCache(
    change: (current: OfflineSupportModel) => OfflineSupportModel,
    named: readonly number[] = [],
  ): Promise<void> {
    this.removals.record(named);
    return this.updateExisting(HiveDBKey.offlineQuestionsCache, (current) => {
      const next = change(current);
      const left = new Set(next.questionId ?? []);
      this.removals.record((current.questionId ?? []).filter((id) => !left.has(id)));
      return next;
    });
  }

  private updateExisting(key: string, change: (current: OfflineSupportModel) => OfflineSupportModel): Promise<void> {
    return this.update(key, (current) => (current === null ? null : change(current)));
  }

  // ---- images ----

  /**
   * The address an image source is downloaded from: a source on the media host as it is, any other
   * rewritten onto the media base; null for a source that does not parse or that would leave the media host.
   */
  getImagePath(src: string): string | null {
    return imageDownloadAddress(src, this.mediaBaseUrl);
  }

  containsImageTag(html: string | null): boolean {
    return containsImageTag(html);
  }

  private imageAddresses(questions: readonly QuestionModelResponse[]): ImageAddress[] {
    return questions.flatMap((question) => {
      const src = firstImageSource(question.text);
      const address = src === null ? null : this.getImagePath(src);
      return address === null ? [] : [{ id: question.id, address }];
    });
  }

  /** Downloads the first image of every question that has one, skipping ids `existing` already holds. */
  checkAndDownloadImageUrls(
    questions: readonly QuestionModelResponse[],
    existing: OfflineSupportModel | null,
  ): Promise<DownloadedImage[]> {
    return downloadMultipleImageBytes(this.imageAddresses(questions), (id) => cache.hasImageEntry(existing, id));
  }

  // ---- filling ----

  /** Merges a downloaded page into the offline cache; the images are fetched before the lock is taken. */
  async cacheOfflineQuestionsFromServer(questions: readonly QuestionModelResponse[] | null): Promise<void> {
    if (questions === null) return;
    const key = HiveDBKey.offlineQuestionsCache;
    const epoch = this.locks.epoch(key);
    const page = this.removals.startPage();
    try {
      const images = await this.checkAndDownloadImageUrls(questions, this.read(key));
      await this.update(key, (current) => {
        if (this.locks.epoch(key) !== epoch) return null;
        const kept = questions.filter((q) => !page.removedSince(q.id));
        return cache.mergePage(current, kept, images.filter(([id]) => !page.removedSince(id)));
      });
    } finally {
      page.done();
    }
  }

  /** Starts the online-session cache of a new assessment; unpushed answers of the previous one stay. */
  async cacheOnlineCurrentSession(details: AssessmentDetailsModel): Promise<void> {
    await (await this.startOnlineCurrentSession(details)).stored;
  }

  /**
   * The same for a session about to be shown: settles once the images are downloaded, with the write of
   * the record, which then waits for `due()` (the session's first screen drawn) under the record's lock,
   * so that an answer cached meanwhile waits for it and lands in the new record.
   */
  async startOnlineCurrentSession(details: AssessmentDetailsModel, due?: () => Promise<void>): Promise<{ stored: Promise<void> }> {
    const questions = details.questions ?? [];
    const ids = (details.questionsModels ?? []).map((slot) => slot.qid ?? 0);
    const key = HiveDBKey.currentOnlineSessionCache;
    const epoch = this.locks.epoch(key);
    const images = await this.checkAndDownloadImageUrls(questions, null);
    const stored = this.update(
      key,
      (previous) =>
        this.locks.epoch(key) === epoch ? cache.newOnlineSessionCache(previous, details.assessmentId, ids, questions, images) : null,
      due?.(),
    );
    return { stored };
  }

  // ---- queries ----

  private get offlineCache(): OfflineSupportModel | null {
    return this.read(HiveDBKey.offlineQuestionsCache);
  }

  async getOfflineQuestionsCount(): Promise<number> {
    return cache.offlineQuestionsCount(this.offlineCache);
  }

  async getOfflineQuestionsNotAttemptedCount(): Promise<number> {
    return cache.notAttemptedIds(this.offlineCache).length;
  }

  getAllOfflineQuestionsIds(): number[] {
    return [...(this.offlineCache?.questionId ?? [])];
  }

  checkOfflineQuestionsAvailable(): boolean {
    return cache.offlineQuestionsCount(this.offlineCache) > 0;
  }

  checkUserAttemptedAllOfflineQuestions(): boolean {
    return cache.attemptedAll(this.offlineCache);
  }

  getOfflineQuestionsIds(): number[] {
    return cache.offlineSessionIds(this.offlineCache);
  }

  getOfflineQuestionModelList(ids: readonly number[]): QuestionModelResponse[] {
    return cache.questionsOf(this.offlineCache, ids);
  }

  // ---- trimming ----

  removeOnlineSessionQuestionsFromOfflineCache(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    return this.removeFromOfflineCache((c) => cache.removeSessionQuestions(c, ids), ids);
  }

  removeQuestionFromOfflineCache(qid: number): Promise<void> {
    return this.removeFromOfflineCache((c) => cache.removeQuestion(c, qid), [qid]);
  }

  removeCurrentQuestionImageFromCache(qid: number, isOnlineSessionStarted: boolean | null): Promise<void> {
    const key = isOnlineSessionStarted === true ? HiveDBKey.currentOnlineSessionCache : HiveDBKey.offlineQuestionsCache;
    return this.updateExisting(key, (c) => cache.removeImageOf(c, qid));
  }

  removeOfflineImageFromOfflineCache(): Promise<void> {
    return this.updateExisting(HiveDBKey.offlineQuestionsCache, cache.removeAllImages);
  }

  // ---- answer entries ----

  private answerCacheKey(inOnlineSession: boolean): string {
    return inOnlineSession ? HiveDBKey.currentOnlineSessionCache : HiveDBKey.offlineQuestionsCache;
  }

  /** Upserts an entry into the cache of the session's kind; the offline cache's failures are logged too. */
  private async upsert(inOnlineSession: boolean, values: cache.EntryValues): Promise<void> {
    try {
      await this.update(this.answerCacheKey(inOnlineSession), (current) => cache.upsertEntry(current, values));
    } catch (error) {
      if (!inOnlineSession) reportProblem('check exceptionssss', error);
      throw error;
    }
  }

  /** Upserts an answer (or bookmark) entry into the online-session cache, creating the cache when none is stored. */
  cacheOnlineSessionQuestionAndBookmark(
    assessmentId: number,
    questionId: number,
    isOnlineQuestion: boolean,
    questionType: number | null,
    userAnswers: readonly UserAnswerModel[],
    isQuestionBookmark = false,
    shouldUpdateBookmark = false,
  ): Promise<void> {
    return this.upsert(true, { assessmentId, questionId, isOnlineQuestion, questionType, userAnswers, isQuestionBookmark, shouldUpdateBookmark });
  }

  /** Upserts an answer (or bookmark) entry of an offline session into the offline cache. */
  cacheOfflineSessionQuestionAndBookmark(
    questionId: number,
    questionType: number | null,
    userAnswers: readonly UserAnswerModel[],
    isQuestionBookmark = false,
    shouldUpdateBookmark = false,
  ): Promise<void> {
    return this.upsert(false, { assessmentId: 0, questionId, isOnlineQuestion: false, questionType, userAnswers, isQuestionBookmark, shouldUpdateBookmark });
  }

  /**
   * A bookmark toggle that is not sent at once: kept in the cache of the session's kind as the user's
   * last word on the question, beside the answer the entry holds, for the push to send by the bookmark
   * call. The question's entries in the other cache take the same state first: the push sends the
   * online session's entries before the offline cache's, and an older change there would win.
   */
  async cacheBookmarkChange(
    inOnlineSession: boolean,
    assessmentId: number,
    questionId: number,
    questionType: number | null,
    userAnswers: readonly UserAnswerModel[],
    isQuestionBookmark: boolean,
  ): Promise<void> {
    await this.update(this.answerCacheKey(!inOnlineSession), (current) => {
      const next = current === null ? current : cache.restateBookmark(current, questionId, isQuestionBookmark);
      return next === current ? null : next;
    });
    return this.upsert(inOnlineSession, {
      assessmentId: inOnlineSession ? assessmentId : 0,
      questionId,
      isOnlineQuestion: false,
      questionType,
      userAnswers,
      isQuestionBookmark,
      shouldUpdateBookmark: true,
      bookmarkChange: true,
    });
  }

  /**
   * True when either cache holds an unpushed entry for the question, of whichever session: a later push
   * sends its bookmark state.
   */
  holdsUnsentEntry(questionId: number): boolean {
    return [...this.getOnlineSessionCacheData(), ...this.getOfflineQuestionsCacheData()].some((entry) => entry.questionId === questionId);
  }

  /**
   * The backend took the answer live: its entry under the session's assessment (0 in the offline cache),
   * while it holds that answer, is no longer unsent.
   */
  noteAnswerTakenLive(inOnlineSession: boolean, assessmentId: number, questionId: number, answer: readonly UserAnswerModel[]): Promise<void> {
    const filedUnder = inOnlineSession ? assessmentId : 0;
    return this.updateExisting(this.answerCacheKey(inOnlineSession), (c) => cache.markTakenLive(c, filedUnder, questionId, answer));
  }

  /** Unpushed entries of the online-session cache. */
  getOnlineSessionCacheData(): OfflineQuestion[] {
    return cache.unpushedEntries(this.read(HiveDBKey.currentOnlineSessionCache));
  }

  /** Every entry of the offline cache. */
  getOfflineQuestionsCacheData(): OfflineQuestion[] {
    return cache.allEntries(this.offlineCache);
  }

  getSubmittedOption(userAnswers: readonly UserAnswerModel[], questionType: number | null): SubmittedItem[] {
    return getSubmittedOption(userAnswers, questionType);
  }

  // ---- the assessment for offline answers ----

  /** The 16-member repository filter for 20 questions. */
  buildAssessmentFilterObjectForOffline(): Record<string, unknown> {
    return this.buildAssessmentFilterObject(20);
  }

  /** The repository assessment filter: n question ids of the stored active exam. */
  buildAssessmentFilterObject(n: number): Record<string, unknown> {
    return {
      apiKey: this.httpRepository.apiKey,
      curricula: [],
      difficulty: { maximumDifficulty: 1, minimumDifficulty: 0 },
      examId: this.activeExam?.examID ?? null,
      questionStatus: 2,
      numberOfQuestions: n,
      adaptForMe: false,
      assessmentTypeEnum: 10,
      allowRetry: true,
      allowResit: true,
      showAnswers: true,
      showExplanations: true,
      starter: 1,
      currentAssessmentId: 0,
      excludeNotSuitableForMobileDevices: true,
      bookmarkQuestions: null,
    };
  }

  async createAssessmentForSubmittingOfflineAnswers(
    filter: Record<string, unknown>,
    signIn?: () => boolean,
  ): Promise<ApiResponse<AssessmentCreationModel>> {
    const reply = await this.httpRepository.post<AssessmentCreationModel>('genericassessment/CreateAssessment', filter, undefined, signIn);
    if (reply.status !== 200) return reply;
    // A 200 whose response is null carries no id: a reply without a payload, for the caller to refuse.
    const json = decodedResponse(reply);
    return reply.copyWith({ response: json === null ? null : AssessmentCreationModel.fromJson(json) });
  }

  /**
   * The stored id of the assessment that takes offline answers, created first when none is stored.
   * Null when the backend refused the creation or answered without an id, and without an active exam:
   * nothing is stored then, so the next attempt asks again instead of keeping an id that no assessment has.
   */
  offlineAssessmentId(signIn?: () => boolean): Promise<number | null> {
    return this.locks.run(HiveDBKey.currentAssessmentIdForOffline, async () => {
      const stored = this.currentAssessmentIdForOffline;
      if (stored !== null) return stored;
      // The assessment belongs to an exam; without one there is nothing sensible to create.
      if (this.activeExam?.examID == null) return null;
      const signedIn = this.httpRepository.sameSignIn();
      const reply = await this.createAssessmentForSubmittingOfflineAnswers(this.buildAssessmentFilterObjectForOffline(), signIn);
      const id = reply.status === 200 ? (reply.response?.id ?? null) : null;
      // Created for a user who has signed out meanwhile: storing it would hand it to the next one.
      if (id === null || !signedIn()) return null;
      this.setCurrentAssessmentIdForOffline(id);
      return id;
    });
  }

  // ---- the push ----

  /** The batch request; true exactly when the envelope status is 200. */
  async submitAnswers(entries: readonly OfflineQuestion[], assessmentId: number, signIn?: () => boolean): Promise<ApiResponse<boolean>> {
    return this.sendBatch(entries.map((entry) => batchObject(entry, assessmentId)), signIn);
  }

  private async sendBatch(body: readonly SubmissionObject[], signIn?: () => boolean): Promise<ApiResponse<boolean>> {
    const reply = await this.httpRepository.post<boolean>('question/submitAnswer', body, undefined, signIn);
    return new ApiResponse<boolean>({ response: reply.status === 200, status: reply.status });
  }

  /**
   * A new sign-in: entries the backend refused under the earlier one may go again, and a later push
   * still waiting starts over.
   */
  forgetRefusedAnswers(): void {
    const lane = laneFor(this.hiveRepository);
    lane.refused = { answers: [], bookmarks: [] };
    lane.later?.();
    lane.later = null;
    lane.laterFailures = 0;
  }

  /**
   * Sends every unpushed answer of both caches in one request, then cleans the caches and runs `call`.
   * Only one push runs at a time; pushes asked for while one runs are run once after it.
   */
  async pushOfflineAnswersToServer(call: (() => void) | null = null): Promise<void> {
    const lane = laneFor(this.hiveRepository);
    if (lane.running) {
      if (!lane.queued) {
        let resolve!: () => void;
        const done = new Promise<void>((r) => (resolve = r));
        lane.queued = { calls: [], done, resolve };
      }
      if (call) lane.queued.calls.push(call);
      return lane.queued.done;
    }
    lane.running = true;
    try {
      await this.pushWithRetries(lane, call);
    } finally {
      lane.running = false;
      const next = lane.queued;
      lane.queued = null;
      if (next) {
        const calls = next.calls;
        const combined = calls.length === 0 ? null : () => calls.forEach((c) => c());
        void this.pushOfflineAnswersToServer(combined).then(next.resolve);
      }
    }
  }

  private async pushWithRetries(lane: PushLane, call: (() => void) | null): Promise<void> {
    let pending = call;
    // A push works for the sign-in it started in: after a sign-out, another sign-in or an expired
    // session its requests would carry the next account's token, or none.
    const signIn = this.httpRepository.sameSignIn();
    for (;;) {
      try {
        const outcome = await this.pushOnce(lane, signIn);
        lane.later?.();
        lane.later = null;
        lane.laterFailures = 0;
        if (outcome === 'sent') {
          this.pushRetryCount = 0;
          if (pending) {
            const run = pending;
            queueMicrotask(() => run());
          }
        }
        return;
      } catch (error) {
        // What is left stays cached for the next push of its own sign-in.
        if (error instanceof SignInChangedError) return;
        reportBackgroundProblem('Error while Pushing offline answers to server', error);
        if (!signIn()) return;
        // After a stalled reply an immediate retry would hold the pushes waiting behind this one as long again.
        if (this.pushRetryCount >= maxPushRetries || isRequestTimeout(error)) {
          // Offline, the reconnection pushes; online, nothing else would until the dashboard opens.
          if (!(error instanceof OutOfNetworkException)) this.pushLater(lane);
          return;
        }
        this.pushRetryCount += 1;
        pending = null;
      }
    }
  }

  private pushLater(lane: PushLane): void {
    if (lane.later !== null) return;
    const delay = laterPushDelay(lane.laterFailures);
    lane.laterFailures += 1;
    lane.later = laterPushTimer.current(() => {
      lane.later = null;
      void this.pushOfflineAnswersToServer();
    }, delay);
  }

  /** Entries that can go: those holding an answer whose items can be built. The rest stay cached. */
  private sendable(entries: readonly OfflineQuestion[]): OfflineQuestion[] {
    return entries.filter((entry) => {
      if (!cache.carriesAnswer(entry)) return false;
      try {
        getSubmittedOption(entry.userAnswers ?? [], entry.questionType);
        return true;
      } catch (error) {
        reportBackgroundProblem('Error while Pushing offline answers to server', error);
        return false;
      }
    });
  }

  /** The entries of both caches that `wanted` picks, but for those refused before, online-session ones first. */
  private outgoing(refused: readonly OfflineQuestion[], wanted: (entries: OfflineQuestion[]) => OfflineQuestion[]): Outgoing[] {
    const notRefused = (fromOnlineSession: boolean) => (entries: OfflineQuestion[]) =>
      wanted(entries)
        .filter((entry) => !refused.some((r) => r.equals(entry)))
        .map((entry) => ({ entry, fromOnlineSession }));
    return [...notRefused(true)(this.getOnlineSessionCacheData()), ...notRefused(false)(this.getOfflineQuestionsCacheData())];
  }

  private async pushOnce(lane: PushLane, signIn: () => boolean): Promise<PushOutcome> {
    // Signed out, or the session expired: the answers wait for their account to sign in again.
    if (this.httpRepository.currentToken === '') return 'nothing';
    // Bookmark changes go first, by the call an online toggle makes: the batch, gathered after them,
    // then carries the state they set, and an answer whose bookmark change is still unsent waits for it.
    const bookmarks = this.outgoing(lane.refused.bookmarks, (entries) => entries.filter(cache.carriesBookmarkChange));
    const refused: Refusals = { answers: [], bookmarks: [] };
    let sent = 0;
    // Answers and bookmarks go whatever happens to the other: a failure of one is thrown once both were tried.
    let failure: { error: unknown } | null = null;
    try {
      for (const item of bookmarks) {
        if (await this.sendBookmark(item.entry, signIn)) {
          await this.cleanUp([item], cache.settleBookmarks, cache.settleBookmarks);
          sent += 1;
        } else {
          refused.bookmarks.push(item);
        }
      }
    } catch (error) {
      failure = { error };
    }
    // An answer whose bookmark change the backend refused goes all the same: held back for that change,
    // it would wait for good on a refusal that was the bookmark's alone.
    const bookmarkRefused = [...lane.refused.bookmarks, ...refused.bookmarks.map((i) => i.entry)];
    const free = (e: OfflineQuestion) => !cache.carriesBookmarkChange(e) || bookmarkRefused.some((r) => r.equals(e));
    const answers = this.outgoing(lane.refused.answers, (entries) => this.sendable(entries.filter(free)));
    try {
      if (answers.length > 0) sent += await this.sendAnswers(answers, refused.answers, signIn);
    } catch (error) {
      failure ??= { error };
    }
    if (answers.length === 0 && bookmarks.length === 0) return 'nothing';
    // A refusal told after the sign-in changed would be told to the next account.
    if (refused.answers.length + refused.bookmarks.length > 0 && signIn()) await this.noteRefused(lane, refused);
    if (failure !== null) throw failure.error;
    return sent > 0 ? 'sent' : 'refused';
  }

  /**
   * The assessment for offline answers, and whether this call created it. Null when it could not be had.
   */
  private async offlineAssessment(signIn: () => boolean): Promise<{ id: number; created: boolean } | null> {
    const stored = this.currentAssessmentIdForOffline;
    const id = await this.offlineAssessmentId(signIn);
    return id === null ? null : { id, created: id !== stored };
  }

  /**
   * The batch of answers. When the backend refuses every entry filed under the stored assessment for
   * offline answers, that assessment no longer takes answers (closed, or forgotten by the backend): kept,
   * it would have them refused at every sign-in. Its id goes, and those entries are sent once more under
   * a fresh one; what that one refuses too stays refused.
   */
  private async sendAnswers(answers: readonly Outgoing[], refused: Outgoing[], signIn: () => boolean): Promise<number> {
    const first = await this.offlineAssessment(signIn);
    if (first === null) throw new Error('The assessment for offline answers could not be created');
    const refusedNow: Outgoing[] = [];
    let sent = await this.sendFindingRefused(answers, first.id, refusedNow, signIn);
    const underIt = answers.filter(underOfflineAssessment);
    const again = refusedNow.filter(underOfflineAssessment);
    if (!first.created && underIt.length > 0 && again.length === underIt.length && signIn()) {
      this.dropOfflineAssessment(first.id);
      refused.push(...refusedNow.filter((i) => !underOfflineAssessment(i)));
      const fresh = await this.offlineAssessment(signIn);
      if (fresh === null) throw new Error('The assessment for offline answers could not be created');
      sent += await this.sendFindingRefused(again, fresh.id, refused, signIn);
    } else {
      refused.push(...refusedNow);
    }
    return sent;
  }

  private dropOfflineAssessment(id: number): void {
    if (this.currentAssessmentIdForOffline === id) this.hiveRepository.deleteItem(HiveDBKey.currentAssessmentIdForOffline);
  }

  private bookmarkBody(qid: number): Record<string, unknown> {
    return { Qid: qid, TagName: bookmarkTag, isGlobal: false };
  }

  async addBookmarkQuestion(qid: number, signIn?: () => boolean): Promise<ApiResponse<TagModel[]>> {
    const reply = await this.httpRepository.post<TagModel[]>('Tags/addquestiontag', this.bookmarkBody(qid), undefined, signIn);
    return reply.copyWith({ response: [] });
  }

  async removeBookmarkQuestion(qid: number, signIn?: () => boolean): Promise<ApiResponse<number[]>> {
    const reply = await this.httpRepository.post<number[]>('Tags/removequestiontag', this.bookmarkBody(qid), undefined, signIn);
    return reply.copyWith({ response: reply.status === 200 ? readIntegerList(decodedResponse(reply)) : [] });
  }

  /** The bookmarked ids as the backend gave them, changed by the bookmark changes still cached unsent. */
  withUnsentBookmarks(ids: readonly number[]): number[] {
    const toggles = [...this.getOnlineSessionCacheData(), ...this.getOfflineQuestionsCacheData()].filter(cache.carriesBookmarkChange);
    const result = new Set(ids);
    for (const toggle of toggles) {
      if (toggle.questionId === null) continue;
      if (toggle.isQuestionBookmark === true) result.add(toggle.questionId);
      else result.delete(toggle.questionId);
    }
    return [...result];
  }

  /** The call an online bookmark toggle makes; true when the backend took it. */
  private async sendBookmark(entry: OfflineQuestion, signIn: () => boolean): Promise<boolean> {
    const qid = entry.questionId;
    if (qid === null) return false;
    const reply = await (entry.isQuestionBookmark === true ? this.addBookmarkQuestion(qid, signIn) : this.removeBookmarkQuestion(qid, signIn));
    return reply.status === 200;
  }

  /**
   * Sends the entries as one batch; a refused batch is split in halves until the refused entries are
   * found, the others going on. Cleans up what was taken; returns how many were, noting the refused.
   */
  private async sendFindingRefused(items: readonly Outgoing[], assessmentId: number, refused: Outgoing[], signIn: () => boolean): Promise<number> {
    const reply = await this.submitAnswers(
      items.map((i) => i.entry),
      assessmentId,
      signIn,
    );
    if (reply.status === 200 && reply.response === true) {
      await this.cleanUp(items, cache.markPushed, cache.removePushed);
      return items.length;
    }
    if (items.length === 1) {
      refused.push(...items);
      return 0;
    }
    const half = Math.ceil(items.length / 2);
    const first = await this.sendFindingRefused(items.slice(0, half), assessmentId, refused, signIn);
    return first + (await this.sendFindingRefused(items.slice(half), assessmentId, refused, signIn));
  }

  /**
   * Refused entries are logged and reported, and the user is told. The questions of refused offline
   * answers leave the offline pool: they are answered, and would only hold room that questions to
   * revise could take; their entries stay.
   */
  private async noteRefused(lane: PushLane, refused: Refusals): Promise<void> {
    lane.refused.answers.push(...refused.answers.map((i) => i.entry));
    // The batch then marks an answered entry pushed: in that form too its bookmark change stays refused
    // until the next sign-in, instead of being sent, refused and told again at every push.
    lane.refused.bookmarks.push(...refused.bookmarks.flatMap(({ entry }) => (cache.carriesAnswer(entry) ? [entry, entry.copyWith({ isPushedToServer: true })] : [entry])));
    const all = [...refused.answers.map((i) => ['answer', i] as const), ...refused.bookmarks.map((i) => ['bookmark', i] as const)];
    for (const [what, { entry }] of all) {
      reportBackgroundProblem('The backend refused a cached entry', new Error(`The backend refused the ${what} of question ${entry.questionId}`));
    }
    UserNotices.instance.post(refusedAnswersText(all.length));
    const answered = refused.answers.flatMap((i) => (i.fromOnlineSession || i.entry.questionId === null ? [] : [i.entry.questionId]));
    if (answered.length > 0) await this.removeFromOfflineCache((c) => cache.removeSessionQuestions(c, answered), answered);
  }

  private async cleanUp(
    items: readonly Outgoing[],
    inOnlineSession: (c: OfflineSupportModel, carried: readonly OfflineQuestion[]) => OfflineSupportModel,
    inOfflineCache: (c: OfflineSupportModel, carried: readonly OfflineQuestion[]) => OfflineSupportModel,
  ): Promise<void> {
    const online = items.filter((i) => i.fromOnlineSession).map((i) => i.entry);
    const offline = items.filter((i) => !i.fromOnlineSession).map((i) => i.entry);
    if (online.length > 0) await this.updateExisting(HiveDBKey.currentOnlineSessionCache, (c) => inOnlineSession(c, online));
    if (offline.length > 0) await this.removeFromOfflineCache((c) => inOfflineCache(c, offline));
  }

  removeDataFromOnlineSessionCache(pushed: readonly OfflineQuestion[]): Promise<void> {
    return this.updateExisting(HiveDBKey.currentOnlineSessionCache, (c) => cache.markPushed(c, pushed));
  }

  removeCacheOfflineQuestionsFromHive(pushed: readonly OfflineQuestion[]): Promise<void> {
    return this.removeFromOfflineCache((c) => cache.removePushed(c, pushed));
  }
}
