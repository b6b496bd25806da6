// The store codec against JSON on the largest value the client stores: an offline cache of 100
// questions (all four types, with answer slots) and 100 images of 60 KB of base64 text each.
// Target: encode + decode at most 1.5 times JSON.stringify + JSON.parse, bytes at most 1.05 times the
// JSON text. JSON is timed on the cache's ready-made JSON object, so its figure leaves out toJson.
import { AnswerOptionModelAdapter } from '../src/models/answer_option_model';
import { KeyValuePairModelAdapter } from '../src/models/key_value_pair_model';
import { OfflineQuestion, OfflineQuestionAdapter } from '../src/models/offline_question';
import { OfflineSupportModel, OfflineSupportModelAdapter } from '../src/models/offline_support_model';
import { QuestionItemModelAdapter } from '../src/models/question_item_model';
import { QuestionModelResponse, QuestionModelResponseAdapter } from '../src/models/question_model_response';
import { UserAnswerModel, UserAnswerModelAdapter } from '../src/models/user_answer_model';
import { decodeValue, encodeValue, isAdapterRegistered, registerAdapter } from '../src/repo/store_codec';

const questionCount = 100;
const imageChars = 60 * 1024;
const rounds = 25;

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64Image(seed: number): string {
  const chars = new Array<string>(imageChars);
  let x = seed + 1;
  for (let i = 0; i < imageChars; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    chars[i] = base64Alphabet[x >>> 26] as string;
  }
  return chars.join('');
}

function html(words: number, seed: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(`word${(seed * 31 + i) % 977}`);
  return `<p>${parts.join(' ')}</p>`;
}

function questionJson(id: number): object {
  const questionType = [1, 2, 4, 8][id % 4] as number;
  const options = (n: number, base: number) =>
    Array.from({ length: n }, (_, i) => ({ id: base + i, text: html(6, base + i), score: i === 0 ? 100 : 0, rank: i }));
  const items = Array.from({ length: questionType === 4 ? 0 : 5 }, (_, i) => ({
    questionOptionId: id * 10 + i,
    id: id * 10 + i,
    text: html(12, id + i),
    isCorrect: i % 2 === 0,
    explanationId: i,
    scoreItemCount: questionType === 8 ? 1 : null,
    optionType: questionType === 8 ? 1 : null,
    explanation: questionType === 8 ? html(20, i) : null,
    answerOptionId: questionType === 2 ? id * 100 + i : null,
    options: questionType === 8 ? options(4, id * 1000 + i * 10) : [],
  }));
  return {
    id,
    questionType,
    text: html(60, id),
    explanation: [{ Key: 1, Value: html(120, id) }],
    items,
    options: questionType === 2 || questionType === 4 ? options(5, id * 100) : [],
    keyLearningPoints: [{ Key: 2, Value: html(40, id) }],
    curriculum: [{ Key: 3, Value: 'Cardiology' }],
    scoreItemCount: questionType === 4 ? 2 : 1,
    optionType: questionType === 4 ? 2 : 1,
    isArchived: false,
    isLive: true,
    createDate: '2024-03-01T09:30:00.000',
    lastModifiedDate: '2024-06-11T16:02:45.123Z',
    products: [{ Key: 4, Value: 'Finals' }],
    colonyOf: [id + 10_000],
    theme: questionType === 2 ? 'Drugs' : null,
    isPreviousMistake: id % 7 === 0,
  };
}

function buildCache(): OfflineSupportModel {
  const questionList = Array.from({ length: questionCount }, (_, i) => QuestionModelResponse.fromJson(questionJson(1000 + i)));
  const offlineQuestions = questionList.map(
    (q) =>
      new OfflineQuestion({
        assessmentId: 0,
        questionId: q.id,
        questionType: q.questionType,
        isPushedToServer: false,
        isOnlineQuestion: false,
        isQuestionBookmark: false,
        userAnswers: (q.items ?? [null]).map(
          (item) => new UserAnswerModel({ questionId: q.id, questionItemID: item?.id ?? null, optionId: 1, isCorrect: true, isSubmitted: true }),
        ),
      }),
  );
  return new OfflineSupportModel({
    questionId: questionList.map((q) => q.id as number),
    assessmentId: [],
    offlineQuestions,
    questionList,
    isOnlineSession: false,
    offlineImageBytes: questionList.map((q, i) => new Map([[q.id as number, base64Image(i)]])),
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function timed(action: () => void): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  for (const adapter of [
    new OfflineSupportModelAdapter(),
    new OfflineQuestionAdapter(),
    new QuestionModelResponseAdapter(),
    new QuestionItemModelAdapter(),
    new AnswerOptionModelAdapter(),
    new KeyValuePairModelAdapter(),
    new UserAnswerModelAdapter(),
  ]) {
    if (!isAdapterRegistered(adapter.typeId)) registerAdapter(adapter);
  }
  const cache = buildCache();
  const json = cache.toJson();
  let bytes = encodeValue(cache);
  let text = JSON.stringify(json);
  if (!(decodeValue(bytes) as OfflineSupportModel).equals(cache)) throw new Error('The cache did not read back equal');

  const encode: number[] = [];
  const decode: number[] = [];
  const stringify: number[] = [];
  const parse: number[] = [];
  const toJson: number[] = [];
  for (let round = 0; round < rounds + 5; round++) {
    const e = timed(() => (bytes = encodeValue(cache)));
    const d = timed(() => decodeValue(bytes));
    const s = timed(() => (text = JSON.stringify(json)));
    const p = timed(() => JSON.parse(text));
    const t = timed(() => cache.toJson());
    if (round < 5) continue; // warm-up
    encode.push(e);
    decode.push(d);
    stringify.push(s);
    parse.push(p);
    toJson.push(t);
  }

  const codec = median(encode) + median(decode);
  const plainJson = median(stringify) + median(parse);
  const textBytes = new TextEncoder().encode(text).length;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`offline cache: ${questionCount} questions, ${questionCount} images of ${imageChars / 1024} KB base64 (median of ${rounds})`);
  console.log(`  codec  encode ${ms(median(encode))}, decode ${ms(median(decode))}, together ${ms(codec)}`);
  console.log(`  JSON   stringify ${ms(median(stringify))}, parse ${ms(median(parse))}, together ${ms(plainJson)} (toJson before it: ${ms(median(toJson))})`);
  console.log(`  time ratio codec/JSON ${(codec / plainJson).toFixed(2)} (target at most 1.50)`);
  console.log(`  size   encoded ${bytes.length} bytes, JSON text ${textBytes} bytes, ratio ${(bytes.length / textBytes).toFixed(3)} (target at most 1.050)`);
}
