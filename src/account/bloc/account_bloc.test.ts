// The account road against the stand-in backend over HTTP on loopback, with the store on fake-indexeddb
// and the local doubles of analytics and crash reports.

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthenticationStatus } from '../../common/authentication_status';
import { RevoraLogger } from '../../common/revora_logger';
import { DateTime } from '../../models/date_time';
import { OfflineAnalyticsList } from '../../models/offline_analytics_list';
import { QuestionModelResponse } from '../../models/question_model_response';
import { User } from '../../models/user';
import { UserAnswerModel } from '../../models/user_answer_model';
import { UserExamsDetails } from '../../models/user_exams_details';
import { analyticsService, LocalAnalytics } from '../../platform/analytics';
import { crashReporterService, LocalCrashReporter } from '../../platform/crash_reporter';
import { HiveDBKey, PlainStoreKey } from '../../repo/hive_db_key';
import type { StoreType } from '../../repo/hive_repository';
import { rigForEachTest, singleChoiceOfExam1, standInRig, type Client } from '../../repo/stand_in_fixture';
import { UserRepository } from '../../repo/user_repository';
import { AccountBloc, resetLinkExpiredText, noActiveExamMessage, offlineMessage, serverFailureMessage, type AccountBlocOptions } from './account_bloc';
import {
  CheckBoxChanged,
  ConfirmPasswordChanged,
  EmailAddressChanged,
  EmailInputChanged,
  ForgotPasswordEmailAddressChanged,
  ForgotPasswordSubmitted,
  FormSubmitted,
  LoginSubmitted,
  Logout,
  PasswordChanged,
  SaveUserProfile,
  SendAppLogsToSupport,
  SetExamDateEvent,
  SignOutRequested,
  UpdatePasswordSubmitted,
  FirstNameChanged,
  LastNameChanged,
} from './account_event';
import { SignOutApproved, UnsentAnswersLeft, type AccountState } from './account_state';

/**
 * A store type whose check accepts whatever is found, so that one helper can read keys holding
 * strings, arrays and model objects alike. Callers cast what they get back, and nothing verifies
 * the cast at run time.
 */
const anything: StoreType<unknown> = { name: 'anything', matches: (_v: unknown): _v is unknown => true };
const newPassword = 'Fresh&Start42';

let analytics: LocalAnalytics;
let crashes: LocalCrashReporter;

beforeAll(() => {
  // The logger is one instance shared by all tests, so it is started once and its history grows
  // from test to test. The two empty functions keep the test output quiet, while the entries still
  // go into the history.
  if (!RevoraLogger.instance.isInitialised) RevoraLogger.instance.init({ debug: () => {}, error: () => {} });
});

/**
 * The rig belongs to the running test, so ctx.rig has to be read inside test bodies and callbacks.
 * That is why the tables below wrap their faults in functions: rows are built during collection,
 * before any beforeEach hook has run.
 */
const ctx = rigForEachTest(standInRig);

// New doubles before each test, so the events, reports and user identifier a test reads stem from
// its own actions. They must be set before a controller runs, as the services hand out whichever
// double was set last.
beforeEach(() => {
  analytics = new LocalAnalytics();
  crashes = new LocalCrashReporter();
  analyticsService.set(analytics);
  crashReporterService.set(crashes);
});

interface Account {
  readonly client: Client;
  readonly repository: UserRepository;
  readonly bloc: AccountBloc;
  /** Every state the controller emitted, in order. */
  readonly states: AccountState[];
}

/** A controller over a fresh store, signed out unless told otherwise. */
async function account(options: AccountBlocOptions & { signedIn?: boolean; client?: Client } = {}): Promise<Account> {
  const client = options.client ?? (await ctx.rig.client());
  // The rig's client comes with a session token, which signedIn: true leaves in place. Emptying it
  // gives the signed-out start that the sign-up, sign-in and reset tests need.
  if (!options.signedIn) client.http.currentToken = '';
  const repository = new UserRepository(client.hive, client.http);
  // The connection is read from the rig on each call, so a test can go offline after the
  // controller exists. The options are spread last, so a test's own value, such as a delay of 50
  // ms, wins over the 300 ms given here.
  const bloc = new AccountBloc(repository, { isConnected: () => Promise.resolve(ctx.rig.online), emailEditEmitDelayMs: 300, ...options });
  const states: AccountState[] = [];
  // Subscribed before any event is added. The initial state is not delivered, so the list starts
  // with the first emission: a test expecting one state can compare the whole list, and others
  // count back from its end.
  bloc.subscribe((s) => states.push(s));
  return { client, repository, bloc, states };
}

function stored(client: Client, key: string): unknown {
  return client.hive.getItem(key, anything);
}

/**
 * Fills the form without submitting it. The two edits are awaited one after the other, so both
 * values are in the controller's state before a submit event follows.
 */
async function type(a: Account, emailAddress: string, password: string): Promise<void> {
  await a.bloc.add(new EmailInputChanged(emailAddress));
  await a.bloc.add(new PasswordChanged(password));
}

/**
 * The default password is evaluated at the call, when the rig of the running test exists. Awaiting
 * the submit means the returned state is the outcome and not the AccountApiInvoke state that
 * precedes it.
 */
async function signIn(a: Account, password: string = ctx.rig.backend.demo.password): Promise<AccountState> {
  await type(a, ctx.rig.backend.demo.emailAddress, password);
  await a.bloc.add(new LoginSubmitted());
  return a.bloc.state;
}

