// What the stand-in knows and does, apart from HTTP: accounts and sessions, the exams a user revises,
// assessments, scored answers, tags, flags, and the replies of every REST call built from them. The
// seeded bank is rebuilt from the seed on every start; everything a user changes lives in `State`,
// which is plain JSON so that it can be kept in a file.

import { buildBank, mediaPlaceholder, random, shuffled, type Bank, type BankQuestion, type CurriculumNode, type Json, type JsonObject } from './bank.ts';
import { defaultScryptCost, digest, emailKey, hashPassword, isEmailAddress, newToken, passwordProblems, verifyPassword } from './accounts.ts';
import { BadInput, array, boolOr, int, intList, intOrNull, object, text, textOrNull, type Fields } from './input.ts';
import { choosesSomething, sampleAnswer, scoreAnswer, type AnswerItem, type ScoredSlot } from './scoring.ts';

/**
 * The account seedState creates. It goes through addUser, which does not call passwordProblems, so
 * a password changed here is not checked against the rules that createAccount applies.
 */
export const demoAccount = { emailAddress: 'demo@revora.test', password: 'Revise&Pass1' } as const;

/** The envelope of every reply. */
export interface Reply {
  /**
   * Belongs to the envelope: ok and refuse set it on a value that is returned. A request turned
   * away by throwing HttpFailure carries its status in httpStatus instead.
   */
  readonly status: number;
  readonly message: string | null;
  readonly response: Json;
}

/** A request the stand-in refuses with an HTTP status other than 200. */
export class HttpFailure extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

export interface UserExam {
  examID: number;
  /**
   * updateProfile sets this on every entry of the user, so one entry is active afterwards.
   * dashboard falls back to the first entry when none is.
   */
  activeExam: boolean;
  /** "yyyy-MM-dd", or null when the user gave no date. */
  examDate: string | null;
}

export interface UserRecord {
  id: number;
  /**
   * Stored trimmed but otherwise as typed, so compare addresses through emailKey, as userByEmail
   * does.
   */
  emailAddress: string;
  passwordHash: string;
  firstName: string | null;
  lastName: string | null;
  communicationPreference: boolean;
  exams: UserExam[];
  /**
   * Stays null until a login brings a device id; that first device is not reported as new.
   */
  lastDeviceId: string | null;
  /** Tag name to question ids, in the order they were tagged, each as the client sent it. */
  tags: Record<string, number[]>;
}

/**
 * One sign-in. Its "offered" list grows in filterQuestions; updateProfile empties it for the
 * caller's session, resetRevision for all sessions of the user.
 */
export interface SessionRecord {
  id: number;
  userId: number;
  /** Question ids already offered for the offline cache in this session. */
  offered: number[];
}

/**
 * A session can have several of these at once: the current token, with a null expiry, and tokens
 * replaced by maybeRotate that are still in their grace.
 */
export interface TokenRecord {
  hash: string;
  sessionId: number;
  /** Epoch ms after which a rotated-out token stops working; null while it is the current one. */
  expiresAt: number | null;
}

/**
 * submitAnswers keeps one record per user, assessment and question, and overwrites score and slots
 * when the same combination arrives again.
 */
export interface AnswerRecord {
  id: number;
  userId: number;
  /**
   * 0 for an answer sent without an assessment; submitAnswers then skips the ownership and closed
   * checks.
   */
  assessmentId: number;
  /** The question's own id. */
  questionId: number;
  /** When the answer was first given; an upsert keeps it, so a re-sent old answer never becomes the latest. */
  seq: number;
  /**
   * Read as a share: 1 or more counts as correct, 0 or less as incorrect, and anything between as
   * partially correct.
   */
  score: number;
  slots: ScoredSlot[];
}

export interface AssessmentRecord {
  id: number;
  userId: number;
  examID: number;
  /** The ids the session asks, as the client gets them (own ids, or colony ids). */
  qids: number[];
  /** Closed by the control interface: it takes no more answers, as a backend closes old assessments. */
  closed?: boolean;
}

export interface State {
  version: 1;
  /**
   * The last number handed out, whereas nextId is the next one to hand out; keep the two apart
   * when setting either by hand.
   */
  seq: number;
  /**
   * One counter for users, sessions, assessments and answers, so an id is not reused across these
   * kinds.
   */
  nextId: number;
  users: UserRecord[];
  sessions: SessionRecord[];
  tokens: TokenRecord[];
  /**
   * Pending password resets, held as digests. forgotPassword removes the user's earlier entry
   * before adding one, so a user has at most one.
   */
  resets: { hash: string; userId: number; expiresAt: number }[];
  assessments: AssessmentRecord[];
  answers: AnswerRecord[];
  flags: { userId: number; questionId: number; assessmentId: number | null; reasons: number[] }[];
  /**
   * A running count; the log entries themselves are not kept.
   */
  supportLogEntries: number;
  /**
   * The fraction of a token rotation saved up so far; see maybeRotate.
   */
  rotation: number;
}

/**
 * References to the live records in State, not copies: handlers change the user and the session
 * through them.
 */
export interface Caller {
  readonly user: UserRecord;
  readonly session: SessionRecord;
  readonly token: TokenRecord;
}

export interface ServiceOptions {
  seed: number;
  /** Share of authenticated replies (0 to 1) that carry a fresh token. */
  rotateTokenShare: number;
  /** How long a rotated-out token keeps working, for requests already on their way. */
  tokenGraceMs: number;
  /** The address the password-reset link points to; it must contain "LoginProblems.aspx". */
  resetLink: string;
  /** Console output: the reset link and other notices. */
  print: (line: string) => void;
  /**
   * The clock behind token expiry, reset expiry and the days left to an exam; Date.now when
   * absent.
   */
  now?: () => number;
  /** The scrypt cost of new password hashes; 2^17 unless given. */
  scryptCost?: number;
}

/**
 * Kept in Service.mails and not in State, so these do not survive a restart.
 */
export interface SentMail {
  readonly to: string;
  readonly link: string;
}

const day = 86400000;
const resetValidityMs = 3600000;
/**
 * The position of a name is the zero-based month that Date.UTC expects, so the order matters.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function ok(response: Json): Reply {
  return { status: 200, message: null, response };
}

function refuse(status: number, message: string): Reply {
  return { status, message, response: null };
}

/**
 * Works in UTC, so the day does not depend on the machine's time zone and adding multiples of
 * "day" cannot slip over a daylight-saving change.
 */
