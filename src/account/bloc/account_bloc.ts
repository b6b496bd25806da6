// The controller of every account flow: sign-in, sign-up with the live account check, the password
// reset, the exam choice and date, the profile, sign-out and the log export to support.
//
// One instance lives for the whole run; the sign-in and sign-up screens make their own short-lived
// ones. All of them share the one UserRepository, and through it the REST client and the store.

import { Bloc, type Emitter } from '../../common/bloc';
import { AuthenticationStatus } from '../../common/authentication_status';
import { BackgroundFailures, type FailureReporting } from '../../common/background_failure';
import { ConnectionStatus } from '../../common/connection_status';
import { CustomRevoraError, SessionExpiredError } from '../../common/custom_error';
import { Debouncer } from '../../common/debouncer';
import { FirebaseLogger } from '../../common/firebase_logger';
import { OutOfNetworkException } from '../../common/out_of_network_exception';
import type { LogEntry } from '../../common/revora_logger';
import type { ApiResponse } from '../../models/api_response';
import type { AccountExistsResponse } from '../../models/accountexists_response';
import { AppLoggerDataRequest } from '../../models/app_logger_data_request';
import type { LoginResponse } from '../../models/login_response';
import type { UpdatePasswordResponse } from '../../models/update_password';
import { DateTime } from '../../models/date_time';
import { accountKey, User } from '../../models/user';
import { UserExamsDetails } from '../../models/user_exams_details';
import { HiveDBKey, PlainStoreKey } from '../../repo/hive_db_key';
import {
  logDroppedAnswers,
  nothingUnsent,
  sendUnsentAnswers,
  unsentAnswerCount,
  unsentAnswersPushTimeoutMs,
  unsentText,
  unsentTotal,
  type UnsentCount,
} from '../../repo/unsent_answers';
import type { UserRepository } from '../../repo/user_repository';
import {
  AccountEvent,
  CheckBoxChanged,
  ConfirmPasswordChanged,
  EmailAddressChanged,
  EmailInputChanged,
  FetchSubscribedExams,
  FirstNameChanged,
  ForgotPasswordEmailAddressChanged,
  ForgotPasswordSubmitted,
  FormSubmitted,
  LastNameChanged,
  LoginSubmitted,
  Logout,
  PasswordChanged,
  ProfilePageLoaded,
  SaveUserProfile,
  SelectExamToBeAdded,
  SendAppLogsToSupport,
  SetExamDateEvent,
  SignOutRequested,
  UpdatePasswordSubmitted,
} from './account_event';
import {
  AccountApiInvoke,
  AccountState,
  ExamDateSaved,
  ExamDateSaveFailed,
  ExamDetailsLoadedState,
  ExamToBeAddedSelectedState,
  FirstNameChangedState,
  LastNameChangedState,
  ProfileChangesNotSaved,
  ProfileChangesSaved,
  ProfilePageLoadedState,
  SignOutApproved,
  UnsentAnswersLeft,
  type AccountStateChanges,
} from './account_state';
import { matchesEmailPattern, passwordValidator, type PasswordError } from './input_rules';

export const offlineMessage = 'Please connect your internet';
export const serverFailureMessage = 'Unable to connect Remote Server. Please try again';
export const noActiveExamMessage = "You do'nt have active exam";
export const resetLinkExpiredText = 'Your password reset link has expired. Please ask for a new one.';

const emailCheckTag = 'email-address-debouncer';

export interface AccountBlocOptions extends FailureReporting {
  /** Whether the device is online at this moment; the connectivity monitor's answer by default. */
  isConnected?: () => Promise<boolean>;
  /** How long sign-out and a profile save wait for the unsent answers to reach the backend. */
  answerPushTimeoutMs?: number;
  /** The quiet time after the last sign-up e-mail edit before the account check is sent. */
  accountCheckDebounceMs?: number;
  /** How long after each sign-up e-mail edit its state is emitted. */
  emailEditEmitDelayMs?: number;
}

