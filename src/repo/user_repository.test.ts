// The account calls against the stand-in, where the repository itself decides: bodies, the status-500
// stand-in for a failed sign-in, the reset token, the exam date text and the active exam.

import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { User } from '../models/user';
import { UserExamsDetails } from '../models/user_exams_details';
import { PlainStoreKey } from './hive_db_key';
import { rigForEachTest, standInRig } from './stand_in_fixture';
import { examDateText, UserRepository } from './user_repository';

/**
 * The helpers and cases here read ctx.rig only inside function bodies, so each one uses the rig
 * that is current when it runs.
 */
const ctx = rigForEachTest(standInRig);

/**
 * Builds the repository on the client's own store and HTTP object, so requests it sends can be
 * read back through ctx.rig.requestsTo.
 */
async function repository(): Promise<UserRepository> {
  const client = await ctx.rig.client();
  return new UserRepository(client.hive, client.http);
}

/**
 * A function and not a constant: ctx.rig is read when a test asks for the user, not while the file
 * is being loaded.
 */
const demo = () => new User({ emailAddress: ctx.rig.backend.demo.emailAddress, password: ctx.rig.backend.demo.password });

describe('exam date text', () => {
  // The UTC row guards the calendar day. Turned into local time in a zone ahead of UTC, 23:30 on
  // 31 December would come out as 01-Jan-2026.
  it.each<[string, DateTime | null, string | null]>([
    ['a local date', DateTime.local(2025, 3, 5, 23, 59), '05-Mar-2025'],
    ['a UTC date late in the day', DateTime.utc(2025, 12, 31, 23, 30), '31-Dec-2025'],
    ['no date', null, null],
  ])('%s', (_name, examDate, text) => {
    expect(examDateText(new UserExamsDetails({ examID: 1, examDate }))).toBe(text);
  });
});

describe('sign-in', () => {
  it.each([
    ['offline', () => (ctx.rig.online = false), 0],
    ['HTTP 500', () => ctx.rig.backend.control.injectFault({ path: 'profile/login', kind: 'http500' }), 1],
    ['a dropped connection', () => ctx.rig.backend.control.injectFault({ path: 'profile/login', kind: 'drop' }), 1],
  ])('failing %s answers status 500 "server error in logIn" without a payload', async (_name, breakIt, sent) => {
    const repo = await repository();
    // The break comes after the repository is built, so it hits the sign-in and not the setup.
    breakIt();
    const reply = await repo.logIn(demo());
    expect([reply.status, reply.message, reply.response, reply.jsonResponse]).toEqual([500, 'server error in logIn', null, null]);
    expect(ctx.rig.requestsTo('profile/login')).toHaveLength(sent);
  });

  it('sends the body members in order and never shows the token in the reply text', async () => {
    const repo = await repository();
    const reply = await repo.logIn(demo());
    // Object.keys follows insertion order and toEqual compares arrays by position, so reordering
    // the body literal in logIn fails here.
    expect(Object.keys(ctx.rig.requestsTo('profile/login')[0]?.body as object)).toEqual(['apiKey', 'emailAddress', 'password', 'deviceId']);
    const token = reply.response?.token ?? '';
    // Every string contains the empty string, so an empty token would make the next check fail for
    // a misleading reason.
    expect(token).not.toBe('');
    expect(String(reply)).not.toContain(token);
  });
});

describe('password update', () => {
  // updatePassword hands the stored value on unchanged, null or '', so both have to lead to the
  // session token.
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('with the reset token %s goes out with the session token', async (_name, resetToken) => {
    const repo = await repository();
    if (resetToken !== null) repo.hiveRepository.setItem(PlainStoreKey.resetToken, resetToken);
    // Unlike logIn, updatePassword catches nothing, so the 401 reaches the caller as a rejection.
    // The request was still recorded, and its header can be checked afterwards.
    await expect(repo.updatePassword('Fresh&Start42')).rejects.toThrow(/StatusCode : 401/);
    expect(ctx.rig.requestsTo('profile/UpdatePassword')[0]?.headers.authtoken).toBe(repo.httpRepository.currentToken);
  });
});

describe('profile update', () => {
  it('only an accepted update records the exam as active', async () => {
    const repo = await repository();
    const before = repo.activeExam;
    const refused = new UserExamsDetails({ examID: 999, activeExam: true });
    // A 404 comes back as a reply and does not throw. saveUserProfile sets the active exam only on
    // status 200 with isUpdated true, so exam 999 is not recorded.
    const reply = await repo.saveUserProfile(null, refused);
    expect([reply.status, reply.response]).toEqual([404, null]);
    expect(repo.activeExam).toEqual(before);
    const accepted = new UserExamsDetails({ examID: 2, activeExam: true });
    expect((await repo.saveUserProfile(null, accepted)).response?.isUpdated).toBe(true);
    expect(repo.activeExam).toBe(accepted);
  });

  it('a failed request records nothing', async () => {
    const repo = await repository();
    const before = repo.activeExam;
    // Here the post itself rejects, so saveUserProfile ends before it reaches the line that sets
    // activeExam.
    ctx.rig.backend.control.injectFault({ path: 'profile/updateProfileInfo', kind: 'http500' });
    await expect(repo.saveUserProfile(null, new UserExamsDetails({ examID: 2 }))).rejects.toThrow();
    expect(repo.activeExam).toBe(before);
  });
});

it("reads the user's exams as a list", async () => {
  const reply = await (await repository()).getSubscribedExams();
  // The order of the list is compared as well as the pairs of id and active flag.
  expect(reply.response?.map((e) => [e.examID, e.activeExam])).toEqual([
    [1, true],
    [2, false],
  ]);
});
