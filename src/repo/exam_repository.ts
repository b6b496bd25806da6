// The backend calls of a revision session: counts, assessments, question content, answers, bookmarks,
// flag reasons, clinical-reference summaries, reset and the question ids of the offline cache; and the
// answer-slot operations the session controller scores with.

import { AddImprovmentsResponse } from '../models/addimprovement_response';
import { ApiResponse, decodedResponse } from '../models/api_response';
import { AssessmentCreationModel } from '../models/assessment_creation_model';
import { AssessmentDetailsModel } from '../models/assessment_details_model';
import { ClinovaSummaryResponse } from '../models/clinova_response';
import { ImprovementsList } from '../models/improvements_list';
import { QuestionCountModel } from '../models/question_count_model';
import { QuestionModelResponse } from '../models/question_model_response';
import { UserAnswerModel } from '../models/user_answer_model';
import type { AnswerOptionModel } from '../models/answer_option_model';
import * as slots from './answer_slots';
import { singleSubmissionBody } from './answer_submission';
import { HiveDBKey } from './hive_db_key';
import { StoreTypes } from './hive_repository';
import { OfflineCacheRepository, reportProblem } from './offline_cache_repository';
import { readObjectList, readPayload, typed, wrapped } from './reply_reading';

/** The integer of a "qid" member's text form; 0 when that text is not an integer. */
function qidOf(element: unknown): number {
  // An element that is no object, or has no "qid", ends as the text 'null' and so as 0. The result
  // has one number for each element, and callers may meet 0 among the ids.
  const qid = typeof element === 'object' && element !== null ? (element as Record<string, unknown>).qid : undefined;
  const text = qid === undefined ? 'null' : String(qid);
  // The whole text is tested first because parseInt alone would take a leading number: "12" gives
  // 12, while "12a" and "1.5" give 0 and not 12 and 1.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/**
 * Keeps no fields of its own: slot methods hand over to answer_slots, and the base class supplies
 * the store and the connection. A typed call sends the request and gives the reply and a reader to
 * `typed`; a refused status then leaves the response null, while a 200 reply the reader cannot use
 * rejects the promise.
 */
export class ExamRepository extends OfflineCacheRepository {
  // ---- answer slots ----

  setSelectedOption(
    question: QuestionModelResponse,
    answers: readonly UserAnswerModel[],
    values: slots.SelectionValues = {},
  ): UserAnswerModel[] {
    // The caller has to go on with the returned list; nothing is stored here.
    return slots.setSelectedOption(question, answers, values);
  }

  setMultiSelectedOption(values: slots.MultiSelectionValues): UserAnswerModel[] {
    return slots.setMultiSelectedOption(values);
  }

  setSelectedOptionItems(question: QuestionModelResponse, answers: readonly UserAnswerModel[]): UserAnswerModel[] {
    return slots.setSelectedOptionItems(question, answers);
  }

  /**
   * The result is a number even for null options, so callers cannot test for null to learn that
   * there is no correct option.
   */
  getQCorrectOptionId(options: readonly AnswerOptionModel[] | null): number {
    return slots.getQCorrectOptionId(options);
  }

  // ---- store ----

  setImprovementsList(value: ImprovementsList | null): void {
    // Null is passed on as a value to store under the key; this does not delete the entry.
    this.hiveRepository.setItem(HiveDBKey.improvementsList, value);
  }

  getImprovmentsList(): ImprovementsList | null {
    // Null when nothing is stored under the key. A stored value of another kind throws a TypeError
    // and does not read as null.
    return this.hiveRepository.getItem(HiveDBKey.improvementsList, StoreTypes.record(ImprovementsList));
  }

  // ---- backend calls ----

  async getQuestionCount(filter: Record<string, unknown>): Promise<ApiResponse<QuestionCountModel>> {
    // The filter goes out unchanged, so count and assessment agree only when the caller passes the
    // same filter to createAssessment.
    return typed(await this.httpRepository.post('genericassessment/getQuestionCount', filter), (json) =>
      QuestionCountModel.fromJson(readPayload(json)),
    );
  }

  async createAssessment(filter: Record<string, unknown>): Promise<ApiResponse<AssessmentCreationModel>> {
    return typed(await this.httpRepository.post('genericassessment/CreateAssessment', filter), (json) =>
      AssessmentCreationModel.fromJson(readPayload(json)),
    );
  }

  async getAssessmentDetails(assessmentId: number): Promise<ApiResponse<AssessmentDetailsModel>> {
    return typed(
      await this.httpRepository.post('question/GetAssessmentDetails', { assessmentid: assessmentId }),
      (json) => AssessmentDetailsModel.fromJson(readPayload(json)),
    );
  }

  /**
   * The ids are the whole body, a bare array with no member name around it. The reply is a list
   * too and is read element by element.
   */
  async getQuestionContent(ids: readonly number[]): Promise<ApiResponse<QuestionModelResponse[]>> {
    return typed(await this.httpRepository.post('question/GetQuestion', ids), (json) =>
      readObjectList(json, QuestionModelResponse.fromJson),
    );
  }

  async getLatestUserAnswers(ids: readonly number[]): Promise<ApiResponse<UserAnswerModel[]>> {
    return typed(await this.httpRepository.post('question/getLatestUserAnswers', ids), (json) =>
      readObjectList(json, UserAnswerModel.fromJson),
    );
  }

  /** The single submission; true exactly when the envelope status is 200. */
  async submitAnswer(
    assessmentId: number | null,
    qid: number | null,
    answers: readonly UserAnswerModel[],
    questionType: number | null,
  ): Promise<ApiResponse<boolean>> {
    // The body is a list with one entry for the question. The question type decides which ids each
    // item carries, and a type not known there gives an empty item list.
    const body = singleSubmissionBody(assessmentId, qid, answers, questionType);
    const reply = await this.httpRepository.post('question/submitAnswer', body);
    // A refused submission gives false and not null: status 404 becomes response false with status
    // 404. Message and JSON text are not carried over, so callers can go by these two members
    // only.
    return new ApiResponse<boolean>({ response: reply.status === 200, status: reply.status });
  }

  async getImprovments(): Promise<ApiResponse<ImprovementsList>> {
    // The reply is a bare list, while fromJson reads a record; `wrapped` puts the list under the
    // member name the record expects.
    return typed(await this.httpRepository.get('genericassessment/GetImprovements'), (json) =>
      ImprovementsList.fromJson(wrapped('improvementsList', json)),
    );
  }

  async getClinovaSummary(topicId: number): Promise<ApiResponse<ClinovaSummaryResponse>> {
    // The backend takes a list of topics, so the single id is sent as a list of one.
    return typed(
      await this.httpRepository.post('genericassessment/GetClinovasSummary', { topicId: [topicId] }),
      (json) => ClinovaSummaryResponse.fromJson(wrapped('clinovaSummary', json)),
    );
  }

  async addImprovements(
    assessmentId: number | null,
    qid: number | null,
    items: readonly Record<string, unknown>[],
  ): Promise<ApiResponse<AddImprovmentsResponse>> {
    // examId is 0 whatever the active exam is. A null qid or assessmentId stays in the JSON body
    // as null.
    const body = {
      userId: this.httpRepository.currentToken,
      qid,
      assessmentId,
      examId: 0,
      application: 'MY',
      improvementRequestItem: items,
    };
    return typed(await this.httpRepository.post('genericAssessment/addImprovements', body), (json) =>
      AddImprovmentsResponse.fromJson(readPayload(json)),
    );
  }

  /**
   * The reply is not passed through `typed`, so the caller gets the envelope as it came and has to
   * check its status.
   */
  resetRevision(examId: number | null): Promise<ApiResponse<unknown>> {
    return this.httpRepository.post('genericassessment/ResetRevision', { examId });
  }

  /**
   * Up to n question ids of the active exam for the offline cache; [] on any failure and without an
   * active exam (the ids belong to an exam, and a request without one would ask for nothing sensible).
   */
  async getOfflineQuestionIds(n: number): Promise<number[]> {
    try {
      // The loose comparison covers both cases, no active exam (undefined) and an exam whose id is
      // null. It returns before anything is sent.
      if (this.activeExam?.examID == null) return [];
      const reply = await this.httpRepository.post('genericassessment/FilterQuestions', this.buildAssessmentFilterObject(n));
      const response = decodedResponse(reply);
      // Thrown for the catch below, so that a reply of the wrong shape is reported and ends in []
      // like a failed request.
      if (!Array.isArray(response)) throw new TypeError('The "response" of FilterQuestions is not an array');
      // Duplicates and the 0 of an unreadable qid stay in the list; nothing is filtered out here.
      return response.map(qidOf);
    } catch (error) {
      // The error ends here, so a caller cannot tell a failure from an exam that has no questions
      // to offer.
      reportProblem('Check response Error', error);
      return [];
    }
  }
}
