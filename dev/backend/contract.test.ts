// The stand-in and the client must speak one protocol: every seeded question and every kind of reply
// the stand-in gives is read here by the client's own JSON readers, the way its repositories read
// them (wrapped where they wrap). A reader that throws means one of the two sides drifted.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountExistsResponse } from '../../src/models/accountexists_response';
import { AddImprovmentsResponse } from '../../src/models/addimprovement_response';
import { AppLoggerDataResponse } from '../../src/models/app_logger_data_response';
import { AssessmentCreationModel } from '../../src/models/assessment_creation_model';
import { AssessmentDetailsModel } from '../../src/models/assessment_details_model';
import { ClinovaSummaryResponse } from '../../src/models/clinova_response';
import { CurriculamList } from '../../src/models/curriculam_list';
import { ImprovementsList } from '../../src/models/improvements_list';
import { LoginResponse } from '../../src/models/login_response';
import { ProfileInfoResponse } from '../../src/models/profileinfo_response';
import { QuestionCountModel } from '../../src/models/question_count_model';
import { QuestionModelResponse } from '../../src/models/question_model_response';
import { RevisionResetted } from '../../src/models/revision_resetted';
import { UpdatePasswordResponse } from '../../src/models/update_password';
import { UserAnswerModel } from '../../src/models/user_answer_model';
import { UserExamDashboardDetailsResponse } from '../../src/models/user_exam_dashboard_details_response';
import { UserExamsDetails } from '../../src/models/user_exams_details';
import type { BankQuestion } from './bank.ts';
import { sampleAnswer } from './scoring.ts';
import { startBackend, type RunningBackend } from './server.ts';
import { apiKey, dashboardFilter, ok } from './test_support.ts';

/**
 * One backend and one session serve the whole file, with no reset in between, so what a test
 * creates, answers or flags is still there for the tests after it.
 */
let backend: RunningBackend;
let token = '';

beforeAll(async () => {
  backend = await startBackend({ print: () => {} });
  token = backend.control.signIn();
});
afterAll(() => backend.close());

/**
 * The complete account record, used for both sign-up and the account check. The account check
 * passes an empty password, because the question there is only whether the address is known.
 */
const account = (emailAddress: string, password: string) => ({
  apiKey, emailAddress, password, communicationPreference: false, ipAddress: '', userName: '', apiTokenExpiryDuration: {}, token: '', examId: 0,
});

describe('every seeded question', () => {
  it('is read by QuestionModelResponse.fromJson, in request order, pages of 20', async () => {
    const ids = backend.control.bank.questions.map((q) => q.slotId);
    // The last page may be shorter than 20: slice stops at the end of the list.
    for (let start = 0; start < ids.length; start += 20) {
      const page = ids.slice(start, start + 20);
      const replies: unknown[] = await ok(backend, 'question/GetQuestion', { token, body: page });
      // Reading is itself a check: a reader that throws on one record fails the test for that
      // page.
      const read = replies.map((json) => QuestionModelResponse.fromJson(json));
      // The reply at position n must belong to the id asked for at position n: either it carries
      // that id itself, or the id is listed in its colonyOf. Comparing two lists of booleans also
      // compares their lengths, so a missing or extra reply fails, and the position of the first
      // false shows which id was answered wrongly.
      expect(read.map((q, n) => q.id === page[n] || (q.colonyOf ?? []).includes(page[n] as number))).toEqual(page.map(() => true));
    }
  });
});

