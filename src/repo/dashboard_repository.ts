// The backend calls of the dashboard: the exam dashboard, the curricula with their completion
// percentage, and the bookmarked question ids.

import { ApiResponse } from '../models/api_response';
import type { Curriculam } from '../models/curriculam';
import { CurriculamList } from '../models/curriculam_list';
import { UserExamDashboardDetailsResponse } from '../models/user_exam_dashboard_details_response';
import type { UserExamsDetails } from '../models/user_exams_details';
import { OfflineCacheRepository } from './offline_cache_repository';
import { readIntegerList, typed, wrapped } from './reply_reading';

/** The status of a call that was not made because no exam is known to make it for. */
export const noExamStatus = 0;

function notMadeWithoutExam<T>(response: T | null): ApiResponse<T> {
  return new ApiResponse<T>({ response, message: 'No active exam', status: noExamStatus });
}

/**
 * Progress of a top-level curriculum in per cent: answered (correct and incorrect) over its questions.
 * Absent counts are 0, and a curriculum without questions has made no progress.
 */
export function completePercentage(curriculum: Curriculam): number {
  const answered = (curriculum.correctAnswer ?? 0) + (curriculum.inCorrectAnswer ?? 0);
  const total = curriculum.questionCount ?? 0;
  if (answered === 0 || total === 0) return 0;
  return (answered / total) * 100;
}

export class DashboardRepository extends OfflineCacheRepository {
  async getExamDashboard(): Promise<ApiResponse<UserExamDashboardDetailsResponse>> {
    return typed(await this.httpRepository.get('exam/examdashboard'), (json) =>
      UserExamDashboardDetailsResponse.fromJson(wrapped('userExamDetail', json)),
    );
  }

  /** The exam's curricula, each top-level one with its completion percentage; not asked without an exam id. */
  async getCurriculam(exam: UserExamsDetails | null): Promise<ApiResponse<CurriculamList>> {
    const examId = exam?.examID ?? null;
    if (examId === null) return notMadeWithoutExam<CurriculamList>(null);
    const reply = typed(await this.httpRepository.get(`exam/curricula/${examId}`), (json) =>
      CurriculamList.fromJson(wrapped('curriculamLists', json)),
    );
    const list = reply.response;
    if (list === null || list.curriculamLists === null) return reply;
    const withPercentages = list.curriculamLists.map((c) => c.copyWith({ completePercentage: completePercentage(c) }));
    return reply.copyWith({ response: list.copyWith({ curriculamLists: withPercentages }) });
  }

  /**
   * The bookmarked question ids of the active exam, stored for the session screens. A failed reply gives
   * an empty list but keeps the stored one: the bookmarks did not change because the request failed.
   */
  async getBookMarks(): Promise<ApiResponse<number[]>> {
    const examId = this.activeExam?.examID ?? null;
    if (examId === null) return notMadeWithoutExam<number[]>([]);
    const reply = await this.httpRepository.post<number[]>(`Tags/GetQidsByTag/${examId}`, { tagName: 'App-Bookmark' });
    if (reply.status !== 200) return reply.copyWith({ response: [] });
    // A bookmark toggled offline and not sent yet is the user's latest word: without it the list would
    // lose the bookmark until the push has sent it and the next load fetched it.
    const ids = this.withUnsentBookmarks(readIntegerList(JSON.parse(reply.jsonResponse ?? 'null')));
    this.bookmarkId = ids;
    return reply.copyWith({ response: ids });
  }
}