function isoDay(epochMs: number): string {
  return new Date(epochMs).toISOString().slice(0, 10);
}

/** "05-Mar-2025" to "2025-03-05"; null for any other text. */
export function parseExamDate(textValue: string): string | null {
  const m = /^(\d{2})-([A-Za-z]{3})-(\d{4})$/.exec(textValue);
  if (m === null) return null;
  // An unknown name gives -1, which Date.UTC would take as December of the year before.
  // "31-Abc-2025" would then pass the day check, hence the separate test for a negative month.
  const month = months.findIndex((name) => name.toLowerCase() === (m[2] as string).toLowerCase());
  const date = new Date(Date.UTC(Number(m[3]), month, Number(m[1])));
  // Date.UTC rolls impossible days over instead of failing: "31-Feb-2025" becomes 3 March, and 3
  // differs from 31, so the text is rejected.
  if (month < 0 || date.getUTCDate() !== Number(m[1])) return null;
  return date.toISOString().slice(0, 10);
}

/** The assessment filter as the client sends it (15 members, or 16 with "apiKey"). */
export interface Filter {
  readonly examId: number;
  readonly curricula: readonly number[];
  /**
   * 1 applies no status filter, 2 keeps questions without an answer, 3 keeps those whose latest
   * answer scored below 1.
   */
  readonly questionStatus: number;
  readonly numberOfQuestions: number;
  /**
   * 0 stands for no assessment; any other id narrows the pool to the questions of that assessment.
   */
  readonly currentAssessmentId: number;
  /**
   * Null and 0 both mean none. Any other value selects that single question, and the remaining
   * filters are not applied.
   */
  readonly bookmarkQuestions: number | null;
  /**
   * Both difficulty bounds are inclusive.
   */
  readonly minimumDifficulty: number;
  readonly maximumDifficulty: number;
}

/**
 * Handlers read a body of unknown shape through the input helpers, then return a Reply or throw.
 * Those that need a signed-in user take the Caller from authenticate. Synchronous handlers finish
 * before another request can run; createAccount and updatePassword wait for a hash, so the
 * conditions they rely on are tested again after it.
 */
export class Service {
  /**
   * State holds question ids, not questions, so a restored state relies on a bank in which those
   * ids still exist; assessmentDetails, for one, takes that for granted.
   */
  readonly bank: Bank;
  /**
   * reset puts a new object here, so read it through the service each time instead of holding on
   * to a reference.
   */
  state: State;
  readonly mails: SentMail[] = [];
  /** The media base address ("http://127.0.0.1:port"), known once the server listens. */
  mediaBase = '';
  /**
   * Starts from the options and may be changed while the service runs; maybeRotate reads it anew
   * on each call.
   */
  rotateTokenShare: number;
  /**
   * Question JSON with the media addresses filled in, by the question's own id. It holds nothing
   * about a user, so all callers can share it.
   */
  private rendered = new Map<number, JsonObject>();
  /**
   * The media base the cache was filled for; when mediaBase differs, questionJson throws the cache
   * away.
   */
  private renderedFor = '';
  private readonly now: () => number;

  /**
   * Private because seeding has to await a password hash, which a constructor cannot do; create is
   * the way in.
   */
  private constructor(
    private readonly options: ServiceOptions,
    state: State,
  ) {
    this.bank = buildBank(options.seed);
    this.state = state;
    this.rotateTokenShare = options.rotateTokenShare;
    this.now = options.now ?? Date.now;
  }

  static async create(options: ServiceOptions, saved: State | null = null): Promise<Service> {
    const service = new Service(options, saved ?? emptyState());
    // A saved state is taken as it is: the demo account is not added to it if it is missing there.
    if (saved === null) await service.seedState();
    return service;
  }

  /** Back to the seeded state: the demo account and its history only. */
  async reset(): Promise<void> {
    // Sessions and tokens go with the old object, and a Caller obtained earlier still points into
    // it. rotateTokenShare, mediaBase and the rendered cache stay as they are. Until the hash in
    // seedState is ready, the state has no users.
    this.state = emptyState();
    this.mails.length = 0;
    await this.seedState();
  }

  private hashPassword(password: string): Promise<string> {
    return hashPassword(password, this.options.scryptCost ?? defaultScryptCost);
  }

  private nextId(): number {
    // Hands out the current value and then moves on, so an empty state gives 5001 first.
    return this.state.nextId++;
  }

  private nextSeq(): number {
    // Moves on before handing out, so the first answer gets 1. The numbers order answers by when
    // they were first given.
    return ++this.state.seq;
  }

  // ---- Accounts and sessions -------------------------------------------------------------------

  private async seedState(): Promise<void> {
    // The whole history draws from this one generator, so adding, dropping or reordering calls to
    // rnd changes all that follows for a given seed.
    const rnd = random(this.options.seed * 7919 + 3);
    // Midnight UTC of the current day, the base for an exam date a whole number of days ahead.
    const today = Date.UTC(new Date(this.now()).getUTCFullYear(), new Date(this.now()).getUTCMonth(), new Date(this.now()).getUTCDate());
    // The cast rests on seeding starting from an empty state, where the address cannot be
    // registered yet.
    const demo = (await this.addUser(demoAccount.emailAddress, demoAccount.password, false)) as UserRecord;
    demo.firstName = 'Zoë';
    demo.lastName = 'Ó Briain-Müller';
    demo.exams = [
      { examID: 1, activeExam: true, examDate: isoDay(today + 98 * day) },
      { examID: 2, activeExam: false, examDate: null },
    ];
    // A revision history, so that the dashboard, the mistakes and the bookmarks have something to show.
    const answered = this.bank.questions.filter((q) => q.examID === 1).slice(0, 30);
    // The assessment lists slot ids, as a client would receive them, while the answers below are
    // stored under the question's own id. bank.find leads from one to the other.
    const assessment: AssessmentRecord = { id: this.nextId(), userId: demo.id, examID: 1, qids: answered.map((q) => q.slotId) };
    this.state.assessments.push(assessment);
    for (const q of answered) {
      const quality = rnd();
      // Each question gets its own threshold, against which a new draw is compared on each call. A
      // quality of 0.5 gives 0.35 + 0.3 = 0.65, a quality of 0 gives 0.35, so the history mixes
      // good and poor answers.
      const items = sampleAnswer(q, () => rnd() < 0.35 + quality * 0.6);
      const scored = scoreAnswer(q, items);
      // The spread supplies the score; the "slots" after it must stay last, as it replaces the
      // spread member with an array of the record's own.
      this.state.answers.push({ id: this.nextId(), userId: demo.id, assessmentId: assessment.id, questionId: q.id, seq: this.nextSeq(), ...scored, slots: [...scored.slots] });
    }
    // These are positions in the slice of 30, so exam 1 needs at least 24 questions. Slot ids are
    // stored, the form in which a client tags.
    demo.tags['App-Bookmark'] = [2, 7, 11, 16, 23].map((n) => (answered[n] as BankQuestion).slotId);
  }

