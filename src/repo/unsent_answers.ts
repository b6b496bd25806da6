// Before anything clears the answer caches (a sign-out, a profile save, a revision reset) the answers
// and bookmarks not yet acknowledged are sent and then counted: whatever is still unsent is the user's
// to decide about, so a clearing never drops it silently. Shared by the account and dashboard controllers.

import type { BackgroundFailures } from '../common/background_failure';
import { carriesBookmarkChange, carriesUnsentAnswer } from './offline_cache';
import type { OfflineCacheRepository } from './offline_cache_repository';

/** What is about to clear the caches. */
export type UnsentAnswersPurpose = 'signOut' | 'profileSave' | 'revisionReset';

/** How long a clearing waits for the unsent answers to reach the backend by default. */
export const unsentAnswersPushTimeoutMs = 10_000;

export interface SendUnsentOptions {
  readonly isConnected: () => Promise<boolean>;
  readonly failures: BackgroundFailures;
  /** What the clearing is, for the log ("sign-out"). */
  readonly reason: string;
  readonly timeoutMs?: number;
}

/** What the backend has not acknowledged: answers, and bookmark changes (set or removed), apart. */
export interface UnsentCount {
  readonly answers: number;
  readonly bookmarks: number;
}

export const nothingUnsent: UnsentCount = { answers: 0, bookmarks: 0 };

export function unsentTotal(count: UnsentCount): number {
  return count.answers + count.bookmarks;
}

/**
 * Counts the answers and bookmark changes of both caches that the backend has not acknowledged. An
 * answer it took live is still cached for the next push but is not counted: a clearing loses nothing of it.
 * Answers count per entry (one per session that gave one), bookmark changes per question: entries of
 * several sessions hold one bookmark state of the question, the last toggle's.
 */
export function unsentAnswerCount(repository: OfflineCacheRepository): UnsentCount {
  const entries = [...repository.getOnlineSessionCacheData(), ...repository.getOfflineQuestionsCacheData()];
  const bookmarked = new Set(entries.filter(carriesBookmarkChange).map((entry) => entry.questionId));
  return { answers: entries.filter(carriesUnsentAnswer).length, bookmarks: bookmarked.size };
}

/** "2 unsent answers and 1 unsent bookmark change", for the log. */
export function unsentText(count: UnsentCount): string {
  const parts = [
    [count.answers, 'answer'],
    [count.bookmarks, 'bookmark change'],
  ] as const;
  return parts
    .filter(([n]) => n > 0)
    .map(([n, what]) => `${n} unsent ${what}${n === 1 ? '' : 's'}`)
    .join(' and ');
}

/** Resolves true when the work did not finish within ms; the work itself goes on. */
async function timedOut(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), ms);
  });
  try {
    return await Promise.race([work.then(() => false), limit]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/**
 * Online and signed in, sends the unsent answers (waiting for the push at most the timeout); then
 * tells how many are still unsent. Never fails: a failed push is reported and its answers count.
 */
export async function sendUnsentAnswers(repository: OfflineCacheRepository, options: SendUnsentOptions): Promise<UnsentCount> {
  if (unsentTotal(unsentAnswerCount(repository)) === 0) return nothingUnsent;
  const { failures, reason } = options;
  const timeoutMs = options.timeoutMs ?? unsentAnswersPushTimeoutMs;
  const connected = await options.isConnected().catch(() => false);
  if (repository.httpRepository.currentToken !== '' && connected) {
    const push = repository.pushOfflineAnswersToServer().catch((error: unknown) => failures.report('Answer push failed', error));
    if (await timedOut(push, timeoutMs)) failures.log(`The unsent answers were still being sent ${timeoutMs} ms into ${reason}`);
  }
  const unsent = unsentAnswerCount(repository);
  if (unsentTotal(unsent) > 0) failures.log(`${unsentText(unsent)} could not be sent before ${reason}`);
  return unsent;
}

/** Before a clearing the user chose: how many answers it drops goes into the log. */
export function logDroppedAnswers(repository: OfflineCacheRepository, failures: BackgroundFailures, reason: string): void {
  const dropped = unsentAnswerCount(repository);
  if (unsentTotal(dropped) > 0) failures.log(`${unsentText(dropped)} dropped at ${reason}, as the user chose`);
}
