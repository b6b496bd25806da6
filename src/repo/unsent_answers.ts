// Before anything clears the answer caches (a sign-out, a profile save, a revision reset) the answers
// and bookmarks not yet acknowledged are sent and then counted: whatever is still unsent is the user's
// to decide about, so a clearing never drops it silently. Shared by the account and dashboard controllers.

import type { BackgroundFailures } from '../common/background_failure';
import type { OfflineQuestion } from '../models/offline_question';
import { carriesAnswer } from './offline_cache';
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

/**
 * The entries of both caches holding something the backend has not acknowledged: an answer, or a
 * bookmark set offline. An entry holding neither (slots that were never submitted) has nothing to lose.
 */
export function unsentAnswerCount(repository: OfflineCacheRepository): number {
  const holdsSomething = (entry: OfflineQuestion) => carriesAnswer(entry) || entry.isQuestionBookmark === true;
  return repository.getOnlineSessionCacheData().filter(holdsSomething).length + repository.getOfflineQuestionsCacheData().filter(holdsSomething).length;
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
export async function sendUnsentAnswers(repository: OfflineCacheRepository, options: SendUnsentOptions): Promise<number> {
  if (unsentAnswerCount(repository) === 0) return 0;
  const { failures, reason } = options;
  const timeoutMs = options.timeoutMs ?? unsentAnswersPushTimeoutMs;
  const connected = await options.isConnected().catch(() => false);
  if (repository.httpRepository.currentToken !== '' && connected) {
    const push = repository.pushOfflineAnswersToServer().catch((error: unknown) => failures.report('Answer push failed', error));
    if (await timedOut(push, timeoutMs)) failures.log(`The unsent answers were still being sent ${timeoutMs} ms into ${reason}`);
  }
  const unsent = unsentAnswerCount(repository);
  if (unsent > 0) failures.log(`${unsent} cached answers could not be sent before ${reason}`);
  return unsent;
}

/** Before a clearing the user chose: how many answers it drops goes into the log. */
export function logDroppedAnswers(repository: OfflineCacheRepository, failures: BackgroundFailures, reason: string): void {
  const dropped = unsentAnswerCount(repository);
  if (dropped > 0) failures.log(`${dropped} unsent answers dropped at ${reason}, as the user chose`);
}
