/*
 * Checks how a list of links maps to online or offline, and how the monitor that the class holds
 * statically answers over a run. The monitoring cases start a ConnectionStatus over a LocalNetwork
 * and then ask the static isConnected, which reads the monitor stored last. That field outlives a
 * case, so a case either installs its own monitor or loads the module anew.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from './connection_status';
import { LocalNetwork, type LinkType } from '../platform/network';

function recordingLogger() {
  const entries: [string, unknown][] = [];
  return { entries, log: (message: string, exception: unknown = null) => entries.push([message, exception]) };
}

describe('ConnectionStatus.isConnectedResult', () => {
  // The empty list is offline because `some` finds nothing in it; one link other than 'none' is
  // enough for online.
  it.each<[string, LinkType[], boolean]>([
    ['Wi-Fi', ['wifi'], true],
    ['mobile data', ['cellular'], true],
    ['mobile data beside another link', ['cellular', 'unknown'], true],
    ['Ethernet, VPN or another link (reported as unknown)', ['unknown'], true],
    ['no link', ['none'], false],
    ['an empty list', [], false],
  ])('%s: online = %s', (_name, links, online) => {
    expect(ConnectionStatus.isConnectedResult(links)).toBe(online);
  });
});

describe('ConnectionStatus monitoring', () => {
  // One monitor per process, kept in the class: a fresh copy of the module has none, whichever of
  // these cases ran before.
  it('answers offline before monitoring has started', async () => {
    vi.resetModules();
    const { ConnectionStatus: unmonitored } = await import('./connection_status');
    // An import served from the module cache would carry the monitor of an earlier case, and the
    // answer below would then depend on the order of the cases.
    expect(unmonitored).not.toBe(ConnectionStatus);
    await expect(unmonitored.isConnected()).resolves.toBe(false);
  });

  it('answers from the link at the moment of each call and reports every change in order', async () => {
    const network = new LocalNetwork('cellular');
    const changes: (readonly LinkType[])[] = [];
    const status = new ConnectionStatus(recordingLogger(), () => network);
    await expect(status.initConnectivity((links) => changes.push(links))).resolves.toBe(true);

    const answers: boolean[] = [];
    for (const link of ['none', 'unknown', 'wifi', 'none'] as const) {
      network.setLink(link);
      answers.push(await ConnectionStatus.isConnected());
    }
    expect(answers).toEqual([false, true, true, false]);
    // The starting 'cellular' is absent: initConnectivity reads the first state for its return
    // value and passes just later changes to the callback.
    expect(changes).toEqual([['none'], ['unknown'], ['wifi'], ['none']]);
  });

  it('answers offline while the monitor cannot be read', async () => {
    const network = new LocalNetwork('wifi');
    await new ConnectionStatus(recordingLogger(), () => network).initConnectivity(() => {});
    network.failWith(new Error('plugin gone'));
    await expect(ConnectionStatus.isConnected()).resolves.toBe(false);
  });

  it.each([
    ['creating the monitor', () => { throw new Error('no plugin'); }],
    ['registering the listener', () => Object.assign(new LocalNetwork(), { addListener: vi.fn().mockRejectedValue(new Error('denied')) })],
    ['reading the first state', () => Object.assign(new LocalNetwork(), { getStatus: vi.fn().mockRejectedValue(new Error('unreadable')) })],
  ])('a failure while %s is logged once and start-up goes on offline', async (_name, createMonitor) => {
    const logger = recordingLogger();
    // The first row throws before the static monitor is assigned, the other two after it, so the
    // outcome is read from the return value and not from isConnected.
    await expect(new ConnectionStatus(logger, createMonitor).initConnectivity(() => {})).resolves.toBe(false);
    expect(logger.entries).toHaveLength(1);
    expect(logger.entries[0]?.[0]).toBe('Error in Connectivity init');
    expect(logger.entries[0]?.[1]).toBeInstanceOf(Error);
  });
});