describe('sign-up', () => {
  it.each([
    ['an address that has an account', 'demo@revora.test', true],
    ['a new address', 'new.candidate@revora.test', false],
  ])('a burst of e-mail edits ending with %s makes one account check and answers it', async (_name, last, exists) => {
    const a = await account();
    const edits = ['new.c@r', 'not an address', 'new.candidate@rev', last];
    // The edits are added without waiting for one another, which makes them a burst within the 300
    // ms delay. Of the four, 'not an address' fails the pattern and yields no state, so three
    // states remain, and just the last text reaches the backend.
    await Promise.all(edits.map((text) => a.bloc.add(new EmailAddressChanged(text))));
    const checks = ctx.rig.requestsTo('profile/accountexist');
    expect(checks).toHaveLength(1);
    expect((checks[0]?.body as { emailAddress: string }).emailAddress).toBe(last);
    // One state per edit that matches the pattern, each with its own text; only the last has the answer.
    expect(a.states.map((s) => [s.user?.emailAddress, s.user?.isAccountExists])).toEqual([
      ['new.c@r', null],
      ['new.candidate@rev', null],
      [last, exists],
    ]);
    // Success means that the check was answered, not that the address is free or taken: both rows
    // end here, and isAccountExists alone tells them apart.
    expect(a.bloc.state.status).toBe(AuthenticationStatus.success);
  });

  it('an account check answered after its own state is carried by the next state of the form', async () => {
    const a = await account({ emailEditEmitDelayMs: 50 });
    // The reply takes 400 ms while the edit's state goes out after 50 ms, so the add below
    // resolves with isAccountExists still null. With the reply faster than the delay, this test
    // would not reach the late path at all.
    ctx.rig.backend.control.injectFault({ path: 'profile/accountexist', kind: 'delay', delayMs: 400 });
    await a.bloc.add(new EmailAddressChanged('demo@revora.test'));
    expect(a.bloc.state.user?.isAccountExists).toBeNull();
    // The add has already resolved, so there is nothing left to await and the late answer has to
    // be polled for. The password edit that follows must then carry true and success forward
    // instead of the null from the earlier state.
    await vi.waitFor(() => expect(a.bloc.state.status).toBe(AuthenticationStatus.success), { timeout: 5000 });
    await a.bloc.add(new PasswordChanged('x'));
    expect([a.states.at(-1)?.user?.isAccountExists, a.states.at(-1)?.status]).toEqual([true, AuthenticationStatus.success]);
  });

  it.each([
    ['the backend fails', () => ctx.rig.backend.control.injectFault({ path: 'profile/accountexist', kind: 'http500' }), serverFailureMessage, 1],
    ['the device is offline', () => (ctx.rig.online = false), offlineMessage, 0],
  ])('an account check that fails because %s is shown once, never as an escaped error', async (_name, breakIt, message, reports) => {
    const a = await account();
    breakIt();
    await a.bloc.add(new EmailAddressChanged('someone@revora.test'));
    await a.bloc.add(new PasswordChanged('a'));
    await a.bloc.add(new ConfirmPasswordChanged('a'));
    // The failure belongs to the first state alone. The two later edits must come with status and
    // message back at null, otherwise the user would see the same error again with each key
    // pressed.
    expect(a.states.map((s) => [s.status, s.errorMessage])).toEqual([
      [AuthenticationStatus.serverError, message],
      [null, null],
      [null, null],
    ]);
    expect(RevoraLogger.instance.history.some((e) => e.message === 'Account check failed')).toBe(true);
    // With reports at 0 the filled array is empty, so being offline must leave the crash reporter
    // untouched, while an HTTP 500 gives one non-fatal report. Both cases are still written to the
    // log.
    expect(crashes.reports.map((r) => [r.fatal, r.reason])).toEqual(Array(reports).fill([false, 'Account check failed']));
  });

  it.each<[string, string, () => void, AuthenticationStatus, string | null]>([
    ['a new account', 'fresh@revora.test', () => {}, AuthenticationStatus.loggedIn, null],
    ['a registered address (226)', 'demo@revora.test', () => {}, AuthenticationStatus.failed, 'This email is already registered.'],
    ['an HTTP 500 reply', 'fresh@revora.test', () => ctx.rig.backend.control.injectFault({ path: 'profile/CreateAccount/App', kind: 'http500' }), AuthenticationStatus.serverError, serverFailureMessage],
    ['no connection', 'fresh@revora.test', () => (ctx.rig.online = false), AuthenticationStatus.serverError, offlineMessage],
  ])('signing up with %s ends in its outcome', async (_name, emailAddress, before, status, message) => {
    const a = await account();
    await a.bloc.add(new EmailInputChanged(emailAddress));
    await a.bloc.add(new PasswordChanged(newPassword));
    await a.bloc.add(new CheckBoxChanged(true));
    // The fault is set after the form is filled, so it meets the sign-up request and not the edits
    // before it.
    before();
    await a.bloc.add(new FormSubmitted());
    // The last two states are the pair a submit produces: the call being made, then its outcome.
    // The states of the three form edits come earlier in the list and are skipped by counting from
    // the end.
    const [invoke, outcome] = a.states.slice(-2);
    expect(invoke?.kind).toBe('AccountApiInvoke');
    expect([outcome?.status, outcome?.errorMessage]).toEqual([status, message]);
    const signedIn = status === AuthenticationStatus.loggedIn;
    expect(a.client.http.currentToken !== '').toBe(signedIn);
    // The token in memory and the one on disk must agree in both directions. After a failure the
    // store may hold nothing, which reads as null and is turned into the empty string that the
    // HTTP client holds.
    expect(stored(a.client, HiveDBKey.currentUserToken) ?? '').toBe(a.client.http.currentToken);
    if (signedIn) expect((stored(a.client, HiveDBKey.currentUser) as User).emailAddress).toBe(emailAddress);
  });
});

