// The clean-up of both answer caches after a push (markPushed, removePushed) over a backlog of 100 and
// of 10,000 offline answers, the carried entries being equal copies as they are after a restart. The
// cost per entry should not grow with the backlog: at most 3× the per-entry cost of the small one.
import { OfflineQuestion } from '../src/models/offline_question';
import type { OfflineSupportModel } from '../src/models/offline_support_model';
import { UserAnswerModel } from '../src/models/user_answer_model';
import * as cache from '../src/repo/offline_cache';

const rounds = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function backlog(size: number): { model: OfflineSupportModel; carried: OfflineQuestion[] } {
  const entries = Array.from(
    { length: size },
    (_, i) =>
      new OfflineQuestion({
        assessmentId: 0,
        questionId: 1000 + i,
        questionType: 4,
        isPushedToServer: false,
        isOnlineQuestion: false,
        userAnswers: [new UserAnswerModel({ questionId: 1000 + i, optionId: 7, isSubmitted: true })],
        isQuestionBookmark: false,
      }),
  );
  const model = cache.emptyCache().copyWith({ questionId: entries.map((e) => e.questionId as number), offlineQuestions: entries });
  // Copies, not the same objects: each carried entry is matched by value.
  return { model, carried: entries.map((e) => e.copyWith({})) };
}

function timePerEntry(size: number, clean: (model: OfflineSupportModel, carried: OfflineQuestion[]) => OfflineSupportModel): number {
  const { model, carried } = backlog(size);
  const times: number[] = [];
  for (let round = 0; round < rounds + 2; round++) {
    const start = performance.now();
    const after = clean(model, carried);
    const took = performance.now() - start;
    if ((after.offlineQuestions ?? []).some((e) => e.isPushedToServer !== true)) throw new Error('An entry was not cleaned');
    if (round >= 2) times.push(took);
  }
  return median(times) / size;
}

export function run(): void {
  const steps: [string, (model: OfflineSupportModel, carried: OfflineQuestion[]) => OfflineSupportModel][] = [
    ['markPushed', cache.markPushed],
    ['removePushed', cache.removePushed],
  ];
  for (const [name, clean] of steps) {
    const small = timePerEntry(100, clean);
    const large = timePerEntry(10_000, clean);
    const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
    console.log(`${name}: per entry ${us(small)} at 100, ${us(large)} at 10,000 (median of ${rounds}); 10,000 take ${(large * 10_000).toFixed(1)} ms`);
    console.log(`  ratio large/small per entry ${(large / small).toFixed(2)} (target at most 3.00)`);
  }
}