  /** Adds an account, or answers null when the e-mail address is registered by the time the hash is ready. */
  private async addUser(emailAddress: string, password: string, communicationPreference: boolean): Promise<UserRecord | null> {
    const passwordHash = await this.hashPassword(password);
    // Tested after the hash, with no await from here to the push. Of two simultaneous
    // registrations of one address, the second to get here therefore finds the first and receives
    // null.
    if (this.userByEmail(emailAddress) !== null) return null;
    const user: UserRecord = {
      id: this.nextId(),
      emailAddress: emailAddress.trim(),
      passwordHash,
      firstName: null,
      lastName: null,
      communicationPreference,
      exams: [],
      lastDeviceId: null,
      tags: {},
    };
    this.state.users.push(user);
    return user;
  }

  userByEmail(emailAddress: string): UserRecord | null {
    const key = emailKey(emailAddress);
    return this.state.users.find((u) => emailKey(u.emailAddress) === key) ?? null;
  }

  /** Starts a session for the user and returns its token. */
  issueToken(user: UserRecord): string {
    const session: SessionRecord = { id: this.nextId(), userId: user.id, offered: [] };
    this.state.sessions.push(session);
    const token = newToken();
    // State keeps the digest alone. The token itself exists in the return value and cannot be
    // recovered from the state afterwards.
    this.state.tokens.push({ hash: digest(token), sessionId: session.id, expiresAt: null });
    return token;
  }

  /** The caller behind a session token, or null when the token is unknown or has run out. */
  authenticate(token: string | null): Caller | null {
    if (token === null || token === '') return null;
    const hash = digest(token);
    const record = this.state.tokens.find((t) => t.hash === hash);
    // A token whose expiry equals the current time has run out. dropExpiredTokens draws the line
    // at the same point, so the two must change together.
    if (record === undefined || (record.expiresAt !== null && record.expiresAt <= this.now())) return null;
    const session = this.state.sessions.find((s) => s.id === record.sessionId);
    const user = session && this.state.users.find((u) => u.id === session.userId);
    // A token whose session or user has gone counts as unknown, so a Caller is complete whenever
    // there is one.
    return session && user ? { user, session, token: record } : null;
  }

  /**
   * Decides whether this authenticated reply carries a fresh token. The share is spread evenly over
   * the replies (every fourth for 0.25) rather than drawn at random, so a run is reproducible. A reply
   * to a replaced token still in its grace rotates too: the session's token then in use is replaced
   * and retired after the grace, so a client that keeps the wrong one of two replies fails later.
   */
  maybeRotate(caller: Caller): string | null {
    if (this.rotateTokenShare <= 0) return null;
    // With a share of 0.25 the sum reaches 0.25, 0.5, 0.75 and 1, so the fourth reply rotates.
    // With 0.3 it reaches 1.2 on the fourth and carries 0.2 over. The cap at 1 stops a larger
    // share from piling up a surplus.
    this.state.rotation += Math.min(1, this.rotateTokenShare);
    // The small margin absorbs rounding: ten additions of 0.1 give slightly less than 1 and must
    // still count as a full step.
    if (this.state.rotation < 1 - 1e-9) return null;
    this.state.rotation -= 1;
    const token = newToken();
    const retiredAt = this.now() + this.options.tokenGraceMs;
    // This has to run before the new token is added, or that one would be retired too. Tokens
    // already in their grace keep their earlier deadline, because just those with a null expiry
    // are touched.
    for (const t of this.state.tokens) if (t.sessionId === caller.session.id && t.expiresAt === null) t.expiresAt = retiredAt;
    this.state.tokens.push({ hash: digest(token), sessionId: caller.session.id, expiresAt: null });
    // Housekeeping: authenticate already refuses expired tokens, and this keeps the list from
    // growing with each rotation.
    this.dropExpiredTokens();
    return token;
  }

  private dropExpiredTokens(): void {
    const now = this.now();
    this.state.tokens = this.state.tokens.filter((t) => t.expiresAt === null || t.expiresAt > now);
  }

  async login(body: unknown): Promise<Reply> {
    const f = object(body);
    // The result is dropped: the field is read for the check alone, and the value plays no further
    // part. Several handlers below do the same with fields they do not use.
    text(f, 'apiKey');
    const emailAddress = textOrNull(f, 'emailAddress');
    const password = textOrNull(f, 'password');
    const deviceId = textOrNull(f, 'deviceId');
    // The same reply serves a missing field, an unknown address and a wrong password.
    const wrong = refuse(400, 'Your email address or password is incorrect.');
    if (!emailAddress || !password) return wrong;
    const user = this.userByEmail(emailAddress);
    if (user === null || !(await verifyPassword(password, user.passwordHash))) return wrong;
    // Must be worked out before the next statement overwrites lastDeviceId. A first device, or a
    // login without a device id, does not count as new.
    const newDevice = user.lastDeviceId !== null && deviceId !== null && deviceId !== user.lastDeviceId;
    if (deviceId !== null) user.lastDeviceId = deviceId;
    const token = this.issueToken(user);
    // 226 is still a successful login here and carries the token, unlike the 226 of createAccount,
    // whose response is null.
    return newDevice ? { status: 226, message: 'Signed in on a new device.', response: { token } } : ok({ token });
  }

  /**
   * Shared by createAccount and accountExists, which receive the same body. Fields that neither
   * uses are read and dropped.
   */
  private accountFields(body: unknown): { emailAddress: string | null; password: string | null; communicationPreference: boolean } {
    const f = object(body);
    text(f, 'apiKey');
    textOrNull(f, 'ipAddress');
    textOrNull(f, 'userName');
    textOrNull(f, 'token');
    intOrNull(f, 'examId');
    if (f.apiTokenExpiryDuration !== undefined && f.apiTokenExpiryDuration !== null) object(f.apiTokenExpiryDuration, '"apiTokenExpiryDuration"');
    return {
      emailAddress: textOrNull(f, 'emailAddress'),
      password: textOrNull(f, 'password'),
      communicationPreference: boolOr(f, 'communicationPreference', false),
    };
  }