describe('every reply record', () => {
  it('account replies: sign-up, account check, sign-in, reset, password update', async () => {
    const email = 'contract@revora.test';
    // Sign-up comes first, since the account check, the sign-in and the reset below all use the
    // address it registers. The reply is only read, not compared: the reader throwing is the
    // failure.
    LoginResponse.fromJson(await ok(backend, 'profile/CreateAccount/App', { body: account(email, 'Strong&Pass1') }));
    expect(AccountExistsResponse.fromJson(await ok(backend, 'profile/accountexist', { body: account(email, '') })).isAccountExists).toBe(true);
    const login = LoginResponse.fromJson(await ok(backend, 'profile/login', { body: { apiKey, emailAddress: email, password: 'Strong&Pass1', deviceId: 'x-android#1.0.0' } }));
    expect(login.token).not.toBe('');
    const reset = LoginResponse.fromJson(await ok(backend, 'profile/ForgotPassword', { body: { apiKey, emailAddress: email } }));
    // The update is authorised by the token from the reset reply, not by the one from the sign-in,
    // so the reset reply must carry a token that works.
    const changed = await ok(backend, 'profile/UpdatePassword', { token: reset.token, body: { apiKey, password: 'Other&Pass2' } });
    expect(UpdatePasswordResponse.fromJson(changed).isPasswordChanged).toBe(true);
  });

  it('exams, profile, dashboard and curricula', async () => {
    const exams: unknown[] = await ok(backend, 'exam/GetSubscribedExams', { token });
    // These are the exams of the user signed in for the whole file, and their order matters to the
    // comparison.
    expect(exams.map((e) => UserExamsDetails.fromJson(e).examID)).toEqual([1, 2]);
    // A user without an exam gives the dashboard its empty form, which the seeded user cannot
    // show.
    const fresh = await backend.control.createUser({ examID: null });
    // The client reads this reply as a member of a larger record, so it is wrapped under
    // userExamDetail before the reader sees it.
    const empty = UserExamDashboardDetailsResponse.fromJson({ userExamDetail: await ok(backend, 'exam/examdashboard', { token: fresh.token }) });
    expect(empty.userExamDetail?.userExamsDetails).toEqual([]);
    // The names hold letters outside ASCII, so the request body has to survive encoding on the way
    // in.
    const saved = await ok(backend, 'profile/updateProfileInfo', { token: fresh.token, body: { firstName: 'Åsa', lastName: 'Nyström', examId: 2, examDate: '05-Mar-2099' } });
    expect(ProfileInfoResponse.fromJson(saved).isUpdated).toBe(true);
    // Back to the shared user: the fresh one was only needed for the empty list and the profile
    // update.
    const dashboard = UserExamDashboardDetailsResponse.fromJson({ userExamDetail: await ok(backend, 'exam/examdashboard', { token }) });
    // The optional chaining turns a missing member into undefined, which toBe(130) rejects, so an
    // absent statistics block fails here too.
    expect(dashboard.userExamDetail?.questionStatistics?.totalQuestions).toBe(130);
    for (const exam of [1, 2]) {
      const list = CurriculamList.fromJson({ curriculamLists: await ok(backend, `exam/curricula/${exam}`, { token }) });
      expect(list.curriculamLists?.length).toBeGreaterThanOrEqual(6);
    }
  });

  it('assessment replies: count, creation, details, latest answers, reset', async () => {
    // The same filter object goes to the count and to the creation, so both replies describe one
    // selection.
    const filter = dashboardFilter(1, { questionStatus: 1 });
    expect(QuestionCountModel.fromJson(await ok(backend, 'genericassessment/getQuestionCount', { token, body: filter })).questionCount).toBe(130);
    const created = AssessmentCreationModel.fromJson(await ok(backend, 'genericassessment/CreateAssessment', { token, body: filter }));
    const details = AssessmentDetailsModel.fromJson(await ok(backend, 'question/GetAssessmentDetails', { token, body: { assessmentid: created.id } }));
    // The count above is 130, but the assessment holds 20: the filter limits its size separately
    // from what matches.
    expect(details.questionsModels).toHaveLength(20);
    // Answers of every question type, right, wrong and partly right, come back as latest answers.
    const questions = backend.control.bank.questions.filter((q) => q.examID === 1).slice(0, 40);
    // The predicate tells sampleAnswer which parts to answer rightly, and n % 3 picks it: question
    // 0 gets all parts right, question 1 none, question 2 only part 0. Over 40 questions that
    // makes 14, 13 and 13. Only the first answer is bookmarked.
    const answers = questions.map((q: BankQuestion, n) => ({
      assessmentId: created.id ?? 0,
      qid: q.slotId,
      isBookmarked: n === 0,
      UIAnswerRequestDTO: sampleAnswer(q, (part) => (n % 3 === 0 ? true : n % 3 === 1 ? false : part === 0)),
    }));
    await ok(backend, 'question/submitAnswer', { token, body: answers });
    const latest: unknown[] = await ok(backend, 'question/getLatestUserAnswers', { token, body: questions.map((q) => q.slotId) });
    const read = latest.map((a) => UserAnswerModel.fromJson(a));
    // A Set counts distinct question ids, so 40 means that each of the 40 submitted questions came
    // back, whatever its type. Exam 1 must therefore seed at least 40 questions, since slice would
    // silently give fewer.
    expect(new Set(read.map((a) => a.questionId)).size).toBe(40);
    // The reset runs last, after the answers have been read back, so it cannot influence the check
    // above.
    expect(RevisionResetted.fromJson(await ok(backend, 'genericassessment/ResetRevision', { token, body: { examId: 1 } })).revisionResetted).toBe(true);
  });

  it('flag reasons, flagging, summaries and the log export', async () => {
    const reasons = ImprovementsList.fromJson({ improvementsList: await ok(backend, 'genericassessment/GetImprovements', { token }) });
    const first = reasons.improvementsList?.[0];
    const flagged = await ok(backend, 'genericAssessment/addImprovements', {
      token,
      body: { userId: token, qid: 10001, assessmentId: null, examId: 0, application: 'MY', improvementRequestItem: [{ type: 'improvement', value: String(first?.listId) }] },
    });
    expect(AddImprovmentsResponse.fromJson(flagged).improvementsAdded).toBe(true);
    // All topic ids of the bank go out in one request, and the length check below then demands one
    // summary for each.
    const topicIds = [...backend.control.bank.topics.keys()];
    const summaries = ClinovaSummaryResponse.fromJson({ clinovaSummary: await ok(backend, 'genericassessment/GetClinovasSummary', { token, body: { topicId: topicIds } }) });
    expect(summaries.clinovaSummary).toHaveLength(topicIds.length);
    const sent = await ok(backend, 'profile/SendAppLogsToSupport', {
      token,
      body: [{ dateTime: '2026-12-21T10:00:00.000', error: null, exception: [], key: 'debug', message: 'm', stackTrace: null, title: 't' }],
    });
    expect(AppLoggerDataResponse.fromJson(sent).isSent).toBe(true);
  });

  it('id lists: bookmarks and the offline question filter', async () => {
    const ids: unknown = await ok(backend, 'Tags/GetQidsByTag/1', { token, body: { tagName: 'App-Bookmark' } });
    // The reply is a bare list of ids, so there is no reader to call; an empty list passes as
    // well, because every() is true for it.
    expect(Array.isArray(ids) && ids.every((id) => Number.isInteger(id))).toBe(true);
    const offered: { qid: unknown }[] = await ok(backend, 'genericassessment/FilterQuestions', { token, body: { apiKey, ...dashboardFilter(1, { numberOfQuestions: 100 }) } });
    // The qid may arrive as a number or as text: going through String and Number accepts 10001 and
    // "10001" alike, while null becomes NaN and fails.
    expect(offered.every((o) => Number.isInteger(Number(String(o.qid))))).toBe(true);
  });
});