describe('sign-in', () => {
  // The password in the first row is read while tests are being collected, when the rig may not
  // exist yet, hence the optional access and the literal behind it. That literal has to match the
  // demo account's password for the row to pass.
  it.each<[string, () => Promise<void>, string, AuthenticationStatus, string | null]>([
    ['the right password', async () => {}, ctx.rig?.backend.demo.password ?? 'Revise&Pass1', AuthenticationStatus.loggedIn, null],
    ['a wrong password (400)', async () => {}, 'Wrong&Pass1', AuthenticationStatus.failed, 'Your email address or password is incorrect.'],
    ['an HTTP 500 reply', async () => ctx.rig.backend.control.injectFault({ path: 'profile/login', kind: 'http500' }), 'Revise&Pass1', AuthenticationStatus.serverError, 'server error in logIn'],
    ['no connection', async () => void (ctx.rig.online = false), 'Revise&Pass1', AuthenticationStatus.serverError, 'server error in logIn'],
  ])('with %s', async (_name, before, password, status, message) => {
    const a = await account();
    await before();
    const outcome = await signIn(a, password);
    expect(a.states.at(-2)?.kind).toBe('AccountApiInvoke');
    expect([outcome.status, outcome.errorMessage]).toEqual([status, message]);
    const signedIn = status === AuthenticationStatus.loggedIn;
    expect(analytics.events.map((e) => e.name)).toEqual(signedIn ? ['user_logged_in'] : []);
    // A refused password and an HTTP 500 still count as one request received, and being offline
    // gives 0. The rig's online flag is read after the row's fault has run, so it already holds
    // the value for that row.
    expect(ctx.rig.requestsTo('profile/login')).toHaveLength(ctx.rig.online ? 1 : 0);
    // The crash reporter knows a user by the installation's device id, not by an e-mail address.
    // After a failed sign-in the identifier is still the null of a new double, which differs from
    // the empty string a sign-out leaves.
    expect(crashes.userIdentifier).toBe(signedIn ? stored(a.client, PlainStoreKey.deviceId) : null);
  });

  it('from a second installation (226) signs in like 200', async () => {
    // Two calls of account() give two clients over separate stores, which the backend sees as two
    // installations of the same user. The second sign-in is therefore the one answered with 226.
    await signIn(await account());
    const outcome = await signIn(await account());
    expect(outcome.status).toBe(AuthenticationStatus.loggedIn);
    expect(ctx.rig.requestsTo('profile/login').length).toBe(2);
  });

  it('lets an answer the backend refused under the earlier sign-in go again', async () => {
    const a = await account({ signedIn: true });
    // The store knows whose the answers are: the same account signs in again and keeps them.
    const user = new User();
    user.emailAddress = ctx.rig.backend.demo.emailAddress;
    a.repository.currentUser = user;
    const question = ctx.rig.bankQuestions(singleChoiceOfExam1, 1)[0] as QuestionModelResponse;
    const slots = [new UserAnswerModel({ questionId: question.id, optionId: question.options?.[0]?.id ?? null, isSubmitted: true })];
    // The stand-in refuses a batch that names an assessment it does not know.
    await a.repository.cacheOnlineSessionQuestionAndBookmark(999999, question.id as number, true, 4, slots);
    // The first push is refused, and the second must not offer the same batch again, so the count
    // stays at one. Signing in lifts that block, and the third push brings it to two.
    await a.repository.pushOfflineAnswersToServer();
    await a.repository.pushOfflineAnswersToServer();
    expect(ctx.rig.requestsTo('question/submitAnswer')).toHaveLength(1);
    await signIn(a);
    await a.repository.pushOfflineAnswersToServer();
    expect(ctx.rig.requestsTo('question/submitAnswer')).toHaveLength(2);
  });

  it('without a password emits only serverError and sends nothing', async () => {
    const a = await account();
    await a.bloc.add(new LoginSubmitted());
    // A submit without credentials stops before the call, so no AccountApiInvoke state precedes
    // the error. Comparing the whole list would catch an extra state as well as a wrong one.
    expect(a.states.map((s) => [s.kind, s.status])).toEqual([['AccountState', AuthenticationStatus.serverError]]);
    expect(ctx.rig.requestsTo('profile/login')).toHaveLength(0);
  });

  it('keeps the device id of the installation across a sign-out', async () => {
    const a = await account();
    await signIn(a);
    const deviceId = stored(a.client, PlainStoreKey.deviceId);
    // A version 4 UUID followed by a platform and version suffix: the 4 opening the third group is
    // the UUID version, and one of 8, 9, a or b opening the fourth is its variant.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}-android#1\.0\.0$/);
    await a.bloc.add(new Logout());
    // Nothing is typed again after the sign-out, yet the login succeeds: the controller's form
    // still holds the address and password from before. Both logins must then name the same device
    // id.
    await a.bloc.add(new LoginSubmitted());
    expect(a.bloc.state.status).toBe(AuthenticationStatus.loggedIn);
    expect(ctx.rig.requestsTo('profile/login').map((r) => (r.body as { deviceId: string }).deviceId)).toEqual([deviceId, deviceId]);
  });

  it('lets no password or token reach the log history, the crash reporter, analytics or the stored user', async () => {
    const a = await account();
    const password = ctx.rig.backend.demo.password;
    await signIn(await account(), 'Wrong&Pass1');
    await signIn(a, password);
    const token = a.client.http.currentToken;
    // Guards the search below. An empty token is contained in any string, so without this line a
    // failed sign-in would show up as a leak.
    expect(token).not.toBe('');
    // Exceptions are turned into text first because JSON.stringify writes an Error as an empty
    // object, which would hide a secret in its message. The wrong password is sought too, since a
    // refused sign-in goes down the error path.
    const seen = JSON.stringify({
      history: RevoraLogger.instance.history.map((e) => [e.message, String(e.exception), e.stackTrace, e.currentState, e.nextState]),
      crashes: crashes.reports.map((r) => [String(r.exception), r.reason]),
      identifier: crashes.userIdentifier,
      analytics: analytics.events,
    });
    for (const secret of [password, 'Wrong&Pass1', token]) expect(seen).not.toContain(secret);
    // States and events print as their class name alone. Printing their fields would put a typed
    // password into any log line that names a state or an event.
    expect(String(a.bloc.state)).toBe('AccountState');
    expect(String(new PasswordChanged(password))).toBe('PasswordChanged');
    expect((stored(a.client, HiveDBKey.currentUser) as User).password).toBeNull();
  });
});

