// A bare client for the stand-in's own tests: real HTTP with Node's fetch, the client's headers, and
// the reply taken apart into HTTP status, envelope and the refreshed token.

import type { RunningBackend } from './server.ts';

export interface Called {
  readonly http: number;
  readonly envelope: { status: number; message: string | null; response: any };
  readonly headers: Headers;
}

export interface CallOptions {
  readonly token?: string;
  /** Sent as the JSON body (POST); a string is sent as it is. */
  readonly body?: unknown;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
}

export async function call(backend: RunningBackend, path: string, options: CallOptions = {}): Promise<Called> {
  const method = options.method ?? (options.body === undefined ? 'GET' : 'POST');
  const body = options.body === undefined ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
  const reply = await fetch(backend.apiBaseUrl + path, {
    method,
    headers: { 'Content-Type': 'application/json', authToken: options.token ?? '', platform: 'Android', ...options.headers },
    body,
  });
  const textBody = await reply.text();
  return { http: reply.status, envelope: JSON.parse(textBody), headers: reply.headers };
}

/** The payload of a call that must succeed with HTTP 200 and envelope status 200. */
export async function ok(backend: RunningBackend, path: string, options: CallOptions = {}): Promise<any> {
  const r = await call(backend, path, options);
  if (r.http !== 200 || r.envelope.status !== 200) {
    throw new Error(`${path}: HTTP ${r.http}, status ${r.envelope.status}, ${r.envelope.message}`);
  }
  return r.envelope.response;
}

/** The 15-member assessment filter the dashboard builds. */
export function dashboardFilter(examId: number | null, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    curricula: [],
    difficulty: { maximumDifficulty: 1, minimumDifficulty: 0 },
    examId,
    questionStatus: 2,
    numberOfQuestions: 20,
    adaptForMe: false,
    assessmentTypeEnum: 10,
    allowRetry: true,
    allowResit: true,
    showAnswers: true,
    showExplanations: true,
    starter: 1,
    currentAssessmentId: 0,
    excludeNotSuitableForMobileDevices: true,
    bookmarkQuestions: null,
    ...overrides,
  };
}

export const apiKey = '00000000-0000-0000-0000-000000000000';
