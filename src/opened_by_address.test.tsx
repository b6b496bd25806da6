// @vitest-environment jsdom
// Screens opened by an address (a link, a typed address) without the sign-in or the session they
// show, as the route table makes their pages, against the stand-in: each leaves for the starting
// point, the onboarding signed out and the dashboard signed in, instead of spinning or drawing nothing.
import '@testing-library/jest-dom/vitest';
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { screenTestContext } from './dashboard/screen_test_support';
import { noteRequests, stackOf } from './frame_test_support';
import { HiveDBKey } from './repo/hive_db_key';
import { RouteGenerator } from './route';

const ctx = screenTestContext();

/** The dashboard, as the only page: its page keeps no name. */
const dashboard = null;

describe('a screen opened by its address', () => {
  it.each([
    { route: '/dashboard', signedIn: false, stack: ['/'] },
    { route: '/my-profile', signedIn: false, stack: ['/'] },
    { route: '/bookmark_questions', signedIn: false, stack: ['/'] },
    { route: '/select-exam', signedIn: false, stack: ['/'] },
    { route: '/revision-end', signedIn: false, stack: ['/'] },
    { route: '/revision-end', signedIn: true, stack: [dashboard] },
    { route: '/revision-end-new', signedIn: true, stack: [dashboard] },
    // Signed in, a screen that needs nothing more stays.
    { route: '/my-profile', signedIn: true, stack: ['/my-profile'] },
  ])('$route, signed in $signedIn: $stack', async ({ route, signedIn, stack }) => {
    if (signedIn) ctx.rig.hive.setItem(HiveDBKey.currentUserToken, ctx.rig.http.currentToken);
    else ctx.rig.http.currentToken = '';
    // The pages of the route and of the dashboard as the table makes them; the onboarding a stand-in.
    const tablePages = Object.fromEntries([route, '/dashboard'].map((name) => [name, () => RouteGenerator.generateRoute(name).content]));
    // The dashboard reached loads itself: its requests end within the test.
    const requests = noteRequests();
    const navigator = ctx.rig.mount(route, tablePages);
    await waitFor(() => expect(stackOf(navigator)).toEqual(stack), { timeout: 8000 });
    await requests.settled();
    expect(stackOf(navigator)).toEqual(stack);
  });
});