describe('password reset', () => {
  // The address edit emits the first state and the submit the ones after it, which is why the test
  // below compares from index 1. The edit is sent for the empty address too.
  async function askForLink(a: Account, emailAddress: string): Promise<AccountState> {
    await a.bloc.add(new ForgotPasswordEmailAddressChanged(emailAddress));
    await a.bloc.add(new ForgotPasswordSubmitted());
    return a.bloc.state;
  }

  it.each<[string, string, AuthenticationStatus, boolean]>([
    ['a registered address', 'demo@revora.test', AuthenticationStatus.success, true],
    ['an unknown address', 'nobody@revora.test', AuthenticationStatus.serverError, false],
    ['no address', '', AuthenticationStatus.defaults, false],
  ])('a reset link for %s ends in its outcome', async (_name, emailAddress, status, tokenStored) => {
    const a = await account();
    const outcome = await askForLink(a, emailAddress);
    // After the state of the e-mail edit: defaults while the request runs, then the outcome (an equal state is dropped).
    const expected = status === AuthenticationStatus.defaults ? [status] : [AuthenticationStatus.defaults, status];
    expect(a.states.slice(1).map((s) => s.status)).toEqual(expected);
    expect(outcome.status).toBe(status);
    expect(typeof stored(a.client, PlainStoreKey.resetToken) === 'string').toBe(tokenStored);
    // Without an address the submit ends before the request. An unknown address does reach the
    // backend, as finding that out takes its reply.
    expect(ctx.rig.requestsTo('profile/ForgotPassword')).toHaveLength(emailAddress === '' ? 0 : 1);
  });

  it('updates the password with the stored reset token, then deletes that token', async () => {
    const a = await account();
    await askForLink(a, 'demo@revora.test');
    const resetToken = stored(a.client, PlainStoreKey.resetToken);
    await a.bloc.add(new PasswordChanged(newPassword));
    await a.bloc.add(new UpdatePasswordSubmitted());
    expect([a.bloc.state.status, a.bloc.state.user?.isPasswordChanged]).toEqual([AuthenticationStatus.success, true]);
    // The reset token travels in the same authtoken header that otherwise carries the session
    // token. The user is signed out here, so there is no session token to send in its place.
    expect(ctx.rig.requestsTo('profile/UpdatePassword')[0]?.headers.authtoken).toBe(resetToken);
    expect(stored(a.client, PlainStoreKey.resetToken)).toBeNull();
    // A fresh client signs in with the new password, which shows that the backend changed it and
    // that the result does not rest on state left in the first controller.
    expect((await signIn(await account(), newPassword)).status).toBe(AuthenticationStatus.loggedIn);
  });

  // The backend takes a reset token once and for an hour; a refused one came back as a plain request
  // failure that left the handler, and the user saw the error screen instead of being told.
  it.each([
    { case: 'an unknown one', token: async () => 'no-such-reset-token' },
    {
      case: 'one already used',
      // Runs one full reset so that the backend has seen this token used. The token is read before
      // the update because a successful update deletes it from the store; the test then puts the
      // returned value back.
      token: async (a: Account) => {
        await askForLink(a, 'demo@revora.test');
        const used = stored(a.client, PlainStoreKey.resetToken) as string;
        await a.bloc.add(new PasswordChanged(newPassword));
        await a.bloc.add(new UpdatePasswordSubmitted());
        return used;
      },
    },
  ])('a reset token the backend refuses ($case) tells the user the link has expired, and is dropped', async ({ token }) => {
    const a = await account();
    a.client.hive.setItem(PlainStoreKey.resetToken, await token(a));
    await a.bloc.add(new PasswordChanged('Another&Pass2'));
    // The add has to resolve: a rejection here would mean that the refusal left the handler as an
    // error. The state then reads failed, with the text about the expired link, and not
    // serverError.
    await expect(a.bloc.add(new UpdatePasswordSubmitted())).resolves.toBeUndefined();
    expect([a.bloc.state.status, a.bloc.state.user?.isPasswordChanged, a.bloc.state.errorMessage]).toEqual([AuthenticationStatus.failed, false, resetLinkExpiredText]);
    expect(stored(a.client, PlainStoreKey.resetToken)).toBeNull();
  });

  it('keeps the reset token when the new password is refused', async () => {
    const a = await account();
    await askForLink(a, 'demo@revora.test');
    // Here it is the password that is refused, not the token. The token has to survive so that the
    // user can try a stronger password without asking for another link, and the status is
    // serverError instead of the failed of a spent token.
    await a.bloc.add(new PasswordChanged('weak'));
    await a.bloc.add(new UpdatePasswordSubmitted());
    expect([a.bloc.state.status, a.bloc.state.user?.isPasswordChanged]).toEqual([AuthenticationStatus.serverError, false]);
    expect(stored(a.client, PlainStoreKey.resetToken)).not.toBeNull();
  });
});

// Single-choice questions of exam 1, each answered by its first option.
function choiceQuestions(count: number): QuestionModelResponse[] {
  return ctx.rig.bankQuestions(singleChoiceOfExam1, count);
}