  async createAccount(body: unknown): Promise<Reply> {
    const { emailAddress, password, communicationPreference } = this.accountFields(body);
    if (emailAddress === null || !isEmailAddress(emailAddress.trim())) return refuse(400, 'Enter a valid email address');
    // A missing password is put through the rules as an empty one, so it gets the same kind of
    // reply as a weak one.
    const problems = passwordProblems(password ?? '');
    if (problems.length > 0) return refuse(400, problems.join('\n'));
    const registered = refuse(226, 'This email is already registered.');
    // Spares the costly hash when the address is already taken. addUser repeats the test, since
    // another request may register it while the hash is computed.
    if (this.userByEmail(emailAddress) !== null) return registered;
    const user = await this.addUser(emailAddress, password as string, communicationPreference);
    return user === null ? registered : ok({ token: this.issueToken(user) });
  }

  accountExists(body: unknown): Reply {
    const { emailAddress } = this.accountFields(body);
    // A missing address answers false instead of being refused.
    return ok({ isAccountExists: emailAddress !== null && this.userByEmail(emailAddress) !== null });
  }

  forgotPassword(body: unknown): Reply {
    const f = object(body);
    text(f, 'apiKey');
    const emailAddress = textOrNull(f, 'emailAddress');
    const user = emailAddress === null ? null : this.userByEmail(emailAddress);
    if (user === null) return refuse(404, 'No account is registered with this email address.');
    const token = newToken();
    // Drops the user's earlier reset along with any expired ones, so a second request makes the
    // token of the first useless.
    this.state.resets = this.state.resets.filter((r) => r.userId !== user.id && r.expiresAt > this.now());
    this.state.resets.push({ hash: digest(token), userId: user.id, expiresAt: this.now() + resetValidityMs });
    // The link only opens the app; the reset token travels in the reply, so the link carries no secret.
    const mail = { to: user.emailAddress, link: this.options.resetLink };
    this.mails.push(mail);
    this.options.print(`Password reset requested for ${mail.to}: open ${mail.link}`);
    return ok({ token });
  }

  async updatePassword(resetToken: string | null, body: unknown): Promise<Reply> {
    const hash = resetToken ? digest(resetToken) : '';
    const reset = this.state.resets.find((r) => r.hash === hash && r.expiresAt > this.now());
    // Token trouble is thrown as an HTTP failure, while a rejected password further down is an
    // ordinary reply with status 400.
    if (reset === undefined) throw new HttpFailure(401, 'The reset token is missing, unknown or expired');
    const f = object(body);
    text(f, 'apiKey');
    const password = textOrNull(f, 'password') ?? '';
    const problems = passwordProblems(password);
    // The reset entry is still in place here, so the user can try another password with the same
    // token until it expires.
    if (problems.length > 0) return refuse(400, problems.join('\n'));
    const user = this.state.users.find((u) => u.id === reset.userId);
    if (user === undefined) throw new HttpFailure(401, 'The reset token is missing, unknown or expired');
    // While this waits, another update, a new forgotPassword or a reset of the service can remove
    // the entry found above. The test that follows looks for that very object and refuses if it is
    // gone.
    const passwordHash = await this.hashPassword(password);
    // Two updates with one reset token: only the first one counts.
    if (!this.state.resets.includes(reset)) throw new HttpFailure(401, 'The reset token is missing, unknown or expired');
    user.passwordHash = passwordHash;
    // No await lies between the test above and this removal, so a second update with the same
    // token cannot slip in between.
    this.state.resets = this.state.resets.filter((r) => r !== reset);
    // A new password ends every session of the account.
    this.endSessions(new Set(this.state.sessions.filter((s) => s.userId === user.id).map((s) => s.id)));
    return ok({ isPasswordChanged: true });
  }

  /** Ends the sessions with these ids, with every token of theirs. */
  endSessions(ended: ReadonlySet<number>): void {
    // An id without a session is simply ignored. Tokens must go together with their session, as
    // authenticate needs both.
    this.state.tokens = this.state.tokens.filter((t) => !ended.has(t.sessionId));
    this.state.sessions = this.state.sessions.filter((s) => !ended.has(s.id));
  }

  sendAppLogs(body: unknown): Reply {
    const entries = array(body);
    // Runs over the whole batch before the count is raised, so a malformed entry leaves the count
    // as it was.
    entries.forEach((e, n) => object(e, `Entry ${n}`));
    this.state.supportLogEntries += entries.length;
    this.options.print(`Support received ${entries.length} log entries.`);
    return ok({ isSent: true });
  }

  // ---- Exams and profile -----------------------------------------------------------------------

  private examDetails(caller: Caller, examID: number): JsonObject {
    const exam = this.bank.exam(examID);
    // Undefined for an exam the user has not taken up; the result then shows it as inactive and
    // without a date.
    const mine = caller.user.exams.find((e) => e.examID === examID);
    const date = mine?.examDate ?? null;
    // Both dates are read as midnight UTC, so their difference is whole days: from 2025-03-01 to
    // 2025-03-05 is 4. An exam in the past gives 0, not a negative number.
    const today = isoDay(this.now());
    return {
      examID,
      examName: exam?.examName ?? '',
      activeExam: mine?.activeExam ?? false,
      daysToExam: date === null ? null : Math.max(0, Math.round((Date.parse(date) - Date.parse(today)) / day)),
      examDate: date === null ? null : `${date}T00:00:00`,
      demoExam: false,
    };
  }

  subscribedExams(caller: Caller): Reply {
    // Lists the exams of the whole bank, also those the user has not taken up; dashboard lists the
    // user's own.
    return ok(this.bank.exams.map((e) => this.examDetails(caller, e.examID)));
  }

