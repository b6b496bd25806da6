// The pure half of the two question caches: how a page merges in, what the queries count, how the
// caches are trimmed, how an answer entry is upserted and how the batch push is built and cleaned up.
// Every function takes a cache record and returns a new one; the repository does the store work and
// the locking around them.
//
// A cache holds at most one answer entry per question and assessment: a re-answer within a session
// replaces its entry, but a later session's answer to the same question is an entry of its own beside
// the earlier session's unsent one (the offline cache files every entry under assessment 0, so there
// it is one per question). Several entries of one question share one bookmark state, the last toggle's.

import { OfflineQuestion } from '../models/offline_question';
import { deepEquals } from '../models/record';
import { OfflineSupportModel } from '../models/offline_support_model';
import type { QuestionModelResponse } from '../models/question_model_response';
import type { UserAnswerModel } from '../models/user_answer_model';
import type { DownloadedImage } from './image_download';
import { HiveDBKey } from './hive_db_key';

/** The offline cache never holds more questions than this. */
export const offlineCacheLimit = 100;
/** An offline session draws at most this many questions. */
export const offlineSessionSize = 20;

type ImageEntry = ReadonlyMap<number, string>;

export function emptyCache(): OfflineSupportModel {
  return new OfflineSupportModel({
    questionId: [],
    assessmentId: [],
    offlineQuestions: [],
    questionList: [],
    offlineImageBytes: [],
  });
}

function idsOf(cache: OfflineSupportModel | null): readonly number[] {
  return cache?.questionId ?? [];
}

function entriesOf(cache: OfflineSupportModel | null): readonly OfflineQuestion[] {
  return cache?.offlineQuestions ?? [];
}

function imagesOf(cache: OfflineSupportModel | null): readonly ImageEntry[] {
  return cache?.offlineImageBytes ?? [];
}

function imageIds(images: readonly ImageEntry[]): Set<number> {
  const ids = new Set<number>();
  for (const image of images) for (const id of image.keys()) ids.add(id);
  return ids;
}

/** True when the cache already has an image entry (possibly a failed, empty one) for the question. */
export function hasImageEntry(cache: OfflineSupportModel | null, id: number): boolean {
  return imagesOf(cache).some((image) => image.has(id));
}

/**
 * True when the entry holds a submitted answer. An entry made by a bookmark toggle before the question
 * was answered holds only the empty or half-chosen slots of the screen: it is no answer, is not counted
 * as one and is not sent as one.
 */
export function carriesAnswer(entry: OfflineQuestion): boolean {
  return (entry.userAnswers ?? []).some((slot) => slot.isSubmitted === true);
}

/**
 * True when the entry holds a bookmark change the backend has not taken: one the user made where it
 * could not be sent, or (as every entry without an answer is) a bookmark toggle before answering.
 */
export function carriesBookmarkChange(entry: OfflineQuestion): boolean {
  return entry.isBookmarkUnsent === true || !carriesAnswer(entry);
}

/**
 * True when the entry holds an answer the backend has not taken yet. An answer taken live stays cached
 * unpushed, for the next push to send again, but is the backend's already and nothing to lose.
 */
export function carriesUnsentAnswer(entry: OfflineQuestion): boolean {
  return carriesAnswer(entry) && entry.isPushedToServer !== true && entry.isOnlineQuestion !== true;
}

/** True when the entry is the question's under the assessment (an entry without one is under 0). */
function isEntryOf(entry: OfflineQuestion, assessmentId: number, questionId: number): boolean {
  return entry.questionId === questionId && (entry.assessmentId ?? 0) === assessmentId;
}

function answeredIds(cache: OfflineSupportModel | null): Set<number> {
  const ids = new Set<number>();
  for (const entry of entriesOf(cache)) {
    if (entry.questionId !== null && carriesAnswer(entry)) ids.add(entry.questionId);
  }
  return ids;
}

// ---- merge ----

/**
 * Merges a downloaded page into the cache (a new cache when none is stored): ids in cache order without
 * duplicates, cut to the first 100; content de-duplicated by question id with the newest content kept;
 * the page's new images appended unless the question has an image entry already. Questions without an id
 * cannot be cached and are left out.
 */
