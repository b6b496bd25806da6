// The backend calls of the account: sign-in, sign-up, the account check, the password reset, the
// user's exams, the profile update and the log export to support; and the active exam in the store.
// It stands on the repository with the offline caches, since sign-out and profile changes send the
// unsent answers before those caches go.

import { format } from 'date-fns';
import { ApiResponse } from '../models/api_response';
import { AccountExistsResponse } from '../models/accountexists_response';
import type { AppLoggerDataRequest } from '../models/app_logger_data_request';
import { AppLoggerDataResponse } from '../models/app_logger_data_response';
import { LoginResponse } from '../models/login_response';
import { ProfileInfoResponse } from '../models/profileinfo_response';
import { UpdatePasswordResponse } from '../models/update_password';
import type { User } from '../models/user';
import { UserExamsDetails } from '../models/user_exams_details';
import { CustomRevoraError } from '../common/custom_error';
import { OutOfNetworkException } from '../common/out_of_network_exception';
import { HiveDBKey, PlainStoreKey } from './hive_db_key';
import { StoreTypes } from './hive_repository';
import { OfflineCacheRepository } from './offline_cache_repository';
import { readObjectList, readPayload, typed } from './reply_reading';

/** Replies of the account calls that carry their payload with status 226 as well as 200. */
const acceptedOrKnown = [200, 226];

function typedFor<T>(reply: ApiResponse<unknown>, statuses: readonly number[], read: (json: unknown) => T): ApiResponse<T> {
  const bare = reply as ApiResponse<T>;
  if (!statuses.includes(reply.status)) return bare;
  const json: unknown = JSON.parse(reply.jsonResponse ?? 'null');
  // A 226 reply (an account that already exists) may come without a payload.
  if (json === null && reply.status !== 200) return bare;
  return bare.copyWith({ response: read(json) });
}

function accountBody(apiKey: string, emailAddress: string | null, password: string | null, communicationPreference: boolean) {
  return {
    apiKey,
    emailAddress,
    password,
    communicationPreference,
    ipAddress: '',
    userName: '',
    apiTokenExpiryDuration: {},
    token: '',
    examId: 0,
  };
}

/** "05-Mar-2025": the exam date as the profile update carries it (English month abbreviations). */
export function examDateText(exam: UserExamsDetails | null): string | null {
  const date = exam?.examDate ?? null;
  return date === null ? null : format(date.toCalendarDate(), 'dd-MMM-yyyy');
}

function readLoginResponse(json: unknown): LoginResponse {
  return LoginResponse.fromJson(readPayload(json));
}

export class UserRepository extends OfflineCacheRepository {
  /** The sign-out that is running, if any: a sign-in waits for it, so that its clearing cannot undo the sign-in. */
  signOutInProgress: Promise<void> | null = null;

  /** The installation's device id, created and stored at its first use and kept for good. */
  deviceId(): string {
    const stored = this.hiveRepository.getItem(PlainStoreKey.deviceId, StoreTypes.text);
    if (stored !== null && stored !== '') return stored;
    const created = this.getDeviceId();
    this.hiveRepository.setItem(PlainStoreKey.deviceId, created);
    return created;
  }

  /** Never fails on a request failure: that becomes status 500 "server error in logIn". */
  async logIn(user: User | null): Promise<ApiResponse<LoginResponse>> {
    try {
      const reply = await this.httpRepository.post('profile/login', {
        apiKey: this.httpRepository.apiKey,
        emailAddress: user?.emailAddress ?? null,
        password: user?.password ?? null,
        deviceId: this.deviceId(),
      });
      if (acceptedOrKnown.includes(reply.status)) {
        let json: unknown;
        try {
          json = JSON.parse(reply.jsonResponse ?? 'null');
        } catch (error) {
          if (error instanceof SyntaxError) return loginFailure();
          throw error;
        }
        return (reply as ApiResponse<LoginResponse>).copyWith({ response: readLoginResponse(json) });
      }
      return reply as ApiResponse<LoginResponse>;
    } catch (error) {
      if (error instanceof OutOfNetworkException || error instanceof CustomRevoraError) return loginFailure();
      throw error;
    }
  }

  async createAccount(user: User | null): Promise<ApiResponse<LoginResponse>> {
    const body = accountBody(this.httpRepository.apiKey, user?.emailAddress ?? null, user?.password ?? null, user?.communicationPreference ?? false);
    return typedFor(await this.httpRepository.post('profile/CreateAccount/App', body), acceptedOrKnown, readLoginResponse);
  }

  async accountExist(user: User | null): Promise<ApiResponse<AccountExistsResponse>> {
    const body = accountBody(this.httpRepository.apiKey, user?.emailAddress ?? null, '', false);
    return typedFor(await this.httpRepository.post('profile/accountexist', body), acceptedOrKnown, (json) =>
      AccountExistsResponse.fromJson(readPayload(json)),
    );
  }

  /** The reply's token is the reset token of the password update. */
  async forgotPassword(emailAddress: string): Promise<ApiResponse<LoginResponse>> {
    const body = { apiKey: this.httpRepository.apiKey, emailAddress };
    return typed(await this.httpRepository.post('profile/ForgotPassword', body), readLoginResponse);
  }

  /** Sent with the stored reset token in place of the session token (the session token when none is stored). */
  async updatePassword(password: string): Promise<ApiResponse<UpdatePasswordResponse>> {
    const resetToken = this.hiveRepository.getItem(PlainStoreKey.resetToken, StoreTypes.text);
    const body = { apiKey: this.httpRepository.apiKey, password };
    return typed(await this.httpRepository.post('profile/UpdatePassword', body, resetToken), (json) =>
      UpdatePasswordResponse.fromJson(readPayload(json)),
    );
  }

  async getSubscribedExams(): Promise<ApiResponse<UserExamsDetails[]>> {
    return typed(await this.httpRepository.get('exam/GetSubscribedExams'), (json) => readObjectList(json, UserExamsDetails.fromJson));
  }

  /**
   * Records the exam details as the active exam once the backend has accepted them: a refused save
   * recorded as active would have new sessions drawn from an exam the backend does not hold for the user.
   */
  async saveUserProfile(user: User | null, examDetails: UserExamsDetails): Promise<ApiResponse<ProfileInfoResponse>> {
    const reply = await this.httpRepository.post('profile/updateProfileInfo', {
      firstName: user?.firstName ?? null,
      lastName: user?.lastName ?? null,
      examId: examDetails.examID,
      examDate: examDateText(examDetails),
    });
    const typedReply = typed(reply, (json) => ProfileInfoResponse.fromJson(readPayload(json)));
    if (typedReply.status === 200 && typedReply.response?.isUpdated === true) this.activeExam = examDetails;
    return typedReply;
  }

  async sendAppLogsToSupport(logs: readonly AppLoggerDataRequest[]): Promise<ApiResponse<AppLoggerDataResponse>> {
    const body = logs.map((entry) => entry.toJson());
    return typed(await this.httpRepository.post('profile/SendAppLogsToSupport', body), (json) =>
      AppLoggerDataResponse.fromJson(readPayload(json)),
    );
  }

  clearActiveExam(): void {
    this.hiveRepository.deleteItem(HiveDBKey.activeExam);
  }
}

function loginFailure(): ApiResponse<LoginResponse> {
  return new ApiResponse<LoginResponse>({ status: 500, message: 'server error in logIn' });
}
