// The states of the account controller. A state's text form is its kind alone: states go into the log
// history that support receives, and their users carry e-mail addresses, passwords and names.
//
// The user is a mutable record compared by identity, so a state holding another User object never
// equals this one. status and errorMessage may be written in place by the live account check, whose
// result the next state that copies them carries on.

import type { AuthenticationStatus } from '../../common/authentication_status';
import type { User } from '../../models/user';
import type { UserExamsDetails } from '../../models/user_exams_details';
import type { UnsentAnswersPurpose, UnsentCount } from '../../repo/unsent_answers';

export type AccountStateKind =
  | 'AccountState'
  | 'AccountApiInvoke'
  | 'ExamDetailsLoadedState'
  | 'ExamToBeAddedSelectedState'
  | 'ExamDateSaved'
  | 'ExamDateSaveFailed'
  | 'ProfilePageLoadedState'
  | 'FirstNameChangedState'
  | 'LastNameChangedState'
  | 'ProfileChangesSaved'
  | 'ProfileChangesNotSaved'
  | 'UnsentAnswersLeft'
  | 'SignOutApproved';

export interface AccountStateFields {
  errorMessage?: string | null;
  status?: AuthenticationStatus | null;
  user?: User | null;
  exams?: readonly UserExamsDetails[] | null;
  examId?: number | null;
  examName?: string | null;
}

/** The fields that copyWith replaces; naming one with null makes it absent, leaving it out keeps it. */
export type AccountStateChanges = Pick<AccountStateFields, 'errorMessage' | 'status' | 'user'>;

export class AccountState {
  readonly kind: AccountStateKind = 'AccountState';
  errorMessage: string | null;
  status: AuthenticationStatus | null;
  readonly user: User | null;
  readonly exams: readonly UserExamsDetails[] | null;
  readonly examId: number | null;
  readonly examName: string | null;

  constructor(fields: AccountStateFields = {}) {
    this.errorMessage = fields.errorMessage ?? null;
    this.status = fields.status ?? null;
    this.user = fields.user ?? null;
    this.exams = fields.exams ?? null;
    this.examId = fields.examId ?? null;
    this.examName = fields.examName ?? null;
  }

  /** Always a plain AccountState; exams, examId and examName come along unchanged. */
  copyWith(changes: AccountStateChanges = {}): AccountState {
    return new AccountState({
      errorMessage: 'errorMessage' in changes ? changes.errorMessage : this.errorMessage,
      status: 'status' in changes ? changes.status : this.status,
      user: 'user' in changes ? changes.user : this.user,
      exams: this.exams,
      examId: this.examId,
      examName: this.examName,
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    return (
      other instanceof AccountState &&
      other.kind === this.kind &&
      other.user === this.user &&
      other.status === this.status &&
      other.errorMessage === this.errorMessage &&
      other.examId === this.examId
    );
  }

  toString(): string {
    return this.kind;
  }
}

/** Sign-in or sign-up while its request runs. */
export class AccountApiInvoke extends AccountState {
  override readonly kind = 'AccountApiInvoke';

  constructor(fields: { user: User | null }) {
    super(fields);
  }
}

export class ExamDetailsLoadedState extends AccountState {
  override readonly kind = 'ExamDetailsLoadedState';

  constructor(fields: { exams: readonly UserExamsDetails[] | null }) {
    super(fields);
  }
}

export class ExamToBeAddedSelectedState extends AccountState {
  override readonly kind = 'ExamToBeAddedSelectedState';

  constructor(fields: { user: User | null; examId: number; examName: string }) {
    super(fields);
  }
}

export class ExamDateSaved extends AccountState {
  override readonly kind = 'ExamDateSaved';

  constructor() {
    super();
  }
}

/**
 * The exam and its date were not saved; errorMessage says why. Equal only to itself, so that a second
 * failure in a row reaches the screen too.
 */
export class ExamDateSaveFailed extends AccountState {
  override readonly kind = 'ExamDateSaveFailed';

  /** Carries the chosen exam and the user on, so that "Confirm" can be tried again. */
  constructor(fields: { errorMessage: string; examId: number | null; user: User | null }) {
    super(fields);
  }

  override equals(other: unknown): boolean {
    return this === other;
  }
}

export class ProfilePageLoadedState extends AccountState {
  override readonly kind = 'ProfilePageLoadedState';

  constructor(fields: { user: User }) {
    super(fields);
  }
}

export class FirstNameChangedState extends AccountState {
  override readonly kind = 'FirstNameChangedState';

  constructor(fields: { user: User }) {
    super(fields);
  }
}

export class LastNameChangedState extends AccountState {
  override readonly kind = 'LastNameChangedState';

  constructor(fields: { user: User }) {
    super(fields);
  }
}

/** The backend accepted the profile; the offline caches of the previous profile are gone. */
export class ProfileChangesSaved extends AccountState {
  override readonly kind = 'ProfileChangesSaved';
  readonly isUpdated: boolean | null;

  constructor(fields: { user: User | null; isUpdated: boolean | null }) {
    super(fields);
    this.isUpdated = fields.isUpdated;
  }

  override equals(other: unknown): boolean {
    if (this === other) return true;
    return other instanceof ProfileChangesSaved && other.isUpdated === this.isUpdated && other.user === this.user;
  }
}

/**
 * The profile was not saved (refused, failed, or no exam selected) and nothing was cleared; errorMessage
 * says why. Equal only to itself: the screen waits behind its loader for the outcome of every save.
 */
export class ProfileChangesNotSaved extends AccountState {
  override readonly kind = 'ProfileChangesNotSaved';

  constructor(fields: { user: User | null; errorMessage: string }) {
    super(fields);
  }

  override equals(other: unknown): boolean {
    return this === other;
  }
}

/**
 * Answers are still unsent after the push that a sign-out or a profile save starts with: nothing was
 * cleared or saved, and the screen asks the user. Equal only to itself, so each attempt asks again.
 */
export class UnsentAnswersLeft extends AccountState {
  override readonly kind = 'UnsentAnswersLeft';
  readonly unsent: UnsentCount;
  readonly purpose: UnsentAnswersPurpose;

  constructor(fields: { user: User | null; unsent: UnsentCount; purpose: UnsentAnswersPurpose }) {
    super(fields);
    this.unsent = fields.unsent;
    this.purpose = fields.purpose;
  }

  override equals(other: unknown): boolean {
    return this === other;
  }
}

/** Nothing unsent holds the sign-out back (or the user chose to drop it): the sign-in screen completes it. */
export class SignOutApproved extends AccountState {
  override readonly kind = 'SignOutApproved';
  readonly dropUnsent: boolean;

  constructor(fields: { user: User | null; dropUnsent: boolean }) {
    super(fields);
    this.dropUnsent = fields.dropUnsent;
  }

  override equals(other: unknown): boolean {
    return this === other;
  }
}
