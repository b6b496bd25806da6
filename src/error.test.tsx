// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveDBKey, PlainStoreKey } from './repo/hive_db_key';
import { frameRig, settle, stackOf, testLogger, type FrameRig } from './frame_test_support';
import { DashboardLoadFailedErrorWidget, MyError } from './error';
import { InitialScreen } from './initial_screen';
import { WaitingScreen, waitingDuration } from './waiting_screen';

/**
 * Each test mounts one screen on a navigator whose route table holds just that screen, works its
 * controls or its timer, and reads the outcome from the page, the stack or the rig. The rig is
 * rebuilt before every test, but the store behind it is shared by the file, with the session and
 * reset tokens deleted each time, so a test that needs a token writes it before mounting. Names
 * outside the table render a stub, so arriving at "/dashboard" or "/login" runs none of the real
 * screen there.
 */
let rig: FrameRig;

beforeEach(async () => {
  rig = await frameRig();
});

// The waiting tests replace setTimeout, while settle() awaits real timeouts; fakes left installed
// would hang the next test that calls it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('error screen', () => {
  it('reached without its arguments (a link to "/error") it shows the general failure', () => {
    rig.mount('/error', { '/error': () => <MyError /> });
    expect(screen.getByRole('heading', { name: 'Oops!' })).toBeVisible();
    expect(screen.getByText('Something went wrong! Please try again.')).toBeVisible();
  });

  // With a token the dashboard is pushed and the error page stays beneath it; without one the
  // stack ends as "/" alone. An empty string takes the same road as no token.
  it.each([
    ['a stored session token', 'token-1', ['/error', '/dashboard']],
    ['an empty stored token', '', ['/']],
    ['no stored token', null, ['/']],
  ])('"Refresh" with %s goes to %j', (_, token, stack) => {
    // The null row leaves the key absent, which keeps it distinct from the row that stores ''.
    if (token !== null) rig.hive.setItem(HiveDBKey.currentUserToken, token);
    const navigator = rig.mount('/error', { '/error': () => <MyError /> });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(stackOf(navigator)).toEqual(stack);
  });

  it('the menu control opens the drawer', () => {
    rig.mount('/error', { '/error': () => <MyError /> });
    fireEvent.click(screen.getByRole('button', { name: 'Open menu' }));
    expect(screen.getByRole('navigation', { name: 'Menu' })).toBeVisible();
  });

  it('the dashboard panel runs the given reload', () => {
    const reload = vi.fn();
    rig.mount('/dashboard-stub', { '/dashboard-stub': () => <DashboardLoadFailedErrorWidget onRefresh={reload} /> });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('waiting screen', () => {
  it('replaces itself with the dashboard after the wait', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const navigator = rig.mount('/waiting', { '/waiting': () => <WaitingScreen /> });
    expect(screen.getByText('Setting up your revision...')).toBeVisible();
    // Stopping 1 ms short and then adding that 1 ms pins the change of page to exactly
    // waitingDuration.
    act(() => vi.advanceTimersByTime(waitingDuration - 1));
    expect(stackOf(navigator)).toEqual(['/waiting']);
    act(() => vi.advanceTimersByTime(1));
    expect(stackOf(navigator)).toEqual(['/dashboard']);
  });

  it('once gone from the stack it opens nothing later', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const navigator = rig.mount('/waiting', { '/waiting': () => <WaitingScreen /> });
    act(() => vi.advanceTimersByTime(1000));
    act(() => void navigator.pushNamedAndRemoveAll('/login'));
    // The clock has now moved 1000 ms plus the whole wait, so a timer that outlived its screen
    // would have fired and changed the stack.
    act(() => vi.advanceTimersByTime(waitingDuration));
    expect(stackOf(navigator)).toEqual(['/login']);
  });
});

describe('reset-link screen', () => {
  it.each([
    ['a stored reset token continues the reset', 'reset-token-7f3a', '/create-password'],
    ['an empty stored token counts as none', '', '/'],
    ['without a stored token it opens the onboarding', null, '/'],
  ])('%s', async (_, token, route) => {
    if (token !== null) rig.hive.setItem(PlainStoreKey.resetToken, token);
    const navigator = rig.mount('/LoginProblems.aspx', { '/LoginProblems.aspx': () => <InitialScreen /> });
    await settle();
    expect(stackOf(navigator)).toEqual([route]);
    expect(rig.splash.calls).toEqual(['preserve', 'remove']);
    expect(rig.eventNames()).toEqual(['view_deeplinking']);
    // The empty and null rows skip this check, since every string contains ''. For the real token
    // it holds that the log history never carries it.
    if (token) expect(JSON.stringify(testLogger().history)).not.toContain(token);
  });
});
