/*
 * Checks when the service worker gets registered, and that a rejected registration ends in a log
 * line. A hand-made host replaces the browser's, so no real worker is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerOfflineWebApp, type OfflineWebAppHost } from './offline_web_app';

describe('registerOfflineWebApp', () => {
  it.each([
    [{ native: false, production: true, serviceWorkers: true }, true],
    [{ native: true, production: true, serviceWorkers: true }, false],
    [{ native: false, production: false, serviceWorkers: true }, false],
    [{ native: false, production: true, serviceWorkers: false }, false],
  ])('%j: registers the worker %s', (flags, registered) => {
    const register = vi.fn(() => Promise.resolve());
    registerOfflineWebApp({ ...flags, register });
    // Comparing the whole call list proves a single registration in the one allowed case and none
    // where any flag forbids it; the path assumes a base URL of "/".
    expect(register.mock.calls).toEqual(registered ? [['/sw.js']] : []);
  });

  it('a refused registration is logged and goes no further', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const host: OfflineWebAppHost = { native: false, production: true, serviceWorkers: true, register: () => Promise.reject(new Error('SecurityError')) };
    registerOfflineWebApp(host);
    // The function returns before the rejection is handled, so the log line has to be waited for.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('Offline copy of the app not installed', 'Error: SecurityError'));
    info.mockRestore();
  });
});