/** A failure of the live account check, waiting to be shown by the next state of the sign-up form. */
interface CheckFailure {
  readonly status: AuthenticationStatus;
  readonly errorMessage: string | null;
}

/** The state that showed a check failure, and what it would have carried without it. */
interface ShownCheckFailure {
  readonly state: AccountState;
  readonly statusBefore: AuthenticationStatus | null;
  readonly errorMessageBefore: string | null;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function failureMessage(error: unknown): string {
  return error instanceof OutOfNetworkException ? offlineMessage : serverFailureMessage;
}

/** One entry of the log history as support receives it. */
export function supportLogRecord(entry: LogEntry): AppLoggerDataRequest {
  const hasException = entry.exception !== null && entry.exception !== undefined;
  return new AppLoggerDataRequest({
    // Local time without a zone, with milliseconds.
    dateTime: DateTime.fromMillisecondsSinceEpoch(entry.time.getTime()).toIso8601String(),
    error: null,
    exception: hasException ? [String(entry.exception)] : [],
    key: entry.key,
    message: entry.message,
    stackTrace: entry.stackTrace,
    title: entry.title,
  });
}

export class AccountBloc extends Bloc<AccountEvent, AccountState> {
  readonly userRepository: UserRepository;
  readonly #isConnected: () => Promise<boolean>;
  readonly #pushTimeoutMs: number;
  readonly #debounceMs: number;
  readonly #emitDelayMs: number;
  readonly #failures: BackgroundFailures;
  readonly #debouncer = new Debouncer();
  #pendingCheckFailure: CheckFailure | null = null;
  #shownCheckFailure: ShownCheckFailure | null = null;

  constructor(userRepository: UserRepository, options: AccountBlocOptions = {}) {
    super(new AccountState({ user: new User() }));
    this.userRepository = userRepository;
    this.#isConnected = options.isConnected ?? (() => ConnectionStatus.isConnected());
    this.#pushTimeoutMs = options.answerPushTimeoutMs ?? unsentAnswersPushTimeoutMs;
    this.#debounceMs = options.accountCheckDebounceMs ?? 100;
    this.#emitDelayMs = options.emailEditEmitDelayMs ?? 1000;
    this.#failures = new BackgroundFailures(options);

    this.on(EmailAddressChanged, (e, emit) => this._onEmailAddressChanged(e, emit));
    this.on(PasswordChanged, (e, emit) => this._onPasswordChanged(e, emit));
    this.on(LoginSubmitted, (_e, emit) => this._onLoginSubmitted(emit));
    this.on(ForgotPasswordEmailAddressChanged, (e, emit) => this._onForgotPasswordEmailAddressChanged(e, emit));
    this.on(ForgotPasswordSubmitted, (_e, emit) => this._onForgotPasswordSubmitted(emit));
    this.on(UpdatePasswordSubmitted, (_e, emit) => this._onUpdatePasswordSubmitted(emit));
    this.on(FetchSubscribedExams, (_e, emit) => this._onFetchSubscribedExams(emit));
    this.on(FormSubmitted, (_e, emit) => this._onFormSubmitted(emit));
    this.on(ConfirmPasswordChanged, (e, emit) => this._onConfirmPasswordChanged(e, emit));
    this.on(CheckBoxChanged, (e, emit) => this._onCheckBoxChanged(e, emit));
    this.on(EmailInputChanged, (e, emit) => this._onEmailInputChanged(e, emit));
    this.on(Logout, (e, emit) => this._onLogout(e, emit));
    this.on(SignOutRequested, (e, emit) => this._onSignOutRequested(e, emit));
    this.on(ProfilePageLoaded, (_e, emit) => this._onProfilePageLoaded(emit));
    this.on(FirstNameChanged, (e, emit) => this._onFirstNameChanged(e, emit));
    this.on(LastNameChanged, (e, emit) => this._onLastNameChanged(e, emit));
    this.on(SaveUserProfile, (e, emit) => this._onSaveUserProfile(e, emit));
    this.on(SelectExamToBeAdded, (e, emit) => this._onSelectExamToBeAdded(e, emit));
    this.on(SendAppLogsToSupport, (e) => this._onSendAppLogsToSupport(e));
    this.on(SetExamDateEvent, (e, emit) => this._onSetExamDateEvent(e, emit));
  }