export function mergePage(
  cache: OfflineSupportModel | null,
  questions: readonly QuestionModelResponse[],
  images: readonly DownloadedImage[],
): OfflineSupportModel {
  const base = cache ?? emptyCache();
  const page = questions.filter((q): q is QuestionModelResponse & { id: number } => q.id !== null);
  const ids = [...new Set([...idsOf(base), ...page.map((q) => q.id)])].slice(0, offlineCacheLimit);
  const content = new Map<number, QuestionModelResponse>();
  for (const q of base.questionList ?? []) if (q.id !== null && !content.has(q.id)) content.set(q.id, q);
  for (const q of page) content.set(q.id, q);
  const questionList = ids.flatMap((id) => {
    const q = content.get(id);
    return q ? [q] : [];
  });
  const known = imageIds(imagesOf(base));
  const added: ImageEntry[] = [];
  for (const [id, image] of images) {
    if (known.has(id)) continue;
    known.add(id);
    added.push(new Map([[id, image]]));
  }
  return base.copyWith({
    questionId: ids,
    questionList,
    offlineImageBytes: [...imagesOf(base), ...added],
  });
}

/**
 * The online-session cache of a new session, noting the session's assessment. Unpushed entries of the
 * previous session's cache come along: they are answers the server has not seen yet, and they keep
 * their own assessment id.
 */
export function newOnlineSessionCache(
  previous: OfflineSupportModel | null,
  assessmentId: number | null,
  ids: readonly number[],
  questions: readonly QuestionModelResponse[],
  images: readonly DownloadedImage[],
): OfflineSupportModel {
  return emptyCache().copyWith({
    questionId: [...ids],
    assessmentId: assessmentId === null ? [] : [assessmentId],
    questionList: [...questions],
    offlineQuestions: entriesOf(previous).filter((entry) => entry.isPushedToServer !== true),
    offlineImageBytes: images.map(([id, image]) => new Map([[id, image]])),
  });
}

// ---- queries ----

export function offlineQuestionsCount(cache: OfflineSupportModel | null): number {
  return idsOf(cache).length;
}

/** Cached questions that hold no answer yet. */
export function notAttemptedIds(cache: OfflineSupportModel | null): number[] {
  const answered = answeredIds(cache);
  return idsOf(cache).filter((id) => !answered.has(id));
}

/** Up to 20 unanswered cached ids, in cache order, for an offline session. */
export function offlineSessionIds(cache: OfflineSupportModel | null): number[] {
  return notAttemptedIds(cache).slice(0, offlineSessionSize);
}

/** False without a cache; else true when no cached question is left unanswered. */
export function attemptedAll(cache: OfflineSupportModel | null): boolean {
  return cache !== null && notAttemptedIds(cache).length === 0;
}

/** The cached contents of the given ids, in cache order. */
export function questionsOf(cache: OfflineSupportModel | null, ids: readonly number[]): QuestionModelResponse[] {
  const wanted = new Set(ids);
  return (cache?.questionList ?? []).filter((q) => q.id !== null && wanted.has(q.id));
}

// ---- trimming ----

function withoutQuestions(cache: OfflineSupportModel, ids: ReadonlySet<number>): OfflineSupportModel {
  return cache.copyWith({
    questionId: idsOf(cache).filter((id) => !ids.has(id)),
    questionList: (cache.questionList ?? []).filter((q) => q.id === null || !ids.has(q.id)),
    offlineImageBytes: imagesOf(cache).filter((image) => ![...image.keys()].some((id) => ids.has(id))),
  });
}

/**
 * Drops the questions of a new online session from the offline cache: ids, content and images. Their
 * answer entries stay: every entry of the offline cache is unpushed, and dropping it would lose an answer
 * the server has not seen; the next push sends it and removes it.
 */
export function removeSessionQuestions(cache: OfflineSupportModel, ids: readonly number[]): OfflineSupportModel {
  return withoutQuestions(cache, new Set(ids));
}

/** Drops one question's id and content; its answer entry and image stay. */
export function removeQuestion(cache: OfflineSupportModel, qid: number): OfflineSupportModel {
  return cache.copyWith({
    questionId: idsOf(cache).filter((id) => id !== qid),
    questionList: (cache.questionList ?? []).filter((q) => q.id !== qid),
  });
}

export function removeImageOf(cache: OfflineSupportModel, qid: number): OfflineSupportModel {
  return cache.copyWith({ offlineImageBytes: imagesOf(cache).filter((image) => !image.has(qid)) });
}

export function removeAllImages(cache: OfflineSupportModel): OfflineSupportModel {
  return cache.copyWith({ offlineImageBytes: [] });
}

