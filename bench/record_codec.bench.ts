// The store codec against JSON on the largest value the client stores, an offline cache of 100
// questions, in two shapes:
// - image-heavy: all four question types with answer slots and 100 images of 60 KB of base64 text
//   each (94 % of it image text), encoded warm, the same records every round; JSON is timed on the
//   cache's ready-made JSON object, so its figure leaves out toJson and fromJson;
// - text-heavy: the stand-in's first 100 questions as its API sends them, without images, encoded
//   cold (records made afresh every round, as a top-up makes them); JSON is timed from the records to
//   records again: toJson, JSON.stringify, JSON.parse and fromJson.
// Targets for both: encode + decode at most 1.5 times the JSON side, bytes at most 1.05 times the
// JSON text.
import { startBackend } from '../dev/backend/server';
import { AnswerOptionModelAdapter } from '../src/models/answer_option_model';
import { KeyValuePairModelAdapter } from '../src/models/key_value_pair_model';
import { OfflineQuestion, OfflineQuestionAdapter } from '../src/models/offline_question';
import { OfflineSupportModel, OfflineSupportModelAdapter } from '../src/models/offline_support_model';
import { QuestionItemModelAdapter } from '../src/models/question_item_model';
import { QuestionModelResponse, QuestionModelResponseAdapter } from '../src/models/question_model_response';
import { recordFromJson, type JsonObject } from '../src/models/record';
import { UserAnswerModel, UserAnswerModelAdapter } from '../src/models/user_answer_model';
import { decodeValue, encodeValue, isAdapterRegistered, registerAdapter } from '../src/repo/store_codec';

const questionCount = 100;
/**
 * Counted in characters of finished base64 text, not in bytes before encoding. 61,440 is a
 * multiple of four, so the text needs no padding.
 */
const imageChars = 60 * 1024;
/**
 * Rounds that count; the loops run five more first and drop them. An odd number gives the median a
 * true middle value.
 */
const rounds = 25;

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Draws the base64 characters directly instead of encoding bytes. The seed alone decides the text,
 * so images differ between questions but not between runs.
 */
function base64Image(seed: number): string {
  const chars = new Array<string>(imageChars);
  let x = seed + 1;
  for (let i = 0; i < imageChars; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    // The top six bits give an index from 0 to 63, which fits the 64-character alphabet exactly.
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
  // The id picks the type: 1000 gives 1, 1001 gives 2, 1002 gives 4 and 1003 gives 8. A hundred
  // consecutive ids therefore hold 25 questions of each type.
  const questionType = [1, 2, 4, 8][id % 4] as number;
  // Option ids count up from base, so callers must space their bases by at least n to keep the ids
  // apart. Only the first option scores 100.
  const options = (n: number, base: number) =>
    Array.from({ length: n }, (_, i) => ({ id: base + i, text: html(6, base + i), score: i === 0 ? 100 : 0, rank: i }));
  // The type decides which fields are filled. Type 4 has no items; in type 2, item i names the
  // question's own option id * 100 + i as its answer; in type 8 each item brings four options. For
  // question 1003, item 2 has options 1003020 to 1003023, and the step of ten between items
  // prevents overlaps.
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
  // The creation date has no zone suffix while the modification date ends in Z, so both forms of
  // date text go through the records. Nulls and empty lists are mixed in by type as well.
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
  // The image is filed under the question's id but seeded with its position in the list, 0 to 99.
  return cacheOf(questionList, (q, i) => new Map([[q.id as number, base64Image(i)]]));
}

/**
 * Wraps questions into a cache for both shapes; the image callback decides whether a question
 * brings an image. Each item gets one answer slot. A null item list gives a single slot without an
 * item id, whereas an empty list gives no slots.
 */
function cacheOf(questionList: QuestionModelResponse[], image: (q: QuestionModelResponse, i: number) => Map<number, string> | null): OfflineSupportModel {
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
  // Questions whose callback returned null are dropped from the image list. If that holds for each
  // of them, the field is an empty list, not null.
  return new OfflineSupportModel({
    questionId: questionList.map((q) => q.id as number),
    assessmentId: [],
    offlineQuestions,
    questionList,
    isOnlineSession: false,
    offlineImageBytes: questionList.map(image).filter((entry) => entry !== null),
  });
}

/** The stand-in's first 100 questions as its API sends them. */
async function standInQuestions(): Promise<JsonObject[]> {
  const backend = await startBackend({ port: 0, print: () => {} });
  try {
    // Only questions that are their own slot are taken, and the filter runs before the cut to 100.
    // A bank with fewer matches gives a shorter list, which is why the report prints the actual
    // count.
    const ids = backend.control.bank.questions.filter((q) => q.slotId === q.id).map((q) => q.id);
    return ids.slice(0, questionCount).map((id) => backend.control.questionJson(id) as JsonObject);
  } finally {
    // Closed even if building the JSON throws, and before the timing starts, so the server does
    // not run alongside the measured rounds.
    await backend.close();
  }
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 25 values it takes index 12; an empty
 * list would give undefined in spite of the cast.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Measures synchronous work only: a promise returned by the action would not be waited for.
 * Results leave through variables the action assigns.
 */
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
    // Skips types that are already registered, so this also works in a process where other code
    // registered them earlier. The loop has to come before the first encodeValue, and textHeavy
    // relies on it too.
    if (!isAdapterRegistered(adapter.typeId)) registerAdapter(adapter);
  }
  const cache = buildCache();
  const json = cache.toJson();
  let bytes = encodeValue(cache);
  let text = JSON.stringify(json);
  // Checked before timing, because a codec that lost fields could otherwise show up as fast and
  // small.
  if (!(decodeValue(bytes) as OfflineSupportModel).equals(cache)) throw new Error('The cache did not read back equal');

  const encode: number[] = [];
  const decode: number[] = [];
  const stringify: number[] = [];
  const parse: number[] = [];
  const toJson: number[] = [];
  // 30 rounds in all, of which the last 25 are kept.
  for (let round = 0; round < rounds + 5; round++) {
    // Keeping the result lets the decode on the next line read this round's bytes.
    const e = timed(() => (bytes = encodeValue(cache)));
    const d = timed(() => decodeValue(bytes));
    const s = timed(() => (text = JSON.stringify(json)));
    const p = timed(() => JSON.parse(text));
    // Reported on its own in brackets and left out of the JSON total below.
    const t = timed(() => cache.toJson());
    if (round < 5) continue; // warm-up
    encode.push(e);
    decode.push(d);
    stringify.push(s);
    parse.push(p);
    toJson.push(t);
  }

  // A sum of two medians, not the median of the sums: the two middle values may come from
  // different rounds.
  const codec = median(encode) + median(decode);
  const plainJson = median(stringify) + median(parse);
  // Counts UTF-8 bytes, since the length of a string counts UTF-16 units and would make non-ASCII
  // text look smaller than it is.
  const textBytes = new TextEncoder().encode(text).length;
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`offline cache: ${questionCount} questions, ${questionCount} images of ${imageChars / 1024} KB base64 (median of ${rounds})`);
  console.log(`  codec  encode ${ms(median(encode))}, decode ${ms(median(decode))}, together ${ms(codec)}`);
  console.log(`  JSON   stringify ${ms(median(stringify))}, parse ${ms(median(parse))}, together ${ms(plainJson)} (toJson before it: ${ms(median(toJson))})`);
  console.log(`  time ratio codec/JSON ${(codec / plainJson).toFixed(2)} (target at most 1.50)`);
  console.log(`  size   encoded ${bytes.length} bytes, JSON text ${textBytes} bytes, ratio ${(bytes.length / textBytes).toFixed(3)} (target at most 1.050)`);

  await textHeavy(ms);
}