  /** The rules of the password forms that the text breaks. */
  passwordValidator(text: string): PasswordError[] {
    return passwordValidator(text);
  }

  /** Makes the token the session token, in the REST client and the store. */
  setCurrentToken(token: string): void {
    this.userRepository.httpRepository.currentToken = token;
    this.userRepository.hiveRepository.setItem(HiveDBKey.currentUserToken, token);
    // The installation's id: it tells crash reports of one device apart and is no credential.
    this.#setCrashUserIdentifier(this.userRepository.deviceId());
  }

  override close(): Promise<void> {
    this.#debouncer.cancelAll();
    return super.close();
  }

  // ---- sign-up ----

  private async _onEmailAddressChanged(event: EmailAddressChanged, emit: Emitter<AccountState>): Promise<void> {
    const user = this.state.user;
    if (user === null) return;
    user.emailAddress = event.emailAddress;
    if (!matchesEmailPattern(event.emailAddress)) return;
    const check: { reply: ApiResponse<AccountExistsResponse> | null } = { reply: null };
    this.#debouncer.debounce(emailCheckTag, this.#debounceMs, () => void this.#checkAccount(check));
    await delay(this.#emitDelayMs);
    if (this.isClosed) return;
    const isAccountExists = check.reply?.response?.isAccountExists ?? null;
    this.#emitFormCopy(emit, { user: this.state.user?.copyWith({ emailAddress: event.emailAddress, isAccountExists }) ?? null });
  }

  /** The account check; its outcome goes into the current state in place, or waits as a failure to be shown once. */
  async #checkAccount(check: { reply: ApiResponse<AccountExistsResponse> | null }): Promise<void> {
    let reply: ApiResponse<AccountExistsResponse>;
    try {
      reply = await this.userRepository.accountExist(this.state.user);
    } catch (error) {
      this.#failures.report('Account check failed', error);
      this.#pendingCheckFailure = { status: AuthenticationStatus.serverError, errorMessage: failureMessage(error) };
      return;
    }
    check.reply = reply;
    const state = this.state;
    if (reply.status === 200) {
      this.#pendingCheckFailure = null;
      state.status = AuthenticationStatus.success;
      if (state.user !== null) state.user.isAccountExists = reply.response?.isAccountExists ?? null;
    } else if (reply.status === 500) {
      this.#pendingCheckFailure = { status: AuthenticationStatus.serverError, errorMessage: state.errorMessage };
    } else {
      this.#pendingCheckFailure = { status: AuthenticationStatus.failed, errorMessage: reply.message };
    }
  }

  /**
   * Emits the next state of the sign-up form (shared with the sign-in and new-password forms). A failed
   * account check is carried by exactly one such state: the state after it goes back to what it carried
   * before, so the failure is not shown again at every later keystroke.
   */
  #emitFormCopy(emit: Emitter<AccountState>, changes: AccountStateChanges): void {
    const current = this.state;
    const shown = this.#shownCheckFailure !== null && this.#shownCheckFailure.state === current ? this.#shownCheckFailure : null;
    const before = {
      status: shown !== null ? shown.statusBefore : current.status,
      errorMessage: shown !== null ? shown.errorMessageBefore : current.errorMessage,
    };
    const failure = this.#pendingCheckFailure;
    const next = current.copyWith({ ...before, ...changes, ...(failure ?? {}) });
    emit(next);
    if (this.state !== next) return;
    this.#pendingCheckFailure = null;
    this.#shownCheckFailure =
      failure === null ? null : { state: next, statusBefore: before.status, errorMessageBefore: before.errorMessage };
  }

