// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Curriculam } from '../../models/curriculam';
import { HiveDBKey } from '../../repo/hive_db_key';
import { frameRig, stackOf, type FrameRig } from '../../frame_test_support';
import { RequireRouteArgument, memberOf } from './route_argument';

let rig: FrameRig;

beforeEach(async () => {
  rig = await frameRig();
});

afterEach(cleanup);

/**
 * Has to be a real Curriculam, since the reader tests with instanceof: a plain object with the
 * same fields would count as missing.
 */
const area = Curriculam.fromJson({ curriculumID: 3, name: 'Renal' });

const readArea = memberOf('c', Curriculam);
const statusScreen = () => <RequireRouteArgument read={readArea}>{(c) => <h1>{c.name}</h1>}</RequireRouteArgument>;

describe('a screen that needs its route argument', () => {
  it('with the argument it shows its content', () => {
    const navigator = rig.mount('/home', { '/curriculum-status': statusScreen });
    act(() => void navigator.pushNamed('/curriculum-status', { c: area }));
    expect(screen.getByRole('heading', { name: 'Renal' })).toBeVisible();
    expect(stackOf(navigator)).toEqual(['/home', '/curriculum-status']);
  });

  // Signed in, the dashboard is pushed on top, so the empty screen stays in the stack beneath it;
  // signed out, the whole stack is replaced by '/'. The string under 'c' has the right key but
  // fails the instanceof test, so it ends like no argument at all.
  it.each([
    ['no argument, signed in', null, 'token-1', ['/home', '/curriculum-status', '/dashboard']],
    ['an argument of another kind, signed in', { c: 'Renal' }, 'token-1', ['/home', '/curriculum-status', '/dashboard']],
    ['no argument, signed out', null, null, ['/']],
  ])('reached with %s it leaves for the starting point', (_, args, token, stack) => {
    // Stored before the push, because the screen's effect reads the token as soon as it mounts
    // without an argument.
    if (token !== null) rig.hive.setItem(HiveDBKey.currentUserToken, token);
    const navigator = rig.mount('/home', { '/curriculum-status': statusScreen });
    // act also flushes that effect, so the second navigation is already in the stack when it is
    // compared.
    act(() => void navigator.pushNamed('/curriculum-status', args));
    expect(stackOf(navigator)).toEqual(stack);
  });
});
