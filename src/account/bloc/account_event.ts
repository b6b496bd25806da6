// The events of the account controller. Their text forms name only their kind: the log history that
// support receives records every event, and these carry e-mail addresses, passwords and names.

import type { LogEntry } from '../../common/revora_logger';
import type { DateTime } from '../../models/date_time';
import type { UserExamsDetails } from '../../models/user_exams_details';

export abstract class AccountEvent {
  toString(): string {
    return this.constructor.name;
  }
}

export class EmailAddressChanged extends AccountEvent {
  constructor(readonly emailAddress: string) {
    super();
  }
}

export class PasswordChanged extends AccountEvent {
  constructor(readonly password: string) {
    super();
  }
}

export class LoginSubmitted extends AccountEvent {}

export class ForgotPasswordEmailAddressChanged extends AccountEvent {
  constructor(readonly emailAddress: string) {
    super();
  }
}

export class ForgotPasswordSubmitted extends AccountEvent {}

export class UpdatePasswordSubmitted extends AccountEvent {}

export class FetchSubscribedExams extends AccountEvent {}

export class FormSubmitted extends AccountEvent {}

export class ConfirmPasswordChanged extends AccountEvent {
  constructor(readonly confirmPassword: string) {
    super();
  }
}

export class CheckBoxChanged extends AccountEvent {
  constructor(readonly isChecked: boolean) {
    super();
  }
}

export class EmailInputChanged extends AccountEvent {
  constructor(readonly emailAddress: string) {
    super();
  }
}

/**
 * Completes a sign-out on the sign-in screen. Unsent answers are dropped only with `dropUnsent` (the
 * user chose "Sign out anyway"); without it they stay, with the account's data, for its next sign-in.
 */
export class Logout extends AccountEvent {
  constructor(readonly dropUnsent = false) {
    super();
  }
}

/**
 * "Sign out": the unsent answers are sent first; with `dropUnsent` (the choice "Sign out anyway") what
 * is still unsent no longer holds the sign-out back.
 */
export class SignOutRequested extends AccountEvent {
  constructor(readonly dropUnsent = false) {
    super();
  }
}

export class ProfilePageLoaded extends AccountEvent {}

export class FirstNameChanged extends AccountEvent {
  constructor(readonly firstName: string) {
    super();
  }
}

export class LastNameChanged extends AccountEvent {
  constructor(readonly lastName: string) {
    super();
  }
}

export class SaveUserProfile extends AccountEvent {
  /**
   * examDetails is null when the profile has no selected exam: nothing is sent and the save fails.
   * `dropUnsent` is the choice "Save anyway": answers still unsent do not hold the save back.
   */
  constructor(
    readonly examDetails: UserExamsDetails | null,
    readonly dropUnsent = false,
  ) {
    super();
  }
}

export class SelectExamToBeAdded extends AccountEvent {
  constructor(
    readonly examId: number,
    readonly examName: string,
  ) {
    super();
  }
}

export class SendAppLogsToSupport extends AccountEvent {
  /**
   * Set when the handler has finished (the promise of `add` then settles): true when support received
   * the logs, false when the export was refused or failed (offline included).
   */
  sent: boolean | null = null;

  constructor(readonly logs: readonly LogEntry[]) {
    super();
  }
}

export class SetExamDateEvent extends AccountEvent {
  /** examId is null when no exam was chosen: nothing is sent and the save fails. */
  constructor(
    readonly examId: number | null,
    readonly examDate: DateTime,
  ) {
    super();
  }
}