  private _onConfirmPasswordChanged(event: ConfirmPasswordChanged, emit: Emitter<AccountState>): void {
    this.#emitFormCopy(emit, { user: this.state.user?.copyWith({ confirmPassword: event.confirmPassword }) ?? null });
  }

  private _onCheckBoxChanged(event: CheckBoxChanged, emit: Emitter<AccountState>): void {
    this.#emitFormCopy(emit, { user: this.state.user?.copyWith({ communicationPreference: event.isChecked }) ?? null });
  }

  private async _onFormSubmitted(emit: Emitter<AccountState>): Promise<void> {
    emit(new AccountApiInvoke({ user: this.state.user }));
    const user = this.state.user;
    let reply: ApiResponse<LoginResponse>;
    try {
      await this.#signOutSettled();
      reply = await this.userRepository.createAccount(user);
    } catch (error) {
      this.#failures.report('Sign-up failed', error);
      emit(this.state.copyWith({ status: AuthenticationStatus.serverError, errorMessage: failureMessage(error), user: this.state.user }));
      return;
    }
    let status: AuthenticationStatus;
    let errorMessage: string | null = reply.message;
    if (reply.status === 200) {
      this.#rememberSignedIn(this.state.user?.emailAddress ?? null, reply.response?.token ?? '');
      status = AuthenticationStatus.loggedIn;
      errorMessage = null;
    } else {
      status = reply.status === 500 ? AuthenticationStatus.serverError : AuthenticationStatus.failed;
    }
    emit(this.state.copyWith({ status, errorMessage, user: this.state.user }));
  }

  // ---- sign-in and the password reset ----

  private _onPasswordChanged(event: PasswordChanged, emit: Emitter<AccountState>): void {
    // A password typed is not changed yet: an earlier reset's success must not carry over to this one.
    this.#emitFormCopy(emit, { user: this.state.user?.copyWith({ password: event.password, isPasswordChanged: false }) ?? null });
  }

  private async _onLoginSubmitted(emit: Emitter<AccountState>): Promise<void> {
    const user = this.state.user;
    let status: AuthenticationStatus = AuthenticationStatus.serverError;
    let reply: ApiResponse<LoginResponse> | null = null;
    if (user !== null && (user.emailAddress ?? '') !== '' && (user.password ?? '') !== '') {
      emit(new AccountApiInvoke({ user }));
      await this.#signOutSettled();
      reply = await this.userRepository.logIn(user);
      if (reply.status === 200 || reply.status === 226) {
        this.#rememberSignedIn(this.state.user?.emailAddress ?? null, reply.response?.token ?? '');
        void FirebaseLogger.logEvent('user_logged_in').catch((error: unknown) => this.#failures.log('Analytics event failed', error));
        status = AuthenticationStatus.loggedIn;
      } else if (reply.status === 400) {
        status = AuthenticationStatus.failed;
      }
    }
    emit(this.state.copyWith({ status, errorMessage: reply?.message ?? this.state.errorMessage }));
  }

  private _onForgotPasswordEmailAddressChanged(event: ForgotPasswordEmailAddressChanged, emit: Emitter<AccountState>): void {
    this.#keepEmailAddress(event.emailAddress, emit);
  }

  private _onEmailInputChanged(event: EmailInputChanged, emit: Emitter<AccountState>): void {
    this.#keepEmailAddress(event.emailAddress, emit);
  }

  /** Forgotten-password and sign-in e-mail edits: kept in the state's user in place, no new state. */
  #keepEmailAddress(emailAddress: string, emit: Emitter<AccountState>): void {
    const user = this.state.user;
    if (user !== null) user.emailAddress = emailAddress;
    emit(this.state);
  }

