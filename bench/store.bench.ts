// The store's cost on the caller's path. A setItem of the offline cache (100 questions, 100 images)
// should cost the caller little more than encoding the value; the IndexedDB write happens afterwards.
// And a burst of writes of that key, as a cache top-up makes, should reach IndexedDB once or twice.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { HiveDBKey } from '../src/repo/hive_db_key';
import { boxName, HiveRepository } from '../src/repo/hive_repository';
import { encodeValue } from '../src/repo/store_codec';
import { OfflineQuestion } from '../src/models/offline_question';
import { OfflineSupportModel } from '../src/models/offline_support_model';
import { QuestionModelResponse } from '../src/models/question_model_response';
import { UserAnswerModel } from '../src/models/user_answer_model';

const questions = 100;
const imageBytes = 40 * 1024;
const rounds = 31;
const burst = 20;

function html(words: number, seed: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(`word${(seed * 31 + i) % 977}`);
  return `<p>${parts.join(' ')}</p>`;
}

function base64Image(seed: number): string {
  const bytes = new Uint8Array(imageBytes);
  let x = seed + 1;
  for (let i = 0; i < bytes.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return Buffer.from(bytes).toString('base64');
}

function question(id: number): QuestionModelResponse {
  const option = (n: number) => ({ id: id * 10 + n, text: html(6, id + n), score: n === 0 ? 100 : 0, rank: n });
  return QuestionModelResponse.fromJson({
    id,
    questionType: 8,
    text: html(60, id),
    explanation: [{ Key: 1, Value: html(250, id) }],
    items: [0, 1, 2, 3, 4].map((n) => ({
      id: id * 100 + n,
      text: html(12, id * 7 + n),
      isCorrect: n % 2 === 0,
      scoreItemCount: 1,
      optionType: 1,
      explanation: html(40, n),
      answerOptionId: id * 10,
      options: [0, 1, 2, 3, 4].map(option),
    })),
    options: [0, 1, 2, 3, 4].map(option),
    keyLearningPoints: [{ Key: 2, Value: html(50, id + 1) }],
    curriculum: [{ Key: 3, Value: 'Cardiology' }],
    scoreItemCount: 1,
    optionType: 1,
    isArchived: false,
    isLive: true,
    createDate: '2025-01-05T10:00:00.000Z',
    lastModifiedDate: '2025-02-05T10:00:00.000Z',
    products: [],
    colonyOf: [id + 100000],
    theme: 'Chest pain',
    isPreviousMistake: false,
  });
}

function offlineCache(): OfflineSupportModel {
  const ids = Array.from({ length: questions }, (_, i) => 1000 + i);
  return new OfflineSupportModel({
    questionId: ids,
    assessmentId: [],
    offlineQuestions: ids.map(
      (id) =>
        new OfflineQuestion({
          assessmentId: 0,
          questionId: id,
          questionType: 8,
          isPushedToServer: false,
          isOnlineQuestion: false,
          userAnswers: [0, 1, 2, 3, 4].map((n) =>
            UserAnswerModel.fromJson({ optionId: id * 10 + n, questionItemID: id * 100 + n, questionId: id, isCorrect: n === 0, isSubmitted: true }),
          ),
          isQuestionBookmark: false,
        }),
    ),
    questionList: ids.map(question),
    isOnlineSession: false,
    offlineImageBytes: ids.map((id) => new Map([[id, base64Image(id)]])),
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const value = offlineCache();
  const hive = new HiveRepository({ databaseName: 'store-bench' });
  await hive.init();
  const bytes = encodeValue(value);
  console.log(`offline cache: ${questions} questions, ${questions} images, ${(bytes.length / 1048576).toFixed(1)} MiB encoded`);

  const encodeTimes: number[] = [];
  const setItemTimes: number[] = [];
  const persistedTimes: number[] = [];
  const timeEncode = () => {
    const t = performance.now();
    encodeValue(value);
    encodeTimes.push(performance.now() - t);
  };
  const timeSetItem = async () => {
    const t = performance.now();
    hive.setItem(HiveDBKey.offlineQuestionsCache, value);
    setItemTimes.push(performance.now() - t);
    await hive.flush();
    persistedTimes.push(performance.now() - t);
  };
  // Alternating which goes first keeps warm-up and collection pauses from favouring either side.
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      timeEncode();
      await timeSetItem();
    } else {
      await timeSetItem();
      timeEncode();
    }
  }

  const db = await openDB('store-bench-bare', 1, { upgrade: (d) => void d.createObjectStore(boxName) });
  const bareTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await db.put(boxName, bytes, HiveDBKey.offlineQuestionsCache);
    bareTimes.push(performance.now() - t);
  }
  db.close();

  let writes = 0;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    writes++;
    return put.apply(this, args);
  };
  for (let i = 0; i < burst; i++) hive.setItem(HiveDBKey.offlineQuestionsCache, value);
  await hive.flush();
  const writesInOneTurn = writes;
  // As a handler writes between its awaits: the first write starts, the rest gather behind it.
  writes = 0;
  for (let i = 0; i < burst; i++) {
    hive.setItem(HiveDBKey.offlineQuestionsCache, value);
    await Promise.resolve();
  }
  await hive.flush();
  const writesAcrossTurns = writes;
  IDBObjectStore.prototype.put = put;
  await hive.close();

  const encode = median(encodeTimes);
  const setItem = median(setItemTimes);
  console.log(`encode alone                   ${ms(encode)} (median of ${rounds})`);
  console.log(`setItem, caller's path         ${ms(setItem)} = ${(setItem / encode).toFixed(2)}x encode (target <= 1.2x)`);
  console.log(`setItem until persisted        ${ms(median(persistedTimes))}`);
  console.log(`bare idb put of the same bytes ${ms(median(bareTimes))}`);
  console.log(`IndexedDB writes for ${burst} consecutive setItem calls: ${writesInOneTurn} in one turn, ${writesAcrossTurns} one microtask apart (target <= 2)`);
}