  updateProfile(caller: Caller, body: unknown): Reply {
    const f = object(body);
    const firstName = textOrNull(f, 'firstName');
    const lastName = textOrNull(f, 'lastName');
    const examId = int(f, 'examId');
    const dateText = textOrNull(f, 'examDate');
    const examDate = dateText === null ? null : parseExamDate(dateText);
    // Everything that can be refused comes before the first change, so a refused save leaves the
    // profile untouched.
    if (dateText !== null && examDate === null) return refuse(400, 'The exam date must look like 05-Mar-2025');
    if (this.bank.exam(examId) === null) return refuse(404, `There is no exam ${examId}`);
    const user = caller.user;
    // A missing name leaves the stored one alone, so null cannot be used to clear it.
    if (firstName !== null) user.firstName = firstName;
    if (lastName !== null) user.lastName = lastName;
    let exam = user.exams.find((e) => e.examID === examId);
    if (exam === undefined) {
      exam = { examID: examId, activeExam: true, examDate: null };
      user.exams.push(exam);
    }
    // Compares objects, not ids: exam is the very entry in the list, whether found or just added,
    // so one entry ends up active.
    for (const e of user.exams) e.activeExam = e === exam;
    // A save without a date keeps the date stored earlier.
    if (examDate !== null) exam.examDate = examDate;
    // The client empties its offline cache after a profile save; offer those questions again.
    caller.session.offered = [];
    return ok({ isUpdated: true });
  }

  /**
   * The newest answer per question over all of the user's assessments, by the question's own id.
   * If a question has answers with seq 3 and seq 8, re-sending the first changes that record but
   * the second still wins.
   */
  private latest(userId: number): Map<number, AnswerRecord> {
    const latest = new Map<number, AnswerRecord>();
    for (const a of this.state.answers) {
      if (a.userId !== userId) continue;
      const seen = latest.get(a.questionId);
      if (seen === undefined || seen.seq < a.seq) latest.set(a.questionId, a);
    }
    return latest;
  }

  /**
   * Sorts the questions by their latest answer. Map keys are own ids, so look them up with q.id
   * and not with a slot id.
   */
  private counts(questions: readonly BankQuestion[], latest: Map<number, AnswerRecord>) {
    let correct = 0;
    let partial = 0;
    let incorrect = 0;
    let scoreSum = 0;
    for (const q of questions) {
      const a = latest.get(q.id);
      if (a === undefined) continue;
      scoreSum += a.score;
      if (a.score >= 1) correct++;
      else if (a.score <= 0) incorrect++;
      else partial++;
    }
    const answered = correct + partial + incorrect;
    // The score is the mean over answered questions as a percentage with one decimal; unanswered
    // ones do not lower it. Scores of 1, 1 and 0 give 0.6667, then 667 / 10 = 66.7. With no
    // answers it is 0, which avoids dividing by zero.
    return { total: questions.length, correct, partial, incorrect, answered, score: answered === 0 ? 0 : Math.round((scoreSum / answered) * 1000) / 10 };
  }

  dashboard(caller: Caller): Reply {
    const user = caller.user;
    // Null when the user has no exam at all; the reply then has an examHealth of 0 and null
    // statistics.
    const active = user.exams.find((e) => e.activeExam) ?? user.exams[0] ?? null;
    const c = active === null ? null : this.counts(this.examQuestions(active.examID), this.latest(user.id));
    return ok({
      firstName: user.firstName,
      lastName: user.lastName,
      userExamsDetails: user.exams.map((e) => this.examDetails(caller, e.examID)),
      userDemoExams: [],
      examHealth: c === null ? 0 : Math.round(c.score),
      questionStatistics:
        c === null
          ? null
          : {
              totalQuestions: c.total,
              questionAnsweredCorrect: c.correct,
              questionAnsweredPartiallyCorrect: c.partial,
              questionAnsweredIncorrect: c.incorrect,
              questionUnAnswered: c.total - c.answered,
              score: c.score,
            },
      isVideoReferralClaimed: false,
      isVideoButtonClicked: false,
      demoReferralClicked: false,
    });
  }

  private examQuestions(examID: number): BankQuestion[] {
    return this.bank.questions.filter((q) => q.examID === examID);
  }

  curricula(caller: Caller, examID: number): Reply {
    const exam = this.bank.exam(examID);
    if (exam === null) return refuse(404, `There is no exam ${examID}`);
    const questions = this.examQuestions(examID);
    // Computed once for the whole tree, as it walks through all stored answers.
    const latest = this.latest(caller.user.id);
    const node = (n: CurriculumNode): JsonObject => {
      // A question counts at every node whose id is on its path, so one with the path 10, 11 adds
      // to both. Sibling counts therefore cannot simply be summed when questions share nodes.
      const c = this.counts(questions.filter((q) => q.curriculumPath.includes(n.curriculumID)), latest);
      // "childIDs" is a number, not a list. "inCorrectAnswer" includes partial answers: 5 answered
      // with 3 correct gives 2, even if one of those was half right.
      return {
        curriculumID: n.curriculumID,
        categoryID: n.categoryID,
        name: n.name,
        parentCurriculumID: n.parentCurriculumID,
        childIDs: n.children.length,
        questionCount: c.total,
        userAttemptedCount: c.answered,
        correctAnswer: c.correct,
        inCorrectAnswer: c.answered - c.correct,
        children: n.children.map(node),
        completePercentage: c.total === 0 ? 0 : Math.round((c.answered / c.total) * 1000) / 10,
      };
    };
    return ok(exam.curricula.map(node));
  }

  // ---- Questions -------------------------------------------------------------------------------

  /** The question's JSON for this user, image addresses on the media base. */
  questionJson(q: BankQuestion, latest: Map<number, AnswerRecord>): JsonObject {
    // Rendered JSON contains the media base as plain text, so entries made for another base would
    // point to the wrong address.
    if (this.renderedFor !== this.mediaBase) {
      this.rendered = new Map();
      this.renderedFor = this.mediaBase;
    }
    let base = this.rendered.get(q.id);
    if (base === undefined) {
      // Replaces the placeholder in the serialised text, which reaches it at any depth. Parsing
      // that text also yields an object separate from the bank's, which stays as built.
      base = JSON.parse(JSON.stringify(q.json).split(mediaPlaceholder).join(this.mediaBase)) as JsonObject;
      this.rendered.set(q.id, base);
    }
    const a = latest.get(q.id);
    // The user's flag goes on a shallow copy, so it does not leak into the shared cache. Nested
    // values are still shared, so callers must not change them. A partial latest answer counts as
    // a mistake.
    return { ...base, isPreviousMistake: a !== undefined && a.score < 1 };
  }

  getQuestions(caller: Caller, body: unknown): Reply {
    const latest = this.latest(caller.user.id);
    // Ids the bank does not know are left out without an error; the order of the request and any
    // repeats are kept.
    const found = intList(body, 'The body')
      .map((id) => this.bank.find(id))
      .filter((q): q is BankQuestion => q !== null);
    return ok(found.map((q) => this.questionJson(q, latest)));
  }

