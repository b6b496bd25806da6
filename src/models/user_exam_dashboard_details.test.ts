/*
 * Follows the dashboard payload from the backend's reply through the models, back to JSON and into
 * the store and out again. A shared builder supplies a full valid reply; the failure tests spoil
 * one part of it at a time and expect the whole read to fail. Further groups check which absent
 * fields are left out of the JSON, the field numbers in the store, and copying an exam. Dates get
 * special attention, because local and UTC values must keep their kind on each path.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { NOT_GIVEN } from './record';
import { QuestionStatisticsModel } from './question_statistics_model';
import { UserExamDashboardDetails, UserExamDashboardDetailsAdapter } from './user_exam_dashboard_details';
import { UserExamDashboardDetailsResponse } from './user_exam_dashboard_details_response';
import { UserExamsDetails } from './user_exams_details';
import { framedFields, registerStoreAdapters, storeRoundTrip, storedLayout } from './store_test_support';

// Nested records are encoded through their own adapters, so even the hand-framed tests below need
// the registration first.
beforeAll(registerStoreAdapters);

// The dashboard payload as the backend sends it, wrapped by the repository under "userExamDetail".
const statistics = {
  totalQuestions: 500,
  questionAnsweredCorrect: 20,
  questionAnsweredPartiallyCorrect: 3,
  questionAnsweredIncorrect: 7,
  questionUnAnswered: 470,
  score: 64,
};

/**
 * Left loose so that the spoiling functions can put values of the wrong type into the payload.
 */
type Reply = { userExamDetail: { [key: string]: unknown } };

/**
 * Builds a new reply on each call, since the failure tests overwrite parts of it. The statistics
 * are copied, so the shared constant stays as it is for the comparison.
 */
function dashboardReply(): Reply {
  return {
    userExamDetail: {
      firstName: 'Ann',
      lastName: 'Lee',
      userExamsDetails: [
        { examID: 12, examName: 'Finals', activeExam: false, daysToExam: 40, examDate: '2025-03-05T00:00:00', demoExam: false },
        { examID: 13.0, examName: 'Boards', activeExam: true, daysToExam: 3, examDate: '2025-03-05T08:00:00Z' },
      ],
      userDemoExams: [],
      examHealth: 70,
      questionStatistics: { ...statistics },
      isVideoReferralClaimed: false,
      isVideoButtonClicked: null,
      demoReferralClicked: true,
      unknownMember: { ignored: true },
    },
  };
}

describe('dashboard reply', () => {
  it('reads the whole payload with its exams and statistics', () => {
    const details = UserExamDashboardDetailsResponse.fromJson(dashboardReply()).userExamDetail;
    expect(details?.firstName).toBe('Ann');
    const [finals, boards] = details?.userExamsDetails ?? [];
    // A text without a zone is read as local time, and one ending in Z as UTC. The two exams cover
    // one case each.
    expect(finals?.examDate?.equals(DateTime.local(2025, 3, 5))).toBe(true);
    expect(boards?.examDate?.equals(DateTime.utc(2025, 3, 5, 8))).toBe(true);
    // The second exam has no demoExam member, so it reads as null and not false.
    expect([boards?.examID, boards?.activeExam, boards?.demoExam]).toEqual([13, true, null]);
    expect(details?.userDemoExams).toEqual([]);
    expect(details?.questionStatistics?.equals(new QuestionStatisticsModel(statistics))).toBe(true);
    // The score came in as the whole number 64 but is a real, so its text form keeps a decimal:
    // 64.0.
    expect(String(details?.questionStatistics)).toContain('score: 64.0');
    expect([details?.isVideoButtonClicked, details?.demoReferralClicked]).toEqual([null, true]);
  });

  it('writes a local exam date without a zone, so it does not move a day', () => {
    const exam = UserExamsDetails.fromJson({ examDate: '2025-03-05' });
    // A date alone means local midnight and is written without Z. Converting to UTC would shift
    // it: at UTC+2, midnight on 5 March is 22:00 on 4 March. The absent members are left out.
    expect(exam.toJson()).toEqual({ examDate: '2025-03-05T00:00:00.000' });
  });

  // Each row damages one spot, some of them deep inside a list, to show that no partial dashboard
  // comes back. The score 1e400 goes through JSON.parse, which turns it into Infinity, as would
  // happen with a real response body.
  it.each([
    ['an exam date that is not ISO-8601', (r: Reply) => ((r.userExamDetail.userExamsDetails as object[])[0] = { examDate: '05-Mar-2025' })],
    ['an exam id given as text', (r: Reply) => ((r.userExamDetail.userExamsDetails as object[])[1] = { examID: '13' })],
    ['exams given as an object', (r: Reply) => (r.userExamDetail.userExamsDetails = {})],
    ['statistics given as a list', (r: Reply) => (r.userExamDetail.questionStatistics = [])],
    ['a score given as text', (r: Reply) => (r.userExamDetail.questionStatistics = { score: '1' })],
    ['a score beyond the range of a real', (r: Reply) => (r.userExamDetail.questionStatistics = JSON.parse('{"score": 1e400}') as unknown)],
    ['a flag given as the text "true"', (r: Reply) => (r.userExamDetail.demoReferralClicked = 'true')],
    ['a payload that is a list', (r: Reply) => (r.userExamDetail = [] as unknown as Reply['userExamDetail'])],
  ])('fails the whole reply on %s', (_name, spoil) => {
    const reply = dashboardReply();
    spoil(reply);
    // Any error counts here; the test does not fix its type.
    expect(() => UserExamDashboardDetailsResponse.fromJson(reply)).toThrow();
  });

  it.each([
    ['null', { userExamDetail: null }],
    ['missing', {}],
  ])('holds an absent payload when it is %s, and writes the key with null', (_name, json) => {
    const response = UserExamDashboardDetailsResponse.fromJson(json);
    expect(response.userExamDetail).toBeNull();
    // The wrapper keeps its key with null, whereas the dashboard inside it drops absent members.
    expect(response.toJson()).toEqual({ userExamDetail: null });
  });
});