function withoutImages(value: unknown): OfflineSupportModel | null {
  return value instanceof OfflineSupportModel && imagesOf(value).length > 0 ? removeAllImages(value) : null;
}

/**
 * What the store may drop from the two caches when the disk is full, in this order: all of it can be
 * fetched again, and the answer entries stay.
 */
export const refetchableSpace = [
  { key: HiveDBKey.offlineQuestionsCache, what: 'images of the offline question cache', free: withoutImages },
  // Without this step a session whose images fill the disk loses its answers with them.
  { key: HiveDBKey.currentOnlineSessionCache, what: 'images of the online-session cache', free: withoutImages },
  {
    key: HiveDBKey.offlineQuestionsCache,
    what: 'unanswered questions of the offline question cache',
    free: (value: unknown) => {
      if (!(value instanceof OfflineSupportModel)) return null;
      const unanswered = notAttemptedIds(value);
      return unanswered.length === 0 ? null : withoutQuestions(value, new Set(unanswered));
    },
  },
];

// ---- two tabs ----

/**
 * One list of a cache written by two tabs, merged item by item (items are told apart by `keyOf`): an
 * item this tab has not changed since `base` is as the other tab left it, present or gone; one it has
 * changed is its own, unless only the other tab's still awaits sending. Ours come first, in their order.
 */
function mergeItems<T>(
  base: readonly T[],
  ours: readonly T[],
  theirs: readonly T[],
  keyOf: (item: T) => unknown,
  same: (a: T, b: T) => boolean,
  awaitsSending: (item: T) => boolean = () => false,
): T[] {
  const index = (items: readonly T[]) => {
    const byKey = new Map<unknown, T>();
    for (const item of items) if (!byKey.has(keyOf(item))) byKey.set(keyOf(item), item);
    return byKey;
  };
  const [b, o, t] = [index(base), index(ours), index(theirs)];
  const equal = (x: T | undefined, y: T | undefined) => (x === undefined || y === undefined ? x === y : x === y || same(x, y));
  const pick = (key: unknown): T | undefined => {
    const [was, mine, other] = [b.get(key), o.get(key), t.get(key)];
    if (equal(mine, was)) return other;
    if (equal(other, was)) return mine;
    if (mine !== undefined && awaitsSending(mine)) return mine;
    return other !== undefined && awaitsSending(other) ? other : mine;
  };
  return [...new Set([...o.keys(), ...t.keys()])].flatMap((key) => {
    const item = pick(key);
    return item === undefined ? [] : [item];
  });
}

function imagePairs(cache: OfflineSupportModel): [number, string][] {
  return imagesOf(cache).flatMap((image) => [...image]);
}

const entryKey = (entry: OfflineQuestion) => `${entry.assessmentId ?? 0}/${entry.questionId}`;

/**
 * The cache a tab writes when another tab has written it since this tab last read or wrote it: `base`
 * is the cache as this tab then found or left it on the disk, `ours` this tab's, `theirs` the disk's.
 * Every question (its id, content and image apart) and every answer entry (by assessment and question)
 * is merged on its own: what this tab has not changed since `base` is taken as the other tab left it,
 * so that an entry the other tab has sent and removed stays removed and is not sent again; what this
 * tab has changed is its own, except that an entry still to be sent is never given up for one that was
 * sent or dropped. Anything but two caches is left as this tab's.
 */
export function mergeTabWrites(base: unknown, ours: unknown, theirs: unknown): unknown {
  if (!(ours instanceof OfflineSupportModel)) return ours;
  const other = theirs instanceof OfflineSupportModel ? theirs : theirs === null ? emptyCache() : null;
  if (other === null) return ours;
  const was = base instanceof OfflineSupportModel ? base : emptyCache();
  const merged = ours.copyWith({
    questionId: mergeItems(idsOf(was), idsOf(ours), idsOf(other), (id) => id, () => false),
    questionList: mergeItems(
      was.questionList ?? [],
      ours.questionList ?? [],
      other.questionList ?? [],
      (q) => q.id,
      (a, b) => a.equals(b),
    ),
    offlineImageBytes: mergeItems(imagePairs(was), imagePairs(ours), imagePairs(other), ([id]) => id, (a, b) => a[1] === b[1]).map(
      (pair) => new Map([pair]),
    ),
    offlineQuestions: mergeItems(
      entriesOf(was),
      entriesOf(ours),
      entriesOf(other),
      entryKey,
      (a, b) => a.equals(b),
      (entry) => entry.isPushedToServer !== true,
    ),
  });
  // Two tabs topping up at once each bring their own pages.
  const over = idsOf(merged).slice(offlineCacheLimit);
  return over.length === 0 ? merged : withoutQuestions(merged, new Set(over));
}