  parseFilter(body: unknown): Filter | Reply {
    const f = object(body);
    if (f.apiKey !== undefined) text(f, 'apiKey');
    const examId = intOrNull(f, 'examId');
    if (examId === null) return refuse(400, 'No exam is chosen');
    if (this.bank.exam(examId) === null) return refuse(404, `There is no exam ${examId}`);
    const difficulty = f.difficulty === undefined || f.difficulty === null ? {} : object(f.difficulty, '"difficulty"');
    // Without a status the filter asks for unanswered questions.
    const status = intOrNull(f, 'questionStatus') ?? 2;
    if (status < 1 || status > 3) throw new BadInput('"questionStatus" must be 1, 2 or 3');
    for (const key of ['adaptForMe', 'allowRetry', 'allowResit', 'showAnswers', 'showExplanations', 'excludeNotSuitableForMobileDevices']) {
      boolOr(f, key, false);
    }
    intOrNull(f, 'assessmentTypeEnum');
    intOrNull(f, 'starter');
    const min = difficulty.minimumDifficulty;
    const max = difficulty.maximumDifficulty;
    // "difficulty" itself may be null, but a null bound inside it is rejected, as it is neither
    // undefined nor a number.
    if ((min !== undefined && typeof min !== 'number') || (max !== undefined && typeof max !== 'number')) {
      throw new BadInput('"difficulty" takes numbers');
    }
    // The number of questions is held between 0 and 100 and defaults to 20: 250 becomes 100 and -5
    // becomes 0. Missing difficulty bounds give the range 0 to 1.
    return {
      examId,
      curricula: f.curricula === undefined || f.curricula === null ? [] : intList(f.curricula, '"curricula"'),
      questionStatus: status,
      numberOfQuestions: Math.max(0, Math.min(100, intOrNull(f, 'numberOfQuestions') ?? 20)),
      currentAssessmentId: intOrNull(f, 'currentAssessmentId') ?? 0,
      bookmarkQuestions: intOrNull(f, 'bookmarkQuestions'),
      minimumDifficulty: typeof min === 'number' ? min : 0,
      maximumDifficulty: typeof max === 'number' ? max : 1,
    };
  }

  /** The questions a filter draws from, in bank order, or a refusal. */
  private matching(caller: Caller, filter: Filter): BankQuestion[] | Reply {
    // A single question is returned without looking at its exam, curricula, difficulty or answers.
    if (filter.bookmarkQuestions !== null && filter.bookmarkQuestions !== 0) {
      const q = this.bank.find(filter.bookmarkQuestions);
      return q === null ? refuse(404, `There is no question ${filter.bookmarkQuestions}`) : [q];
    }
    let pool = this.examQuestions(filter.examId);
    if (filter.currentAssessmentId !== 0) {
      // An id the user has no assessment under (the client keeps it across sign-outs and restarts of
      // this stand-in) draws nothing, so the review of mistakes finds none instead of failing.
      const assessment = this.assessmentOf(caller, filter.currentAssessmentId);
      // The stored ids may be slot or colony ids, so they are turned into own ids before being
      // compared with q.id.
      const inIt = new Set((assessment?.qids ?? []).map((id) => this.bank.find(id)?.id));
      pool = pool.filter((q) => inIt.has(q.id));
    }
    // It is enough that one chosen id lies on the question's path, so choosing a parent node also
    // draws questions whose path runs through it.
    if (filter.curricula.length > 0) pool = pool.filter((q) => q.curriculumPath.some((c) => filter.curricula.includes(c)));
    pool = pool.filter((q) => q.difficulty >= filter.minimumDifficulty && q.difficulty <= filter.maximumDifficulty);
    const latest = this.latest(caller.user.id);
    if (filter.questionStatus === 2) pool = pool.filter((q) => !latest.has(q.id));
    // An unanswered question falls back to 1 and so is not a mistake; a partial 0.5 is.
    if (filter.questionStatus === 3) pool = pool.filter((q) => (latest.get(q.id)?.score ?? 1) < 1);
    return pool;
  }

  questionCount(caller: Caller, body: unknown): Reply {
    const filter = this.parseFilter(body);
    if ('status' in filter) return filter;
    const pool = this.matching(caller, filter);
    // Counts the whole pool; numberOfQuestions does not limit it.
    return 'status' in pool ? pool : ok({ questionCount: pool.length });
  }

  createAssessment(caller: Caller, body: unknown): Reply {
    const filter = this.parseFilter(body);
    if ('status' in filter) return filter;
    const pool = this.matching(caller, filter);
    if ('status' in pool) return pool;
    // Taken before the draw because it feeds the shuffle below: the same seed, id and pool give
    // the same order, while the next assessment gets a different generator.
    const id = this.nextId();
    const chosen = pool.length <= 1 ? pool : shuffled(pool, random(this.options.seed * 31 + id));
    // A request for one question gets it even when numberOfQuestions is 0, under the id the client
    // sent. Otherwise slot ids are stored. An empty pool still creates an assessment, with an
    // empty list.
    const qids = chosen.slice(0, Math.max(filter.numberOfQuestions, filter.bookmarkQuestions ? 1 : 0)).map((q) =>
      filter.bookmarkQuestions ? (filter.bookmarkQuestions as number) : q.slotId,
    );
    this.state.assessments.push({ id, userId: caller.user.id, examID: filter.examId, qids });
    return ok({ id });
  }

  /** Closes an assessment for good; false when there is none of that id. */
  closeAssessment(id: number): boolean {
    const assessment = this.state.assessments.find((a) => a.id === id);
    if (assessment === undefined) return false;
    // From here on submitAnswers replies 409 for this assessment, while its details can still be
    // read. Closing it twice changes nothing.
    assessment.closed = true;
    return true;
  }

  private assessmentOf(caller: Caller, id: number): AssessmentRecord | null {
    // An assessment of another user gives null just like a missing one, so callers answer both
    // alike.
    return this.state.assessments.find((a) => a.id === id && a.userId === caller.user.id) ?? null;
  }