describe('writers that leave absent fields out', () => {
  it('writes an exam with only its id and name as exactly those keys, and reads it back', () => {
    const json = new UserExamsDetails({ examID: 12, examName: 'Finals' }).toJson();
    expect(json).toEqual({ examID: 12, examName: 'Finals' });
    const back = UserExamsDetails.fromJson(json);
    expect([back.activeExam, back.daysToExam, back.examDate, back.demoExam]).toEqual([null, null, null, null]);
  });

  it('writes back a dashboard read from a first name and null statistics as the first name alone', () => {
    // A null member and a missing one both read as absent, so the difference is lost on writing:
    // the questionStatistics key does not come back.
    expect(UserExamDashboardDetails.fromJson({ firstName: 'Ann', questionStatistics: null }).toJson()).toEqual({ firstName: 'Ann' });
  });

  it('writes present fields in declaration order, the inner statistics with their nulls', () => {
    // The fields are passed in a mixed order to show that the keys follow the declaration and not
    // the call.
    const json = new UserExamDashboardDetails({
      demoReferralClicked: false,
      questionStatistics: new QuestionStatisticsModel({ totalQuestions: 5 }),
      userExamsDetails: [new UserExamsDetails({ examID: 1 })],
      firstName: 'Ann',
    }).toJson();
    expect(Object.keys(json)).toEqual(['firstName', 'userExamsDetails', 'questionStatistics', 'demoReferralClicked']);
    expect(json.userExamsDetails).toEqual([{ examID: 1 }]);
    // Leaving out absent fields is settled per record type and does not spread inward: the
    // statistics still write their five nulls.
    expect(json.questionStatistics).toEqual({
      totalQuestions: 5,
      questionAnsweredCorrect: null,
      questionAnsweredPartiallyCorrect: null,
      questionAnsweredIncorrect: null,
      questionUnAnswered: null,
      score: null,
    });
  });
});

describe('exams and dashboard in the store', () => {
  // Empty records still write each stored field, so the count does not depend on what is set. The
  // numbers have gaps, 6 for an exam and 7 to 9 for the dashboard, so they cannot be derived from
  // the position.
  it.each([
    ['an exam', () => new UserExamsDetails({ examID: 1 }), { typeId: 1, count: 6, numbers: [1, 2, 3, 4, 5, 7] }],
    ['the dashboard', () => new UserExamDashboardDetails(), { typeId: 12, count: 9, numbers: [1, 2, 3, 4, 5, 6, 10, 11, 12] }],
    ['the statistics', () => new QuestionStatisticsModel(), { typeId: 13, count: 6, numbers: [1, 2, 3, 4, 5, 6] }],
  ])('writes %s with its field numbers', (_name, make, layout) => {
    expect(storedLayout(make())).toEqual(layout);
  });

  it('reads the dashboard back equal, exam dates keeping their zones', () => {
    const details = UserExamDashboardDetailsResponse.fromJson(dashboardReply()).userExamDetail as UserExamDashboardDetails;
    const back = storeRoundTrip(details);
    // Unlike a user, a dashboard compares by content, down to its exams and statistics, so one
    // equals call covers the round trip.
    expect(back.equals(details)).toBe(true);
    expect(back.userExamsDetails?.[0]?.examDate?.isUtc).toBe(false);
    expect(back.userExamsDetails?.[1]?.examDate?.isUtc).toBe(true);
  });

  it('reads a dashboard written with fewer fields with the rest absent', () => {
    // Field 1 is the first name and 6 the statistics. The seven fields not written must read as
    // null, which the comparison with a dashboard built from those two confirms.
    const back = new UserExamDashboardDetailsAdapter().read(framedFields([[1, 'Ann'], [6, new QuestionStatisticsModel({ score: 1 })]]));
    expect(back.equals(new UserExamDashboardDetails({ firstName: 'Ann', questionStatistics: new QuestionStatisticsModel({ score: 1 }) }))).toBe(true);
  });

  it('fails on exams stored as something else than exam records', () => {
    // Field 3 holds the list of exams. The stored statistics record decodes well by itself, so the
    // failure comes from checking the class of the list's items.
    expect(() => new UserExamDashboardDetailsAdapter().read(framedFields([[3, [new QuestionStatisticsModel()]]]))).toThrow(TypeError);
  });
});

describe('UserExamsDetails.copyWith', () => {
  // Shared by the rows, which is fine because copyWith returns a new record. It must be declared
  // before the table, whose last row reads exam.examDate while the table is being built.
  const exam = new UserExamsDetails({ examID: 12, activeExam: false, examDate: DateTime.local(2025, 3, 5) });

  it.each([
    ['marks the exam active with a new date', { activeExam: true, examDate: DateTime.local(2025, 6, 1) }, [true, DateTime.local(2025, 6, 1)]],
    ['clears the date when it is named as absent', { examDate: null }, [false, null]],
    ['keeps the date when it is not given', { activeExam: true, examDate: NOT_GIVEN }, [true, exam.examDate]],
  ] as const)('%s', (_name, changes, [active, date]) => {
    const copy = exam.copyWith(changes);
    expect(copy.activeExam).toBe(active);
    // Dates are compared with equals, since two DateTime objects for the same moment are different
    // objects. A cleared date is null and has no equals, so it is handled first.
    expect(copy.examDate === null ? date === null : copy.examDate.equals(date)).toBe(true);
    expect(copy.examID).toBe(12);
  });
});
