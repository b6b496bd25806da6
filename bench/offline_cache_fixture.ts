// The largest value the client stores, for the store benchmark: an offline cache of 100 questions
// with their answer slots and one image each (40 KB of bytes as base64). Built in the page that is
// measured, so it uses nothing of Node.
import { OfflineQuestion } from '../src/models/offline_question';
import { OfflineSupportModel } from '../src/models/offline_support_model';
import { QuestionModelResponse } from '../src/models/question_model_response';
import { UserAnswerModel } from '../src/models/user_answer_model';

export const questions = 100;
/**
 * Raw bytes per image: btoa turns these 40,960 bytes into 54,616 characters, since every started
 * group of three bytes becomes four.
 */
const imageBytes = 40 * 1024;

/**
 * The text depends on its arguments alone, so each run stores the same content. Word numbers count
 * up from seed * 31 and wrap at 977: seed 1000 starts at word713, because 31000 % 977 is 713.
 */
function html(words: number, seed: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(`word${(seed * 31 + i) % 977}`);
  return `<p>${parts.join(' ')}</p>`;
}

function base64Image(seed: number): string {
  let binary = '';
  let x = seed + 1;
  for (let i = 0; i < imageBytes; i++) {
    // The product can pass 2^53 and be rounded, but number arithmetic rounds the same way on each
    // run, so a seed keeps its image. The shift by zero brings x back into 32 unsigned bits.
    x = (x * 1103515245 + 12345) >>> 0;
    // The top byte is 0 to 255, the range btoa accepts; a higher character code would make it
    // throw.
    binary += String.fromCharCode(x >>> 24);
  }
  return btoa(binary);
}

function question(id: number): QuestionModelResponse {
  // Ids follow from the question's: question 1000 gets options 10000 to 10004, and only the first
  // scores 100. The question and each of its items carry this same set.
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

/**
 * The lists run parallel over the ids 1000 to 1099. The answer slots repeat the id formulas of
 * question(), id * 10 + n for options and id * 100 + n for items, so a change there has to be made
 * here too.
 */
export function offlineCache(): OfflineSupportModel {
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
