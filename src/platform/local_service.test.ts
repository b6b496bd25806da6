/*
 * Runs one table of calls against fresh local services twice, with the application's logger
 * initialised and without. The first pass expects the value kept in memory plus one history entry,
 * the second only the value. Each row pairs an action with a reader of what it left behind, so
 * both passes share the same expectations.
 */
import { describe, expect, it, vi } from 'vitest';

// Fresh modules per case: the logger is a process-wide singleton that a case may or may not initialise.
async function modules() {
  // The reset comes before the imports and not between them, so the services write to the very
  // logger instance returned here.
  vi.resetModules();
  return {
    logger: (await import('../common/revora_logger')).RevoraLogger.instance,
    analytics: new (await import('./analytics')).LocalAnalytics(),
    crash: new (await import('./crash_reporter')).LocalCrashReporter(),
    remote: new (await import('./remote_config')).LocalRemoteConfig(),
  };
}

type StandIns = Awaited<ReturnType<typeof modules>>;

const cases: [string, (m: StandIns) => Promise<unknown>, (m: StandIns) => unknown, unknown][] = [
  ['analytics event', (m) => m.analytics.logEvent('dashboard', { examId: 3 }), (m) => m.analytics.events, [{ name: 'dashboard', parameters: { examId: 3 } }]],
  ['fatal crash report', (m) => m.crash.recordError(new Error('boom'), 'at x', { fatal: true, reason: 'boom' }), (m) => m.crash.reports.map((r) => [r.fatal, r.reason, r.stack]), [[true, 'boom', 'at x']]],
  ['crash custom key', (m) => m.crash.setCustomKey('questionId', '42'), (m) => [...m.crash.customKeys], [['questionId', '42']]],
  ['remote config settings', (m) => m.remote.setConfigSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 }), (m) => m.remote.settings, { fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 }],
];

describe('local stand-ins of the cloud services', () => {
  it.each(cases)('%s: kept in memory and written into the log history', async (_name, act, kept, expected) => {
    const m = await modules();
    m.logger.init({ debug: () => {}, error: () => {} });
    await act(m);
    expect(kept(m)).toEqual(expected);
    // Exactly one entry also means that init itself adds none.
    expect(m.logger.history).toHaveLength(1);
  });

  it.each(cases)('%s: kept in memory also before the logger is initialised', async (_name, act, kept, expected) => {
    const m = await modules();
    // Without init, recordInHistory finds no target for the crash reporter and remote config and
    // skips the write instead of throwing.
    await act(m);
    expect(kept(m)).toEqual(expected);
  });
});