  private async _onForgotPasswordSubmitted(emit: Emitter<AccountState>): Promise<void> {
    emit(this.state.copyWith({ status: AuthenticationStatus.defaults }));
    const emailAddress = this.state.user?.emailAddress ?? '';
    let status: AuthenticationStatus = AuthenticationStatus.defaults;
    let reply: ApiResponse<LoginResponse> | null = null;
    if (emailAddress !== '') {
      reply = await this.userRepository.forgotPassword(emailAddress);
      if (reply.status === 200) {
        this.userRepository.hiveRepository.setItem(PlainStoreKey.resetToken, reply.response?.token ?? '');
        status = AuthenticationStatus.success;
      } else {
        status = AuthenticationStatus.serverError;
      }
    }
    emit(this.state.copyWith({ status, errorMessage: reply?.message ?? this.state.errorMessage }));
  }

  private async _onUpdatePasswordSubmitted(emit: Emitter<AccountState>): Promise<void> {
    const password = this.state.user?.password ?? '';
    let changed = false;
    let status: AuthenticationStatus = AuthenticationStatus.serverError;
    let reply: ApiResponse<UpdatePasswordResponse> | null = null;
    if (password !== '') {
      try {
        reply = await this.userRepository.updatePassword(password);
      } catch (error) {
        // The backend takes a reset token once and for an hour, and refuses any other with HTTP 401:
        // that failure left the handler for the error screen, which told the user nothing true and
        // offered a retry that could not succeed. The dead token goes; the user is told to ask anew.
        if (!(error instanceof CustomRevoraError) || error instanceof SessionExpiredError || error.statusCode !== '401') throw error;
        this.userRepository.hiveRepository.deleteItem(PlainStoreKey.resetToken);
        emit(this.state.copyWith({ user: this.state.user?.copyWith({ isPasswordChanged: false }) ?? null, status: AuthenticationStatus.failed, errorMessage: resetLinkExpiredText }));
        return;
      }
      if (reply.status === 200) {
        changed = reply.response?.isPasswordChanged ?? false;
        status = AuthenticationStatus.success;
        // A used reset token is a secret with no purpose left: it does not stay on the device.
        if (changed) this.userRepository.hiveRepository.deleteItem(PlainStoreKey.resetToken);
      }
    }
    emit(
      this.state.copyWith({
        user: this.state.user?.copyWith({ isPasswordChanged: changed }) ?? null,
        status,
        errorMessage: reply?.message ?? this.state.errorMessage,
      }),
    );
  }