// ---- answer entries ----

export interface EntryValues {
  readonly assessmentId: number;
  readonly questionId: number;
  readonly isOnlineQuestion: boolean;
  readonly questionType: number | null;
  readonly userAnswers: readonly UserAnswerModel[];
  readonly isQuestionBookmark: boolean;
  readonly shouldUpdateBookmark: boolean;
  /** The user's own bookmark toggle, still to be sent (not the bookmark state an answer is filed with). */
  readonly bookmarkChange?: boolean;
}

/**
 * Puts the answer entry into the cache (creating the cache when none is stored), unpushed, in place of
 * the question's earlier entry under the same assessment. A replaced entry keeps its bookmark unless the
 * bookmark is being updated, and keeps a bookmark change still to be sent; a bookmark toggle keeps the
 * answer the entry already holds, with whether the backend has taken it, and restates the question's
 * other unpushed entries (see `restateBookmark`).
 */
export function upsertEntry(cache: OfflineSupportModel | null, values: EntryValues): OfflineSupportModel {
  const base = cache ?? emptyCache();
  // Matched by question alone, an unsent answer of an earlier session was replaced by the later
  // session's answer to the same question, and never sent.
  const at = entriesOf(base).findIndex((entry) => isEntryOf(entry, values.assessmentId, values.questionId));
  const toggle = values.bookmarkChange === true;
  const entries = toggle ? restatedEntries(entriesOf(base), values.questionId, values.isQuestionBookmark) : [...entriesOf(base)];
  const fresh = new OfflineQuestion({
    assessmentId: values.assessmentId,
    questionId: values.questionId,
    questionType: values.questionType,
    isPushedToServer: false,
    isOnlineQuestion: values.isOnlineQuestion,
    userAnswers: [...values.userAnswers],
    isQuestionBookmark: values.isQuestionBookmark,
    isBookmarkUnsent: toggle ? true : null,
  });
  const old = at < 0 ? null : entries[at];
  if (!old) {
    entries.push(fresh);
  } else {
    const bookmark = values.shouldUpdateBookmark || toggle ? values.isQuestionBookmark : old.isQuestionBookmark;
    const unsent = toggle || (old.isPushedToServer !== true && carriesBookmarkChange(old));
    const keepsAnswer = carriesAnswer(old) && (toggle || (values.shouldUpdateBookmark && !carriesAnswer(fresh)));
    entries[at] = keepsAnswer
      ? old.copyWith({
          isPushedToServer: false,
          // A pushed answer that a toggle makes unpushed again is one the backend has.
          isOnlineQuestion: old.isOnlineQuestion === true || old.isPushedToServer === true,
          isQuestionBookmark: bookmark,
          isBookmarkUnsent: unsent ? true : null,
        })
      : fresh.copyWith({ isQuestionBookmark: bookmark, isBookmarkUnsent: unsent ? true : null });
  }
  return base.copyWith({ offlineQuestions: entries });
}

function restatedEntries(entries: readonly OfflineQuestion[], questionId: number, bookmarked: boolean): OfflineQuestion[] {
  return entries.map((entry) =>
    entry.questionId === questionId && entry.isPushedToServer !== true && entry.isQuestionBookmark !== bookmarked
      ? entry.copyWith({ isQuestionBookmark: bookmarked })
      : entry,
  );
}

/**
 * After a bookmark toggle on the question, its unpushed entries (of any assessment) carry the toggle's
 * state: a batch sends each entry's state, and an earlier session's entry would otherwise set the
 * bookmark again, or its older unsent change win over the toggle. The same record when none changes.
 */
export function restateBookmark(cache: OfflineSupportModel, questionId: number, bookmarked: boolean): OfflineSupportModel {
  const entries = restatedEntries(entriesOf(cache), questionId, bookmarked);
  return entries.every((entry, n) => entry === entriesOf(cache)[n]) ? cache : cache.copyWith({ offlineQuestions: entries });
}