/**
 * Called at the end of run, whose adapter registration it needs.
 */
async function textHeavy(ms: (value: number) => string): Promise<void> {
  const questions = await standInQuestions();
  // The question JSON is fetched once and shared; each call builds new records from it.
  const fresh = () => cacheOf(questions.map((json) => QuestionModelResponse.fromJson(json)), () => null);
  // Serves the equality checks and the size figures, and stays out of the timed steps.
  const sample = fresh();
  const sampleBytes = encodeValue(sample);
  if (!(decodeValue(sampleBytes) as OfflineSupportModel).equals(sample)) throw new Error('The text-heavy cache did not read back equal');
  const sampleText = JSON.stringify(sample.toJson());
  // Goes through real JSON text, so the side compared against is also shown to restore the whole
  // cache.
  if (!recordFromJson(OfflineSupportModel, JSON.parse(sampleText)).equals(sample)) throw new Error('The text-heavy cache did not come back equal from JSON');

  const encode: number[] = [];
  const decode: number[] = [];
  const toJson: number[] = [];
  const stringify: number[] = [];
  const parse: number[] = [];
  const fromJson: number[] = [];
  for (let round = 0; round < rounds + 5; round++) {
    // Fresh records for each side: nothing either has computed of a record before is there to reuse.
    const forCodec = fresh();
    // Both caches are built before the first timer starts, so making the records counts for
    // neither side.
    const forJson = fresh();
    // Only a starting value, replaced by the timed encode before anything decodes it. It encodes
    // sample and not forCodec, which must reach its timed encode untouched.
    let bytes: ReturnType<typeof encodeValue> = encodeValue(sample);
    let json: JsonObject = {};
    let text = '';
    let parsed: unknown = null;
    const e = timed(() => (bytes = encodeValue(forCodec)));
    const d = timed(() => decodeValue(bytes));
    // From here each step consumes what the one before produced, so the order is fixed: records,
    // object, text, parsed object, records.
    const t = timed(() => (json = forJson.toJson()));
    const s = timed(() => (text = JSON.stringify(json)));
    const p = timed(() => (parsed = JSON.parse(text)));
    const f = timed(() => recordFromJson(OfflineSupportModel, parsed));
    if (round < 5) continue; // warm-up of the code, not of the records
    encode.push(e);
    decode.push(d);
    toJson.push(t);
    stringify.push(s);
    parse.push(p);
    fromJson.push(f);
  }
  const codec = median(encode) + median(decode);
  // Four steps here against two in run, because this side starts and ends with records just as the
  // codec does.
  const plainJson = median(toJson) + median(stringify) + median(parse) + median(fromJson);
  const textBytes = new TextEncoder().encode(sampleText).length;
  console.log(`text-heavy cache: the stand-in's first ${questions.length} questions, no images, records made afresh each round (median of ${rounds})`);
  console.log(`  codec  encode ${ms(median(encode))}, decode ${ms(median(decode))}, together ${ms(codec)}`);
  console.log(
    `  JSON   toJson ${ms(median(toJson))}, stringify ${ms(median(stringify))}, parse ${ms(median(parse))}, fromJson ${ms(median(fromJson))}, together ${ms(plainJson)}`,
  );
  console.log(`  time ratio codec/JSON ${(codec / plainJson).toFixed(2)} (target at most 1.50)`);
  // Both sizes come from sample, so they describe the same content.
  console.log(`  size   encoded ${sampleBytes.length} bytes, JSON text ${textBytes} bytes, ratio ${(sampleBytes.length / textBytes).toFixed(3)} (target at most 1.050)`);
}
