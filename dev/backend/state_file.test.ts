// The state file: what a user did survives a restart, no secret is written in clear, and a file the
// stand-in cannot read stops it from starting instead of being overwritten.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from './server.ts';
import { apiKey, ok } from './test_support.ts';

/**
 * One temporary directory serves the whole file, and each case picks a file name inside it. The
 * recursive, forced removal afterwards clears it whether or not a test left files there.
 */
const dir = mkdtempSync(join(tmpdir(), 'revora-state-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the state file', () => {
  it('keeps accounts, sessions and profiles across a restart, secrets only as digests', async () => {
    const file = join(dir, 'state.json');
    const password = 'Kept&Pass77';
    const first = await startBackend({ print: () => {}, stateFile: file });
    const body = { apiKey, emailAddress: 'kept@revora.test', password, communicationPreference: false, ipAddress: '', userName: '', apiTokenExpiryDuration: {}, token: '', examId: 0 };
    // This token comes from the first backend and is used again on the second, so it only works
    // there if the session was restored from the file.
    const { token } = await ok(first, 'profile/CreateAccount/App', { body });
    await ok(first, 'profile/updateProfileInfo', { token, body: { firstName: 'Kept', lastName: null, examId: 2, examDate: null } });
    await first.close();

    const written = readFileSync(file, 'utf8');
    // A raw text search catches the secret under whatever key it might be stored. JSON leaves the
    // ampersand unescaped, so a clear password would appear in exactly this spelling.
    expect(written).not.toContain(password);
    expect(written).not.toContain(token);

    const second = await startBackend({ print: () => {}, stateFile: file });
    try {
      const dashboard = await ok(second, 'exam/examdashboard', { token });
      expect([dashboard.firstName, dashboard.userExamsDetails[0].examID]).toEqual(['Kept', 2]);
      // No expect is needed, because `ok` throws unless both statuses are 200. A sign-in by
      // password shows that what was stored is still enough to check one.
      await ok(second, 'profile/login', { body: { apiKey, emailAddress: 'kept@revora.test', password, deviceId: 'd' } });
    } finally {
      await second.close();
    }
  });

  it.each([
    ['not JSON', '{"version": 1,'],
    ['another version', '{"version": 7}'],
    ['a missing list', '{"version": 1, "users": []}'],
  ])('refuses to start from a file that is %s, and leaves it as it was', async (_name, content) => {
    // The first two contents are both 14 characters long, so they share bad-14.json, and the third
    // gets bad-27.json. Sharing does no harm while the cases run one after another, since each
    // write replaces the whole file.
    const file = join(dir, `bad-${content.length}.json`);
    writeFileSync(file, content);
    await expect(startBackend({ print: () => {}, stateFile: file })).rejects.toThrow();
    expect(readFileSync(file, 'utf8')).toBe(content);
  });
});