  /**
   * The store's user is the account the kept data (unsent answers included) belongs to, since a session
   * that expired, or a sign-out that left answers unsent, keeps it. The same account takes it all up
   * again; another one must never send that account's answers, so they go, counted in the log, before
   * its token is set.
   */
  #rememberSignedIn(emailAddress: string | null, token: string): void {
    const repository = this.userRepository;
    const stored = repository.currentUser;
    const sameAccount = accountKey(emailAddress) !== null && accountKey(stored?.emailAddress) === accountKey(emailAddress);
    if (!sameAccount) {
      const dropped = unsentAnswerCount(repository);
      repository.clearHiveDataWhenLogout();
      repository.clearActiveExam();
      if (unsentTotal(dropped) > 0) this.#failures.log(`${unsentText(dropped)} of the account signed in before were dropped: another account signed in`);
    }
    const user = sameAccount && stored !== null ? stored : new User();
    user.emailAddress = emailAddress;
    repository.currentUser = user;
    this.setCurrentToken(token);
    this.userRepository.forgetRefusedAnswers();
  }

  // ---- exams ----

  private async _onFetchSubscribedExams(emit: Emitter<AccountState>): Promise<void> {
    const reply = await this.userRepository.getSubscribedExams();
    emit(new ExamDetailsLoadedState({ exams: reply.status === 200 ? reply.response : null }));
  }

  private _onSelectExamToBeAdded(event: SelectExamToBeAdded, emit: Emitter<AccountState>): void {
    emit(new ExamToBeAddedSelectedState({ user: this.state.user, examId: event.examId, examName: event.examName }));
  }

  private async _onSetExamDateEvent(event: SetExamDateEvent, emit: Emitter<AccountState>): Promise<void> {
    const failed = (errorMessage: string) => new ExamDateSaveFailed({ errorMessage, examId: event.examId, user: this.state.user });
    if (event.examId === null) {
      emit(failed(noActiveExamMessage));
      return;
    }
    const details = new UserExamsDetails({ examID: event.examId, activeExam: true, examDate: event.examDate });
    try {
      const reply = await this.userRepository.saveUserProfile(this.state.user, details);
      if (reply.status === 200 && reply.response?.isUpdated === true) emit(new ExamDateSaved());
      else emit(failed(reply.message ?? serverFailureMessage));
    } catch (error) {
      this.#failures.report('Exam date save failed', error);
      emit(failed(failureMessage(error)));
    }
  }

  // ---- profile ----

  private _onProfilePageLoaded(emit: Emitter<AccountState>): void {
    const stored = this.userRepository.currentUser;
    emit(
      new ProfilePageLoadedState({
        user: new User({ firstName: stored?.firstName ?? null, lastName: stored?.lastName ?? null, emailAddress: stored?.emailAddress ?? null }),
      }),
    );
  }

  private _onFirstNameChanged(event: FirstNameChanged, emit: Emitter<AccountState>): void {
    emit(new FirstNameChangedState({ user: this.#userWith({ firstName: event.firstName }) }));
  }

  private _onLastNameChanged(event: LastNameChanged, emit: Emitter<AccountState>): void {
    emit(new LastNameChangedState({ user: this.#userWith({ lastName: event.lastName }) }));
  }

  #userWith(names: { firstName?: string; lastName?: string }): User {
    return this.state.user?.copyWith(names) ?? new User(names);
  }

  /**
   * Saved only when the backend accepted it; the unsent answers are sent before the offline caches of
   * the previous profile go, and answers still unsent then hold the save back until the user chooses
   * to drop them. A refusal or failure leaves every cache as it was.
   */
  private async _onSaveUserProfile(event: SaveUserProfile, emit: Emitter<AccountState>): Promise<void> {
    const details = event.examDetails;
    if (details === null) {
      emit(new ProfileChangesNotSaved({ user: this.state.user, errorMessage: noActiveExamMessage }));
      return;
    }
    if (!event.dropUnsent) {
      const unsent = await this.#sendUnsent('the profile save');
      if (unsentTotal(unsent) > 0) {
        emit(new UnsentAnswersLeft({ user: this.state.user, unsent, purpose: 'profileSave' }));
        return;
      }
    }
    let errorMessage: string | null = null;
    try {
      const reply = await this.userRepository.saveUserProfile(this.state.user, details);
      if (reply.status !== 200 || reply.response?.isUpdated !== true) errorMessage = reply.message ?? serverFailureMessage;
    } catch (error) {
      this.#failures.report('Profile save failed', error);
      errorMessage = failureMessage(error);
    }
    if (errorMessage !== null) {
      emit(new ProfileChangesNotSaved({ user: this.state.user, errorMessage }));
      return;
    }
    this.#logDropped('the profile save');
    await this.userRepository.removeCurrentAssesmentIdOfOffline();
    await this.userRepository.clearExamDataFromOnlineAndOfflineCache();
    emit(new ProfileChangesSaved({ isUpdated: true, user: this.state.user }));
  }

  // ---- sign-out ----

  /**
   * The sign-out's check: online, the unsent answers go first (for a bounded time); answers still
   * unsent then are for the user to decide about, unless the event already carries the choice to drop them.
   */
  private async _onSignOutRequested(event: SignOutRequested, emit: Emitter<AccountState>): Promise<void> {
    const unsent = event.dropUnsent ? nothingUnsent : await this.#sendUnsent('sign-out');
    if (unsentTotal(unsent) > 0) emit(new UnsentAnswersLeft({ user: this.state.user, unsent, purpose: 'signOut' }));
    else emit(new SignOutApproved({ user: this.state.user, dropUnsent: event.dropUnsent }));
  }

  /**
   * Online, the unsent answers go first (for a bounded time); then the token and, unless answers are
   * still unsent and the user did not choose to drop them, the user and the caches of the signed-in user
   * go. Kept answers stay with the account's data for its next sign-in, as after an expired session.
   * Sign-outs run one after the other, and a sign-in waits for them.
   */
  private async _onLogout(event: Logout, emit: Emitter<AccountState>): Promise<void> {
    const previous = this.userRepository.signOutInProgress;
    const run = (async () => {
      if (previous !== null) await previous.catch(() => {});
      await this.#signOut(event.dropUnsent);
    })();
    this.userRepository.signOutInProgress = run;
    try {
      await run;
    } finally {
      if (this.userRepository.signOutInProgress === run) this.userRepository.signOutInProgress = null;
    }
    emit(this.state);
  }

  async #signOut(dropUnsent: boolean): Promise<void> {
    const repository = this.userRepository;
    const endsSession = repository.httpRepository.currentToken !== '';
    const kept = dropUnsent ? nothingUnsent : await this.#sendUnsent('sign-out');
    repository.httpRepository.currentToken = '';
    repository.hiveRepository.setItem(HiveDBKey.currentUserToken, '');
    // An unused reset token is a secret with no owner once the session ends. Only then: a sign-out
    // asked again while signed out must not take the token of a reset the user has just asked for.
    if (endsSession) repository.hiveRepository.deleteItem(PlainStoreKey.resetToken);
    if (unsentTotal(kept) > 0) {
      this.#failures.log(`${unsentText(kept)} are kept for the next sign-in of the same account`);
    } else {
      this.#logDropped('sign-out');
      repository.currentUser = new User();
      repository.clearHiveDataWhenLogout();
      repository.clearActiveExam();
    }
    this.#setCrashUserIdentifier('');
    if (!(await this.#isConnected())) {
      await repository.cacheEventWithParams('offline_feature_access', true, { featureName: 'sign-out', status: 'success' });
    }
  }

  async #signOutSettled(): Promise<void> {
    const running = this.userRepository.signOutInProgress;
    if (running !== null) await running.catch(() => {});
  }

  /** Sends the unsent answers of both caches, waiting at most the push timeout; tells how many are still unsent. */
  #sendUnsent(reason: string): Promise<UnsentCount> {
    return sendUnsentAnswers(this.userRepository, { isConnected: this.#isConnected, failures: this.#failures, reason, timeoutMs: this.#pushTimeoutMs });
  }

  #logDropped(reason: string): void {
    logDroppedAnswers(this.userRepository, this.#failures, reason);
  }

  // ---- support ----

  /** Sets event.sent; a failure (offline included) is logged and told through it, never escapes. */
  private async _onSendAppLogsToSupport(event: SendAppLogsToSupport): Promise<void> {
    try {
      const reply = await this.userRepository.sendAppLogsToSupport(event.logs.map(supportLogRecord));
      event.sent = reply.status === 200 && reply.response?.isSent === true;
      if (!event.sent) this.#failures.log(`Support did not take the logs (status ${reply.status})`);
    } catch (error) {
      event.sent = false;
      this.#failures.report('Log export failed', error);
    }
  }

  // ---- reporting ----

  #setCrashUserIdentifier(identifier: string): void {
    void this.#failures.crashReporter
      .setUserIdentifier(identifier)
      .catch((error: unknown) => this.#failures.log('Crash reporter user identifier could not be set', error));
  }
}
