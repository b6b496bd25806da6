// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../dev/backend/server';
import { setSettings, settingsFromEnv } from './common/settings';
import { OfflineAnalyticsList } from './models/offline_analytics_list';
import { ShowOfflineIndicatorEvent } from './offline_support/bloc/offline_support_event';
import { HiveDBKey } from './repo/hive_db_key';
import { StoreTypes } from './repo/hive_repository';
import { frameRig, setOnline, settle, testLogger, type FrameRig } from './frame_test_support';
import { HelpWidget, logsNotSentOfflineText, logsNotSentText, logsReportedText } from './help';
import { Terms } from './terms';

let backend: RunningBackend;
let rig: FrameRig;

beforeAll(async () => {
  backend = await startBackend({ port: 0, control: true, print: () => {} });
  // Contacts are fixed here so the tests can look them up by text; the number shown and the number
  // dialled differ on purpose, which lets a test tell them apart.
  setSettings({
    ...settingsFromEnv({}),
    apiHost: backend.apiHost,
    apiScheme: 'http',
    mediaHost: backend.mediaHost,
    supportEmail: 'care@example.org',
    supportPhoneDisplay: '0800 123 456',
    supportPhoneDial: '+44800123456',
    productWebsiteHost: 'www.example.org',
  });
});

afterAll(async () => {
  setSettings(null);
  await backend.close();
});

beforeEach(async () => {
  // The rig comes first because it deletes the stored user token and builds the http repository
  // that the next line signs in.
  rig = await frameRig();
  rig.http.currentToken = backend.control.signIn();
  // The backend outlives each test, so leftover requests would spoil the export counts and a
  // leftover fault could refuse a later export.
  backend.control.clearRequests();
  backend.control.clearFaults();
});

afterEach(cleanup);

const screens = { '/help': () => <HelpWidget />, '/terms': () => <Terms /> };

function queuedEvents() {
  const queue = rig.hive.getItem(HiveDBKey.analyticsEvents, StoreTypes.record(OfflineAnalyticsList));
  // Parameters become a plain object so toEqual can compare them; with no queue stored the result
  // is an empty list.
  return (queue?.offlineAnalyticsEventList ?? []).map((e) => ({ name: e.eventName, parameters: Object.fromEntries(e.parameters ?? new Map()) }));
}

/**
 * The path is compared in lower case, so the spelling of the request's path does not matter.
 */
const logExports = () => backend.control.requests().filter((r) => r.path.toLowerCase() === '/api/profile/sendapplogstosupport');

// Each name serves both as the route and as the expected feature_name of the queued event.
describe.each(['help', 'terms'] as const)('%s screen opening', (name) => {
  it('offline: one offline use queued, the controller told, the banner shown', async () => {
    // Goes offline before mounting, because the screen checks connectivity as it opens.
    await setOnline(false);
    rig.mount(`/${name}`, screens);
    await settle();
    // The one-element array rejects a second queued event, while objectContaining lets the event
    // carry further parameters.
    expect(queuedEvents()).toEqual([{ name: 'offline_feature_access', parameters: expect.objectContaining({ feature_name: name, status: 'success' }) }]);
    expect(screen.getByText('Unable to connect to the internet')).toBeVisible();

    // Back online: the banner goes as soon as the controller hears of it.
    await act(() => rig.offlineSupport.add(new ShowOfflineIndicatorEvent(true)));
    // The network itself is still off here: the event alone makes the banner go.
    expect(screen.queryByText('Unable to connect to the internet')).toBeNull();
  });

  it('online: nothing queued, no banner', async () => {
    rig.mount(`/${name}`, screens);
    await settle();
    expect(queuedEvents()).toEqual([]);
    expect(screen.queryByText('Unable to connect to the internet')).toBeNull();
  });
});

describe('help screen', () => {
  it('shows the support contacts of the deployment and opens them', async () => {
    rig.mount('/help', screens);
    fireEvent.click(screen.getByRole('button', { name: 'care@example.org' }));
    fireEvent.click(screen.getByRole('button', { name: '0800 123 456' }));
    await settle();
    // The second link holds the dial form, +44800123456, not the 0800 123 456 on the button.
    expect(rig.launcher.launched).toEqual(['mailto:care@example.org', 'tel:+44800123456']);
  });

  it('the export sends the log history to support and says so once it arrived', async () => {
    // Logged through the same logger instance the rig hands to the screen, so the entry must turn
    // up in the exported history.
    testLogger().log('marker entry for support');
    rig.mount('/help', screens);
    fireEvent.click(screen.getByRole('button', { name: 'Export logs' }));
    await screen.findByText(logsReportedText);
    // Destructuring splits off the first request, and the empty rest proves the export was sent
    // once.
    const [request, ...more] = logExports();
    expect(more).toEqual([]);
    expect(JSON.stringify(request?.body)).toContain('marker entry for support');
  });

  it.each([
    ['the stand-in refuses', true, logsNotSentText, 1],
    ['the device is offline', false, logsNotSentOfflineText, 0],
  ])('when %s the user is told the logs did not go', async (_, online, text, requests) => {
    // A refused export still reaches the backend and counts as 1 request; offline the count is 0.
    if (online) backend.control.injectFault({ path: 'profile/SendAppLogsToSupport', kind: 'http500' });
    else await setOnline(false);
    rig.mount('/help', screens);
    fireEvent.click(screen.getByRole('button', { name: 'Export logs' }));
    await screen.findByText(text);
    expect(screen.queryByText(logsReportedText)).toBeNull();
    expect(logExports()).toHaveLength(requests);
  });

  it('a press while the export is on its way sends nothing more; a press after it sends again', async () => {
    rig.mount('/help', screens);
    const press = () => fireEvent.click(screen.getByRole('button', { name: 'Export logs' }));
    press();
    // The second press follows in the same tick, before the first export can have finished.
    press();
    await screen.findByText(logsReportedText);
    // Gives the first export time to end and a stray second request time to show up before
    // counting.
    await settle();
    expect(logExports()).toHaveLength(1);
    press();
    // Polls the count, since the first export's message may still be on screen and would prove
    // nothing about the second.
    await vi.waitFor(() => expect(logExports()).toHaveLength(2));
  });
});

describe('terms screen', () => {
  it('opens the terms page of the product website', async () => {
    rig.mount('/terms', screens);
    expect(screen.getByRole('heading', { name: 'Terms and conditions' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'view our full terms and conditions' }));
    await settle();
    expect(rig.launcher.launched).toEqual(['https://www.example.org/pages/terms-and-conditions']);
  });
});