/** One unsent answer in each cache: one given offline, one in an online session. */
async function answerUnsent(client: Client): Promise<number[]> {
  // The first question goes to the offline cache and the second to the online one, so the two
  // unsent answers never concern the same question.
  const [offline, online] = choiceQuestions(2) as [QuestionModelResponse, QuestionModelResponse];
  const slot = (q: QuestionModelResponse) => [new UserAnswerModel({ questionId: q.id, optionId: q.options?.[0]?.id ?? null, isSubmitted: true })];
  await client.exam.cacheOfflineSessionQuestionAndBookmark(offline.id as number, 4, slot(offline));
  // An online answer belongs to an assessment that the backend knows, so one is created there
  // first. Callers must therefore run this while the rig is online and signed in, and cut the
  // connection afterwards.
  const assessment = (await client.exam.createAssessment(client.exam.buildAssessmentFilterObject(20))).response?.id as number;
  await client.exam.cacheOnlineSessionQuestionAndBookmark(assessment, online.id as number, false, 4, slot(online));
  return [online.id as number, offline.id as number];
}

/**
 * Adds up both caches, so the pair from answerUnsent counts as 2, and 0 means that neither cache
 * holds an answer.
 */
function unsentCount(client: Client): number {
  return client.exam.getOnlineSessionCacheData().length + client.exam.getOfflineQuestionsCacheData().length;
}

function sentQuestionIds(): number[] {
  return ctx.rig.requestsTo('question/submitAnswer').flatMap((r) => (r.body as { qid: number }[]).map((e) => e.qid));
}