  assessmentDetails(caller: Caller, body: unknown): Reply {
    const id = int(object(body), 'assessmentid');
    const assessment = this.assessmentOf(caller, id);
    if (assessment === null) return refuse(404, 'Not found');
    const latest = this.latest(caller.user.id);
    // Filtering by assessment alone suffices: the caller owns it, and submitAnswers accepts
    // answers to it from its owner only.
    const answeredHere = new Set(this.state.answers.filter((a) => a.assessmentId === id).map((a) => a.questionId));
    const questions = new Map<number, JsonObject>();
    const models = assessment.qids.map((qid, n) => {
      const q = this.bank.find(qid) as BankQuestion;
      // Two ids that lead to the same question share one entry in "questions" but keep a model
      // each, and both show as completed once it is answered.
      if (!questions.has(q.id)) questions.set(q.id, this.questionJson(q, latest));
      return {
        assessmentId: id,
        qid,
        completed: answeredHere.has(q.id),
        questionOrder: n + 1,
        allowedTime: 90,
        difficulty: q.difficulty,
        xml: null,
        imageFiles: [],
      };
    });
    return ok({ assessmentId: id, questions: [...questions.values()], questionsModels: models });
  }

  filterQuestions(caller: Caller, body: unknown): Reply {
    const filter = this.parseFilter(body);
    if ('status' in filter) return filter;
    const pool = this.matching(caller, filter);
    if ('status' in pool) return pool;
    const offered = new Set(caller.session.offered);
    // Removes what was offered before cutting to size, so repeated calls walk through the pool.
    // With 50 questions and a limit of 20, the calls return 20, 20, 10 and then none, as long as
    // the pool stays the same.
    const fresh = pool.filter((q) => !offered.has(q.slotId)).slice(0, filter.numberOfQuestions);
    caller.session.offered.push(...fresh.map((q) => q.slotId));
    return ok(fresh.map((q) => ({ qid: q.slotId })));
  }

  // ---- Answers ---------------------------------------------------------------------------------

  submitAnswers(caller: Caller, body: unknown): Reply {
    // The first of three passes: read the batch, check it against the bank and the assessments,
    // then store it.
    const entries = array(body).map((raw, n) => {
      const e = object(raw, `Entry ${n}`);
      const assessmentId = intOrNull(e, 'assessmentId') ?? 0;
      const qid = int(e, 'qid');
      const isBookmarked = boolOr(e, 'isBookmarked', false);
      const items: AnswerItem[] = array(e.UIAnswerRequestDTO, `"UIAnswerRequestDTO" of entry ${n}`).map((rawItem, k) => {
        const i = object(rawItem, `Item ${k} of entry ${n}`);
        return { optionId: intOrNull(i, 'optionId'), questionItemId: intOrNull(i, 'questionItemId') };
      });
      return { assessmentId, qid, isBookmarked, items };
    });
    // Every entry is checked before any is stored, so a bad batch changes nothing.
    const checked = [];
    for (const e of entries) {
      const question = this.bank.find(e.qid);
      if (question === null) return refuse(404, `There is no question ${e.qid}`);
      if (e.assessmentId !== 0) {
        const assessment = this.assessmentOf(caller, e.assessmentId);
        if (assessment === null) return refuse(404, `There is no assessment ${e.assessmentId}`);
        if (assessment.closed === true) return refuse(409, `The assessment ${e.assessmentId} takes no more answers`);
      }
      // An entry that chooses nothing gets a null score. It can still set a bookmark, but stores
      // no answer and adds no result.
      checked.push({ ...e, question, scored: choosesSomething(e.items) ? scoreAnswer(question, e.items) : null });
    }
    const results: JsonObject[] = [];
    for (const e of checked) {
      // Only a set bookmark is taken over: every live answer is sent again later with "isBookmarked" false.
      if (e.isBookmarked) this.tag(caller.user, 'App-Bookmark', e.qid, true);
      // Hence the reply can be shorter than the batch; match results by qid, not by position.
      if (e.scored === null) continue;
      // Looked up within the storing pass and by own id, so a second entry for the same question,
      // even under a colony id, updates the record the first one created.
      const known = this.state.answers.find(
        (a) => a.userId === caller.user.id && a.assessmentId === e.assessmentId && a.questionId === e.question.id,
      );
      if (known !== undefined) {
        known.score = e.scored.score;
        known.slots = [...e.scored.slots];
      } else {
        this.state.answers.push({
          id: this.nextId(),
          userId: caller.user.id,
          assessmentId: e.assessmentId,
          questionId: e.question.id,
          seq: this.nextSeq(),
          score: e.scored.score,
          slots: [...e.scored.slots],
        });
      }
      results.push({ qid: e.qid, score: e.scored.score });
    }
    return ok(results);
  }

  latestAnswers(caller: Caller, body: unknown): Reply {
    const latest = this.latest(caller.user.id);
    const out: JsonObject[] = [];
    // Repeated ids are answered once, but an id and its alias both stay, each with rows under the
    // id that was asked.
    for (const id of new Set(intList(body, 'The body'))) {
      const q = this.bank.find(id);
      const a = q && latest.get(q.id);
      // Unknown and unanswered questions are left out of the reply.
      if (!q || !a) continue;
      a.slots.forEach((s, n) => {
        const item = q.items.find((i) => i.id === s.questionItemId) ?? null;
        // An item with options of its own takes precedence over the options of the question.
        const options = item?.options ?? q.options;
        const chosen = options.find((o) => o.id === s.optionId) ?? null;
        const trueFalse = q.questionType === 1;
        // Type 1 takes True or False from the item. Type 2 looks up the text of the option the
        // item names, among the question's options. Other types join the texts of all options
        // scoring 100, as in "A; C".
        const right = trueFalse
          ? (item?.isCorrect ? 'True' : 'False')
          : q.questionType === 2
            ? (q.options.find((o) => o.id === item?.answerOptionId)?.text ?? null)
            : options.filter((o) => o.score === 100).map((o) => o.text).join('; ');
        // One row per slot. The row id is built from answer and slot: slot 2 of answer 5040 gives
        // 504002, unique while an answer has at most 100 slots. "score" belongs to the whole
        // answer and repeats in each row, while "isCorrect" is the slot's own.
        out.push({
          userAnswerId: a.id * 100 + n,
          optionId: s.optionId,
          optionIdText: trueFalse ? (s.optionId === 1 ? 'True' : 'False') : (chosen?.text ?? null),
          questionItemID: s.questionItemId,
          score: a.score,
          correctAnswerText: right,
          userAnswerText: trueFalse ? (s.optionId === 1 ? 'True' : 'False') : (chosen?.text ?? null),
          questionId: id,
          isCorrect: s.isCorrect,
          itemSelection: trueFalse ? s.optionId === 1 : null,
          isSubmitted: true,
        });
      });
    }
    return ok(out);
  }

