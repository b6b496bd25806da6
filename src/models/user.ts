// The signed-in user, also the data of the sign-in and sign-up forms. The account controller keeps one
// in its state and changes it in place, so a user compares by identity. The password, the repeated
// password and the token live in memory only: the store, the JSON writer and the text form leave them out.

import { RecordAdapter, copyRecord, defineMutableRecord, field, kinds, recordToJson, type CopyChanges, type JsonObject } from './record';

const memoryOnly = { json: null, secret: true } as const;

const fields = {
  emailAddress: field(kinds.text, { store: 43 }),
  password: field(kinds.text, memoryOnly),
  confirmPassword: field(kinds.text, memoryOnly),
  communicationPreference: field(kinds.bool, { store: 46 }),
  ipAddress: field(kinds.text, { store: 47 }),
  userName: field(kinds.text, { store: 48 }),
  token: field(kinds.text, memoryOnly),
  examId: field(kinds.int, { store: 50 }),
  isAccountExists: field(kinds.bool, { store: 51 }),
  firstName: field(kinds.text, { store: 52 }),
  lastName: field(kinds.text, { store: 53 }),
  // Written before 54, as earlier runs did.
  isProfileUpdated: field(kinds.bool, { store: 55 }),
  isPasswordChanged: field(kinds.bool, { store: 54 }),
};

type CopiedField =
  | 'emailAddress'
  | 'password'
  | 'confirmPassword'
  | 'communicationPreference'
  | 'isAccountExists'
  | 'firstName'
  | 'lastName'
  | 'isPasswordChanged';

export class User extends defineMutableRecord('User', fields) {
  toJson(): JsonObject {
    return recordToJson(this);
  }

  copyWith(changes: CopyChanges<typeof fields, CopiedField> = {}): User {
    return copyRecord(this, changes);
  }
}

/** One account whatever the letter case and blanks it was typed with; null when unknown. */
export function accountKey(emailAddress: string | null | undefined): string | null {
  const key = emailAddress?.trim().toLowerCase() ?? '';
  return key === '' ? null : key;
}

export class UserAdapter extends RecordAdapter<User> {
  constructor() {
    super(User, 54);
  }
}