describe('sign-out', () => {
  // What a completed sign-out removes when the answers were sent or knowingly dropped. When unsent
  // answers stay behind for their account, most of these keys stay as well, as a later test
  // asserts.
  const deleted = [
    HiveDBKey.activeExam,
    HiveDBKey.userExamsDetailsList,
    HiveDBKey.userExamDashboardDetails,
    HiveDBKey.curriculamList,
    HiveDBKey.improvementsList,
    HiveDBKey.currentAssessmentFilterData,
    HiveDBKey.currentAssessmentIdForOffline,
    HiveDBKey.offlineQuestionsCache,
    HiveDBKey.currentOnlineSessionCache,
    // An unused reset token is a secret without an owner once the session has ended.
    PlainStoreKey.resetToken,
  ];
  const kept = [HiveDBKey.bookmarkId, HiveDBKey.currentAssessment, HiveDBKey.currentAssessmentId, HiveDBKey.analyticsEvents, PlainStoreKey.deviceId, PlainStoreKey.apiDomain];

  /** A signed-in client with every key of the box stored and unsent answers in both caches. */
  async function signedInWithEverything(options: AccountBlocOptions = {}): Promise<{ a: Account; answered: number[] }> {
    const a = await account({ signedIn: true, ...options });
    const answered = await answerUnsent(a.client);
    // The value 1 is a placeholder: these tests ask whether a key is still there, not what it
    // holds. Without a value stored first, the check that a key was deleted would pass for
    // nothing.
    for (const key of [HiveDBKey.userExamsDetailsList, HiveDBKey.userExamDashboardDetails, HiveDBKey.curriculamList, HiveDBKey.improvementsList]) {
      a.client.hive.setItem(key, 1);
    }
    a.client.hive.setItem(HiveDBKey.currentAssessmentFilterData, { examId: 1 });
    a.client.hive.setItem(HiveDBKey.bookmarkId, [1, 2]);
    a.client.hive.setItem(HiveDBKey.currentAssessment, 1);
    a.client.hive.setItem(HiveDBKey.currentAssessmentId, 5);
    a.client.hive.setItem(PlainStoreKey.resetToken, 'kept-reset-token');
    // Called for its side effect: it creates and stores the device id, which must outlast the
    // sign-out. The event cached next gives the analytics queue an entry whose name differs from
    // the one the sign-out adds.
    a.repository.deviceId();
    await a.repository.cacheEventWithParams('offline_session_start', false);
    return { a, answered };
  }

  it.each([
    ['online: the unsent answers go first, with the session token', true, new Logout()],
    ['offline, after "Sign out anyway": nothing is sent and the sign-out is queued for analytics', false, new Logout(true)],
  ])('%s; then exactly the keys of the signed-in user go', async (_name, online, logout) => {
    const { a, answered } = await signedInWithEverything();
    // The log history outlives a test: only this sign-out's entries count.
    const droppedLines = () => RevoraLogger.instance.history.filter((e) => e.message === '2 unsent answers dropped at sign-out, as the user chose').length;
    const droppedBefore = droppedLines();
    ctx.rig.online = online;
    await a.bloc.add(logout);
    // Both sides are sorted because the order of sending does not matter here. The default sort
    // compares numbers as text, which is harmless as the same rule applies to both lists.
    expect(sentQuestionIds().sort()).toEqual(online ? [...answered].sort() : []);
    // The token rotates with every reply: the batch goes out on whichever the last reply before it handed over.
    if (online) expect(ctx.rig.requestsTo('question/submitAnswer')[0]?.headers.authtoken).toMatch(/^[\w-]{40,}$/);
    // The key is passed as the assertion's message, so a failure in this loop names the key
    // concerned.
    for (const key of deleted) expect(stored(a.client, key), key).toBeNull();
    for (const key of kept) expect(stored(a.client, key), key).not.toBeNull();
    expect(stored(a.client, PlainStoreKey.apiDomain)).toBe('');
    // Signed out is stored as an empty token and a blank user, not as missing keys. The apiDomain
    // above is likewise an empty string, which is why it passes the check for not being null.
    expect(stored(a.client, HiveDBKey.currentUserToken)).toBe('');
    expect((stored(a.client, HiveDBKey.currentUser) as User).emailAddress).toBeNull();
    expect(a.client.http.currentToken).toBe('');
    expect(crashes.userIdentifier).toBe('');
    const queued = (stored(a.client, HiveDBKey.analyticsEvents) as OfflineAnalyticsList).offlineAnalyticsEventList ?? [];
    const signOuts = queued.filter((e) => e.eventName === 'offline_feature_access' && e.parameters?.get('feature_name') === 'sign-out');
    expect(signOuts).toHaveLength(online ? 0 : 1);
    expect(droppedLines() - droppedBefore).toBe(online ? 0 : 1);
  });

  it.each([
    ['offline', () => (ctx.rig.online = false)],
    ['with a push that hangs past its bounded wait', () => ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 5000 })],
  ])('%s, without the choice to drop them, the session ends and the answers stay with the account\'s data', async (_name, fault) => {
    // The push may take 50 ms while the faulty reply takes 5000, so the sign-out stops waiting
    // long before the answer arrives. The offline row does not depend on this limit.
    const { a } = await signedInWithEverything({ answerPushTimeoutMs: 50 });
    // The kept data needs an owner: the next sign-in compares its address with this one to decide
    // whether the answers are sent or dropped.
    a.repository.currentUser = new User({ emailAddress: ctx.rig.backend.demo.emailAddress });
    fault();
    await a.bloc.add(new Logout());
    expect([a.client.http.currentToken, stored(a.client, HiveDBKey.currentUserToken), stored(a.client, PlainStoreKey.resetToken)]).toEqual(['', '', null]);
    expect(unsentCount(a.client)).toBe(2);
    // The reset token is left out because it goes even when the answers stay, as the check above
    // shows. The rest of the account's data must remain next to the answers.
    for (const key of deleted.filter((k) => k !== PlainStoreKey.resetToken && k !== HiveDBKey.currentAssessmentIdForOffline)) {
      expect(stored(a.client, key), key).not.toBeNull();
    }
    expect((stored(a.client, HiveDBKey.currentUser) as User).emailAddress).toBe(ctx.rig.backend.demo.emailAddress);
    expect(RevoraLogger.instance.history.some((e) => e.message === '2 unsent answers are kept for the next sign-in of the same account')).toBe(true);
  });

  it.each([
    { name: 'every answer sent first: approved', fault: false, dropUnsent: false, outcome: 'SignOutApproved', unsent: 0 },
    { name: 'answers still unsent: the user is asked', fault: true, dropUnsent: false, outcome: 'UnsentAnswersLeft', unsent: 2 },
    { name: '"Sign out anyway": approved without a push', fault: true, dropUnsent: true, outcome: 'SignOutApproved', unsent: 2 },
  ])('"Sign out" checks before anything is cleared: $name', async ({ fault, dropUnsent, outcome, unsent }) => {
    const { a, answered } = await signedInWithEverything();
    // Four drops cover the attempts of one check, so the push ends with both answers unsent. With
    // fewer, a later attempt could get through and the user would not be asked.
    if (fault) ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'drop', count: 4 });
    await a.bloc.add(new SignOutRequested(dropUnsent));
    const state = a.bloc.state;
    expect(state.kind).toBe(outcome);
    if (state instanceof UnsentAnswersLeft) expect([state.unsent, state.purpose]).toEqual([{ answers: 2, bookmarks: 0 }, 'signOut']);
    if (state instanceof SignOutApproved) expect(state.dropUnsent).toBe(dropUnsent);
    // Dropped batches are recorded too: two answers, sent four times over, make 8 ids. With
    // dropUnsent no push is tried and the count is 0, and without a fault it is the two answers
    // once.
    expect(sentQuestionIds()).toHaveLength(dropUnsent ? 0 : fault ? 8 : answered.length);
    // The check itself clears nothing and keeps the session.
    expect([unsentCount(a.client), a.client.http.currentToken !== '']).toEqual([unsent, true]);
  });

  describe('the next sign-in after answers were kept', () => {
    async function keptAnswers(): Promise<{ a: Account; answered: number[] }> {
      const a = await account();
      // A real sign-in instead of signedIn: true, so that the store records whose data this is.
      // The answers are then cached while online, and the connection is cut just for the sign-out
      // so that its push cannot deliver them.
      await signIn(a);
      // As the dashboard load after the sign-in stores it.
      a.repository.activeExam = new UserExamsDetails({ examID: 1, activeExam: true });
      const answered = await answerUnsent(a.client);
      ctx.rig.online = false;
      await a.bloc.add(new Logout());
      ctx.rig.online = true;
      expect(unsentCount(a.client)).toBe(2);
      return { a, answered };
    }

    it('of the same account sends them under it', async () => {
      const { a, answered } = await keptAnswers();
      // The address is typed in capitals to show that the comparison of accounts ignores case. A
      // strict comparison would take this for another user and drop the answers.
      await type(a, ctx.rig.backend.demo.emailAddress.toUpperCase(), ctx.rig.backend.demo.password);
      await a.bloc.add(new LoginSubmitted());
      await a.repository.pushOfflineAnswersToServer();
      expect(sentQuestionIds().sort()).toEqual([...answered].sort());
      expect(unsentCount(a.client)).toBe(0);
    });

    it('of another account drops them first, counted in the log, and sends nothing of them', async () => {
      const { a } = await keptAnswers();
      const other = await ctx.rig.backend.control.createUser({ examID: 1 });
      await type(a, other.emailAddress, other.password);
      await a.bloc.add(new LoginSubmitted());
      expect(a.bloc.state.status).toBe(AuthenticationStatus.loggedIn);
      // Checked before the push below, so the caches must have been emptied by the sign-in itself.
      // The push then has nothing to send, and the other account's session does not deliver these
      // answers.
      expect(unsentCount(a.client)).toBe(0);
      expect(stored(a.client, HiveDBKey.activeExam)).toBeNull();
      expect((stored(a.client, HiveDBKey.currentUser) as User).emailAddress).toBe(other.emailAddress);
      await a.repository.pushOfflineAnswersToServer();
      expect(sentQuestionIds()).toEqual([]);
      expect(RevoraLogger.instance.history.some((e) => e.message === '2 unsent answers of the account signed in before were dropped: another account signed in')).toBe(true);
    });
  });

  it('a sign-in started during a sign-out waits for it, so the clearing cannot sign the new session out', async () => {
    const { a } = await signedInWithEverything();
    // The sign-in screen's own controller, over the same repository as the application-wide one.
    const other = new AccountBloc(a.repository, { isConnected: () => Promise.resolve(ctx.rig.online) });
    await other.add(new EmailInputChanged(ctx.rig.backend.demo.emailAddress));
    await other.add(new PasswordChanged(ctx.rig.backend.demo.password));
    // The push of the sign-out outlasts the sign-in request.
    ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'delay', delayMs: 400 });
    // Neither call is awaited here, so the sign-in begins while the sign-out still waits for its
    // push of 400 ms. Run side by side, the login would store its token first and the sign-out
    // would then clear it.
    const signingOut = a.bloc.add(new Logout());
    const signingIn = other.add(new LoginSubmitted());
    await Promise.all([signingOut, signingIn]);
    expect(other.state.status).toBe(AuthenticationStatus.loggedIn);
    expect(a.client.http.currentToken).not.toBe('');
    // The token in memory and the one in the store must both be the new session's. A clearing that
    // came late could have emptied either of them.
    expect(stored(a.client, HiveDBKey.currentUserToken)).toBe(a.client.http.currentToken);
  });
});

