// The offline support controller: the connectivity that the screens show, the push of unsent answers
// and the top-up of the offline question cache to 100 questions, 20 at a time. Only the connectivity
// changes the state; the push and the top-up run behind the screen, and their failures are logged and
// reported, never shown (a top-up that fails is simply tried again on the next trigger).

import { Bloc, type Emitter } from '../../common/bloc';
import { ConnectionStatus } from '../../common/connection_status';
import type { ExamRepository } from '../../repo/exam_repository';
import { BackgroundFailures, type FailureReporting } from '../../common/background_failure';
import {
  DownloadQuestionsEvent,
  type OfflineSupportEvent,
  ShowOfflineIndicatorEvent,
  SyncOfflineAnswersEvent,
  SyncOfflineQuestionsEvent,
} from './offline_support_event';
import { OfflineSupportState, ShowOfflineIndicatorState } from './offline_support_state';

/** The size the offline question cache is topped up to. */
export const offlineCacheSize = 100;

/** Question ids fetched per page of a top-up. */
export const downloadPageSize = 20;

export class OfflineSupportBloc extends Bloc<OfflineSupportEvent, OfflineSupportState> {
  readonly #failures: BackgroundFailures;
  /** The top-up under way (settled when none): two at once would both count the same cache and overfill it. */
  #topUp: Promise<void> = Promise.resolve();

  constructor(
    readonly examRepository: ExamRepository,
    reporting: FailureReporting = {},
  ) {
    super(new OfflineSupportState());
    this.#failures = new BackgroundFailures(reporting);
    this.on(DownloadQuestionsEvent, (e) => this._onDownloadQuestionsEvent(e));
    this.on(SyncOfflineQuestionsEvent, (e) => this._onSyncOfflineQuestionsEvent(e));
    this.on(SyncOfflineAnswersEvent, (e) => this._onSyncOfflineAnswersEvent(e));
    this.on(ShowOfflineIndicatorEvent, (e, emit) => this._onShowOfflineIndicatorEvent(e, emit));
  }

  _onShowOfflineIndicatorEvent(event: ShowOfflineIndicatorEvent, emit: Emitter<OfflineSupportState>): void {
    emit(new ShowOfflineIndicatorState(event.isConnected));
  }

  /** The push; the promise settles once the top-up it asked for (if any) has ended too. */
  async _onSyncOfflineAnswersEvent(event: SyncOfflineAnswersEvent): Promise<void> {
    const after: { topUp: Promise<void> | null } = { topUp: null };
    await this.#failures.run('Error while pushing offline answers to server', async () => {
      if (!(await ConnectionStatus.isConnected())) return;
      await this.examRepository.pushOfflineAnswersToServer(() => {
        if (event.syncQuestionsAfter) after.topUp = this.add(new SyncOfflineQuestionsEvent());
      });
    });
    await after.topUp;
  }

  /** Runs after the top-up under way, if any; it then counts the cache that one has filled. */
  _onSyncOfflineQuestionsEvent(event: SyncOfflineQuestionsEvent): Promise<void> {
    const run = this.#topUp.then(() => this.#topUpOnce(event));
    // A top-up that failed must not stop the ones after it.
    this.#topUp = run.catch(() => {});
    return run;
  }

  async #topUpOnce(event: SyncOfflineQuestionsEvent): Promise<void> {
    const ids = await this.#failures.run('Error while topping up the offline questions', async () => {
      const repository = this.examRepository;
      await repository.removeOnlineSessionQuestionsFromOfflineCache(event.questionIds);
      const cached = await repository.getOfflineQuestionsCount();
      if (cached >= offlineCacheSize || repository.activeExam === null) return [];
      return repository.getOfflineQuestionIds(offlineCacheSize - cached);
    });
    if (ids !== null && ids.length > 0) await this.add(new DownloadQuestionsEvent(ids, 1));
  }

  /**
   * One page, stored before the next is asked for. A page that fails ends the chain; the pages already
   * stored stay, and the next trigger asks for what is still missing.
   */
  async _onDownloadQuestionsEvent(event: DownloadQuestionsEvent): Promise<void> {
    const start = (Math.max(event.page, 1) - 1) * downloadPageSize;
    const pageIds = event.questionIds.slice(start, start + downloadPageSize);
    const stored = await this.#failures.run(`Error while downloading offline questions (page ${event.page})`, async () => {
      const reply = await this.examRepository.getQuestionContent(pageIds);
      await this.examRepository.cacheOfflineQuestionsFromServer(reply.response);
      return true;
    });
    if (stored === true && event.page * downloadPageSize < event.questionIds.length) {
      await this.add(new DownloadQuestionsEvent(event.questionIds, event.page + 1));
    }
  }
}
