/*
 * Follows values through the local remote config: defaults answer first, served values wait until
 * a fetch activates them, and a failed fetch activates nothing. Each case builds its own instance,
 * so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { LocalRemoteConfig } from './remote_config';

/**
 * Passing a logger keeps recordInHistory away from the application-wide one.
 */
const quiet = { log: () => {} };

describe('LocalRemoteConfig', () => {
  it('serves the defaults of the one map, "" for an unknown key', async () => {
    const config = new LocalRemoteConfig(quiet);
    await config.setDefaults({ test_aa_param: '0', session_complete_screen_ab: '0' });
    await config.fetchAndActivate();
    expect([config.getString('test_aa_param'), config.getString('session_complete_screen_ab'), config.getString('other')]).toEqual(['0', '0', '']);
  });

  it('replaces all defaults with each call, as the cloud service does', async () => {
    const config = new LocalRemoteConfig(quiet);
    await config.setDefaults({ test_aa_param: '0' });
    await config.setDefaults({ session_complete_screen_ab: '0' });
    expect(config.getString('test_aa_param')).toBe('');
  });

  it('takes a served value over only at fetch-and-activate', async () => {
    const config = new LocalRemoteConfig(quiet);
    await config.setDefaults({ test_aa_param: '0' });
    config.serve('test_aa_param', '1');
    expect(config.getString('test_aa_param')).toBe('0');
    // The result compares with active values, not defaults: the key had no active value, so '1'
    // counts as a change; the second fetch finds '1' already active and answers false.
    await expect(config.fetchAndActivate()).resolves.toBe(true);
    expect(config.getString('test_aa_param')).toBe('1');
    await expect(config.fetchAndActivate()).resolves.toBe(false);
  });

  it('keeps what it held when a fetch fails', async () => {
    const config = new LocalRemoteConfig(quiet);
    await config.setDefaults({ session_complete_screen_ab: '0' });
    config.serve('session_complete_screen_ab', '1');
    config.failFetchWith(new Error('timed out'));
    // The error is thrown before any served value is copied, so '1' stays inactive and the default
    // '0' still answers.
    await expect(config.fetchAndActivate()).rejects.toThrow('timed out');
    expect(config.getString('session_complete_screen_ab')).toBe('0');
  });
});