describe('profile and exam date', () => {
  // Months count from 1 in DateTime.local, unlike in JavaScript's Date, so 3 is March and the
  // backend receives '05-Mar-2025'.
  const examTwo = new UserExamsDetails({ examID: 2, examName: 'Part B', activeExam: true, examDate: DateTime.local(2025, 3, 5) });

  async function profileWithUnsentAnswers(): Promise<Account> {
    const a = await account({ signedIn: true });
    await answerUnsent(a.client);
    // The offline assessment id is stored by hand so that the tests can tell a save that clears it
    // from one that leaves it alone.
    a.client.hive.setItem(HiveDBKey.currentAssessmentIdForOffline, (await a.client.exam.offlineAssessmentId()) as number);
    await a.bloc.add(new FirstNameChanged('Ada'));
    await a.bloc.add(new LastNameChanged('Lovelace'));
    return a;
  }

  it('a save the backend accepts sends the names and date, pushes the unsent answers, then clears the caches', async () => {
    const a = await profileWithUnsentAnswers();
    await a.bloc.add(new SaveUserProfile(examTwo));
    expect(a.bloc.state.kind).toBe('ProfileChangesSaved');
    // The whole body is compared, so an extra field would fail the test. The names come from the
    // two edits in the setup, and the exam and its date from the event.
    expect(ctx.rig.requestsTo('profile/updateProfileInfo')[0]?.body).toEqual({ firstName: 'Ada', lastName: 'Lovelace', examId: 2, examDate: '05-Mar-2025' });
    expect(sentQuestionIds()).toHaveLength(2);
    for (const key of [HiveDBKey.offlineQuestionsCache, HiveDBKey.currentOnlineSessionCache, HiveDBKey.currentAssessmentIdForOffline]) {
      expect(stored(a.client, key), key).toBeNull();
    }
    expect(a.repository.activeExam).toBe(examTwo);
  });

  // The unsent answers go out before the save: a save the backend then refuses has sent them all the same.
  it.each<[string, SaveUserProfile, () => void, string, number, number]>([
    ['refused by the backend', new SaveUserProfile(new UserExamsDetails({ examID: 999, activeExam: true })), () => {}, 'There is no exam 999', 1, 2],
    ['failing with HTTP 500', new SaveUserProfile(examTwo), () => ctx.rig.backend.control.injectFault({ path: 'profile/updateProfileInfo', kind: 'http500' }), serverFailureMessage, 1, 2],
    ['made offline', new SaveUserProfile(examTwo, true), () => (ctx.rig.online = false), offlineMessage, 0, 0],
    ['without a selected exam', new SaveUserProfile(null), () => {}, noActiveExamMessage, 0, 0],
  ])('a save %s is not reported saved and clears nothing', async (_name, event, before, message, sent, pushed) => {
    // The row made offline passes true as the event's second argument: without it, the unsent
    // answers would hold the save back and the state would be UnsentAnswersLeft. The row without
    // an exam ends before the push, so it sends nothing although it is online.
    const a = await profileWithUnsentAnswers();
    const exam = a.repository.activeExam;
    before();
    await a.bloc.add(event);
    expect([a.bloc.state.kind, a.bloc.state.errorMessage]).toEqual(['ProfileChangesNotSaved', message]);
    expect(a.repository.activeExam).toEqual(exam);
    expect(ctx.rig.requestsTo('profile/updateProfileInfo')).toHaveLength(sent);
    expect(sentQuestionIds()).toHaveLength(pushed);
    // What was pushed has left the caches even though the save failed: 2 - 2 = 0 after a refusal,
    // and 2 - 0 = 2 when nothing could be sent.
    expect(unsentCount(a.client)).toBe(2 - pushed);
    expect(stored(a.client, HiveDBKey.currentAssessmentIdForOffline)).not.toBeNull();
  });

  it.each([
    ['offline', () => (ctx.rig.online = false)],
    ['with every batch dropped', () => ctx.rig.backend.control.injectFault({ path: 'question/submitAnswer', kind: 'drop', count: 4 })],
  ])('%s, answers still unsent hold the save back until "Save anyway"', async (_name, fault) => {
    const a = await profileWithUnsentAnswers();
    fault();
    await a.bloc.add(new SaveUserProfile(examTwo));
    const held = a.bloc.state;
    // If the save was not held back, the expression yields the state's kind, so a failure names
    // the state that came instead. The first name is checked because the form must survive the
    // question to the user.
    expect(held instanceof UnsentAnswersLeft ? [held.unsent, held.purpose, held.user?.firstName] : held.kind).toEqual([{ answers: 2, bookmarks: 0 }, 'profileSave', 'Ada']);
    expect(ctx.rig.requestsTo('profile/updateProfileInfo')).toHaveLength(0);
    expect(unsentCount(a.client)).toBe(2);
    // This brings the offline row back online. In the other row the four drops were used up by the
    // first attempt, so nothing stands in the way of the confirmed save.
    ctx.rig.online = true;
    await a.bloc.add(new SaveUserProfile(examTwo, true));
    expect(a.bloc.state.kind).toBe('ProfileChangesSaved');
    expect(ctx.rig.requestsTo('profile/updateProfileInfo')[0]?.body).toMatchObject({ firstName: 'Ada', examId: 2 });
    expect(stored(a.client, HiveDBKey.offlineQuestionsCache)).toBeNull();
  });

  it('a second refused save in a row reaches the screen too', async () => {
    const a = await profileWithUnsentAnswers();
    // The same save is refused twice with the same message. Equal states are dropped elsewhere,
    // which would leave a second tap without a visible reply, so the two failures must not count
    // as equal.
    await a.bloc.add(new SaveUserProfile(null));
    await a.bloc.add(new SaveUserProfile(null));
    expect(a.states.filter((s) => s.kind === 'ProfileChangesNotSaved')).toHaveLength(2);
  });

  it('the exam date is saved with the chosen exam as the active one', async () => {
    const a = await account({ signedIn: true });
    await a.bloc.add(new SetExamDateEvent(2, DateTime.local(2025, 3, 5)));
    expect(a.bloc.state.kind).toBe('ExamDateSaved');
    // No name was typed in this controller, so both names go out as null, while the exam and its
    // date come from the event alone.
    expect(ctx.rig.requestsTo('profile/updateProfileInfo')[0]?.body).toEqual({ firstName: null, lastName: null, examId: 2, examDate: '05-Mar-2025' });
    expect(a.repository.activeExam).toEqual(new UserExamsDetails({ examID: 2, activeExam: true, examDate: DateTime.local(2025, 3, 5) }));
  });

  it.each<[string, number | null, () => void, string]>([
    ['HTTP 500', 2, () => ctx.rig.backend.control.injectFault({ path: 'profile/updateProfileInfo', kind: 'http500' }), serverFailureMessage],
    ['no connection', 2, () => (ctx.rig.online = false), offlineMessage],
    ['an exam the backend refuses', 999, () => {}, 'There is no exam 999'],
    ['no exam chosen', null, () => {}, noActiveExamMessage],
  ])('an exam-date save that meets %s ends in a failure state with a message', async (_name, examId, before, message) => {
    const a = await account({ signedIn: true });
    // Taken before the fault and the save, so the last line can show that a failed save leaves the
    // stored exam as it was, whatever the rig's client started with.
    const exam = a.repository.activeExam;
    before();
    await a.bloc.add(new SetExamDateEvent(examId, DateTime.local(2025, 3, 5)));
    expect([a.bloc.state.kind, a.bloc.state.errorMessage]).toEqual(['ExamDateSaveFailed', message]);
    // The chosen exam stays for a retry; the stored active exam is the one before.
    expect(a.bloc.state.examId).toBe(examId);
    expect(a.repository.activeExam).toEqual(exam);
  });
});