  resetRevision(caller: Caller, body: unknown): Reply {
    const examId = int(object(body), 'examId');
    if (this.bank.exam(examId) === null) return refuse(404, `There is no exam ${examId}`);
    // Removes the answers alone; assessments, tags and flags stay. Without answers the questions
    // count as unanswered again. An answer whose question the bank does not know is kept.
    this.state.answers = this.state.answers.filter(
      (a) => a.userId !== caller.user.id || this.bank.find(a.questionId)?.examID !== examId,
    );
    // The client empties its offline cache after a reset, so every question may be offered again.
    for (const s of this.state.sessions) if (s.userId === caller.user.id) s.offered = [];
    return ok({ revisionResetted: true });
  }

  // ---- Tags, flags, summaries ------------------------------------------------------------------

  /** Sets or clears a tag; an id and its colony aliases count as one question. */
  private tag(user: UserRecord, name: string, qid: number, on: boolean): void {
    const canonical = this.bank.find(qid)?.id;
    // When setting, everything passes and this merely makes a new list. When clearing, each id
    // that leads to the same question goes, whichever alias was sent.
    const list = (user.tags[name] ?? []).filter((id) => on || this.bank.find(id)?.id !== canonical);
    // Tagging a question again keeps the first id and its position.
    if (on && !list.some((id) => this.bank.find(id)?.id === canonical)) list.push(qid);
    user.tags[name] = list;
  }

  private tagged(user: UserRecord, name: string, examID: number): number[] {
    return (user.tags[name] ?? []).filter((id) => this.bank.find(id)?.examID === examID);
  }

  changeTag(caller: Caller, body: unknown, on: boolean): Reply {
    const f = object(body);
    // This body spells its members "Qid" and "TagName", while other handlers read "qid" and
    // "tagName"; the spelling has to stay as it is.
    const qid = int(f, 'Qid');
    const name = text(f, 'TagName');
    boolOr(f, 'isGlobal', false);
    const q = this.bank.find(qid);
    if (q === null) return refuse(404, `There is no question ${qid}`);
    this.tag(caller.user, name, qid, on);
    // Returns the remaining tagged ids of the question's exam, not the user's whole list.
    return ok(this.tagged(caller.user, name, q.examID));
  }

  taggedIds(caller: Caller, examID: number, body: unknown): Reply {
    const name = text(object(body), 'tagName');
    if (this.bank.exam(examID) === null) return refuse(404, `There is no exam ${examID}`);
    return ok(this.tagged(caller.user, name, examID));
  }

  improvements(): Reply {
    return ok(this.bank.improvements.map((i) => ({ ...i, genericListItems: [] })));
  }

  addImprovements(caller: Caller, body: unknown): Reply {
    const f = object(body);
    textOrNull(f, 'userId');
    const qid = int(f, 'qid');
    const assessmentId = intOrNull(f, 'assessmentId');
    intOrNull(f, 'examId');
    textOrNull(f, 'application');
    const reasons = array(f.improvementRequestItem, '"improvementRequestItem"').map((raw, n) => {
      const item = object(raw, `Reason ${n}`);
      text(item, 'type');
      const value = text(item, 'value');
      // Text that is not purely digits becomes NaN, which equals no list id, so the check below
      // rejects it along with unknown numbers.
      const listId = /^\d+$/.test(value) ? Number(value) : NaN;
      if (!this.bank.improvements.some((i) => i.listId === listId)) throw new BadInput(`There is no reason "${value}"`);
      return listId;
    });
    const q = this.bank.find(qid);
    if (q === null) return refuse(404, `There is no question ${qid}`);
    // Without a reason nothing is stored and the reply says so. The question is recorded under its
    // own id, whatever alias was sent.
    if (reasons.length > 0) this.state.flags.push({ userId: caller.user.id, questionId: q.id, assessmentId, reasons });
    return ok({ improvementsAdded: reasons.length > 0 });
  }

  summaries(body: unknown): Reply {
    const ids = intList(object(body).topicId, '"topicId"');
    return ok(
      ids
        .map((id) => this.bank.topics.get(id))
        .filter((t) => t !== undefined)
        .map((t) => ({ topicId: t.topicId, summary: t.summary, title: t.title })),
    );
  }

  // ---- For tests ---------------------------------------------------------------------------------

  async createUser(options: CreateUserOptions = {}): Promise<{ emailAddress: string; password: string; token: string }> {
    // The number moves on once the user is added, so successive calls get different addresses.
    // Await one call before starting the next when relying on the default.
    const emailAddress = options.emailAddress ?? `user${this.state.nextId}@revora.test`;
    const password = options.password ?? 'Sample&Pass9';
    const user = await this.addUser(emailAddress, password, false);
    if (user === null) throw new Error(`${emailAddress} is already registered`);
    user.firstName = options.firstName ?? null;
    user.lastName = options.lastName ?? null;
    // Undefined and null differ here: leaving the exam out gives exam 1, null gives a user without
    // any. A "??" would merge the two.
    const examID = options.examID === undefined ? 1 : options.examID;
    if (examID !== null) user.exams.push({ examID, activeExam: true, examDate: options.examDate ?? null });
    return { emailAddress, password, token: this.issueToken(user) };
  }
}

export interface CreateUserOptions {
  emailAddress?: string;
  password?: string;
  firstName?: string | null;
  lastName?: string | null;
  /** The exam the user revises (active); null for a user who has not picked one yet. Default 1. */
  examID?: number | null;
  /** "yyyy-MM-dd". */
  examDate?: string | null;
}

/**
 * Builds new lists on each call, so a service after a reset shares nothing with the state it had
 * before.
 */
export function emptyState(): State {
  return {
    version: 1,
    seq: 0,
    nextId: 5001,
    users: [],
    sessions: [],
    tokens: [],
    resets: [],
    assessments: [],
    answers: [],
    flags: [],
    supportLogEntries: 0,
    rotation: 0,
  };
}

/** A state read back from a file, checked for the shape this version writes. */
export function stateFromJson(value: unknown): State {
  const s = object(value, 'The state file') as Fields & Partial<State>;
  if (s.version !== 1) throw new BadInput('The state file was written by another version');
  // Makes sure these members are lists; what is in them is taken as read.
  for (const key of ['users', 'sessions', 'tokens', 'resets', 'assessments', 'answers', 'flags'] as const) {
    if (!Array.isArray(s[key])) throw new BadInput(`The state file has no "${key}" list`);
  }
  // Values from the file win over the defaults, which fill in the scalar members the file lacks,
  // such as "rotation".
  return { ...emptyState(), ...(s as State) };
}