/**
 * After the backend took an answer live under an assessment: the question's entry under it, while it
 * still holds that answer, is marked as taken (it stays unpushed, and the next push sends it again).
 */
export function markTakenLive(
  cache: OfflineSupportModel,
  assessmentId: number,
  questionId: number,
  answer: readonly UserAnswerModel[],
): OfflineSupportModel {
  return cache.copyWith({
    offlineQuestions: entriesOf(cache).map((entry) =>
      isEntryOf(entry, assessmentId, questionId) && entry.isOnlineQuestion !== true && deepEquals(entry.userAnswers ?? [], answer)
        ? entry.copyWith({ isOnlineQuestion: true })
        : entry,
    ),
  });
}

/** Entries of the online-session cache that no push has carried yet. */
export function unpushedEntries(cache: OfflineSupportModel | null): OfflineQuestion[] {
  return entriesOf(cache).filter((entry) => entry.isPushedToServer !== true);
}

export function allEntries(cache: OfflineSupportModel | null): OfflineQuestion[] {
  return [...entriesOf(cache)];
}

/**
 * A test of whether an entry is one of those a batch carried: the same record or an equal one. The
 * carried entries are indexed by question id once, so that a cache of n entries costs O(n) tests, not
 * O(n²): a backlog of thousands of offline answers must not block the screen after a push.
 */
function carriedTest(carried: readonly OfflineQuestion[]): (entry: OfflineQuestion) => boolean {
  const byQuestion = new Map<number | null, OfflineQuestion[]>();
  for (const sent of carried) {
    const list = byQuestion.get(sent.questionId);
    if (list) list.push(sent);
    else byQuestion.set(sent.questionId, [sent]);
  }
  return (entry) => (byQuestion.get(entry.questionId) ?? []).some((sent) => sent === entry || sent.equals(entry));
}

/**
 * After a successful push, in the online-session cache: questions whose entries of the cache's own
 * session an earlier push had marked leave the id, content and image lists, then the entries this batch
 * carried are marked pushed. An entry replaced while the push was in flight is another version and
 * stays unpushed.
 */
export function markPushed(cache: OfflineSupportModel, carried: readonly OfflineQuestion[]): OfflineSupportModel {
  // A cache stored before it noted its session's assessment takes every entry as its session's.
  const session = cache.assessmentId?.[0];
  // An earlier session's pushed answer to a question this session repeats would take that question's
  // image away from the screen that still shows it.
  const pushedBefore = new Set(
    entriesOf(cache)
      .filter((entry) => entry.isPushedToServer === true && entry.questionId !== null)
      .filter((entry) => session === undefined || (entry.assessmentId ?? 0) === session)
      .map((entry) => entry.questionId as number),
  );
  const wasCarried = carriedTest(carried);
  const entries = entriesOf(cache).map((entry) =>
    entry.isPushedToServer !== true && wasCarried(entry) ? entry.copyWith({ isPushedToServer: true }) : entry,
  );
  return withoutQuestions(cache, pushedBefore).copyWith({ offlineQuestions: entries });
}

/**
 * After a successful push, in the offline cache: the carried entries leave, with their questions' ids,
 * content and images. An entry replaced meanwhile stays, and so does its question.
 */
export function removePushed(cache: OfflineSupportModel, carried: readonly OfflineQuestion[]): OfflineSupportModel {
  const wasCarried = carriedTest(carried);
  const gone = new Set(entriesOf(cache).filter(wasCarried));
  const goneIds = new Set([...gone].flatMap((entry) => (entry.questionId === null ? [] : [entry.questionId])));
  return withoutQuestions(cache, goneIds).copyWith({
    offlineQuestions: entriesOf(cache).filter((entry) => !gone.has(entry)),
  });
}

/**
 * After the bookmark calls of a push: the carried entries without an answer leave, their questions stay
 * (a bookmark toggled before answering leaves the question unanswered, still to be offered); those with
 * an answer stay for the batch, their bookmark change sent. An entry replaced meanwhile stays as it is.
 */
export function settleBookmarks(cache: OfflineSupportModel, carried: readonly OfflineQuestion[]): OfflineSupportModel {
  const wasCarried = carriedTest(carried);
  return cache.copyWith({
    offlineQuestions: entriesOf(cache).flatMap((entry) => {
      if (!wasCarried(entry)) return [entry];
      return carriesAnswer(entry) ? [entry.copyWith({ isBookmarkUnsent: null })] : [];
    }),
  });
}