describe('log export to support', () => {
  it.each<[string, () => void, boolean]>([
    ['reaches support', () => {}, true],
    ['fails with HTTP 500', () => ctx.rig.backend.control.injectFault({ path: 'profile/SendAppLogsToSupport', kind: 'http500' }), false],
    ['is made offline', () => (ctx.rig.online = false), false],
  ])('an export that %s says so on the event and lets nothing escape', async (_name, before, sent) => {
    const a = await account({ signedIn: true });
    // The history may be fresh (another test may have started a new logger): three entries of its own.
    RevoraLogger.instance.log('first of the export');
    RevoraLogger.instance.log('second of the export');
    RevoraLogger.instance.log('before the export', new Error('kept as text'));
    before();
    // The last three entries are the ones just logged, oldest first, so the entry with the
    // exception is at index 2 of the request body.
    const event = new SendAppLogsToSupport(RevoraLogger.instance.history.slice(-3));
    await a.bloc.add(event);
    // The result is read from the event object itself, which the handler updates, so the sender
    // has to keep a reference to the event it added.
    expect(event.sent).toBe(sent);
    if (sent) {
      const body = ctx.rig.requestsTo('profile/SendAppLogsToSupport')[0]?.body as Record<string, unknown>[];
      expect(body).toHaveLength(3);
      // The Error given to the logger arrives as text in a one-element array under exception,
      // while error and stackTrace stay null.
      expect(body[2]).toMatchObject({ error: null, exception: ['Error: kept as text'], key: 'debug', title: 'debug', message: 'before the export', stackTrace: null });
      // toMatchObject above tolerates additional fields; this line does not. It also fixes their
      // alphabetical order and requires the fields that are null to be present.
      expect(Object.keys(body[2] ?? {})).toEqual(['dateTime', 'error', 'exception', 'key', 'message', 'stackTrace', 'title']);
      // The time has exactly three decimals and no zone suffix. The trailing Z that toISOString
      // adds would fail the match.
      expect(body[2]?.dateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    }
  });
});
