// Whether the device is online right now. Every action that needs the server asks at the moment it is
// taken; the answer is never cached, since links come and go between two taps.

import type { Logger } from './revora_logger';
import { CapacitorNetwork, type LinkType, type NetworkSource, type NetworkStatus } from '../platform/network';

function linksOf(status: NetworkStatus): LinkType[] {
  return status.connected ? [status.connectionType] : ['none'];
}

export class ConnectionStatus {
  /** The monitor of the run, shared by every instance; absent until monitoring starts. */
  static #connectivity: NetworkSource | null = null;

  constructor(
    private readonly logger: Logger,
    private readonly createMonitor: () => NetworkSource = () => new CapacitorNetwork(),
  ) {}

  /**
   * Starts monitoring; `onChange` gets the current links on every change, in order. A monitor that cannot
   * be started is logged and answers offline, so that start-up goes on.
   */
  async initConnectivity(onChange: (links: readonly LinkType[]) => void): Promise<boolean> {
    try {
      const monitor = this.createMonitor();
      ConnectionStatus.#connectivity = monitor;
      await monitor.addListener((status) => onChange(linksOf(status)));
      return ConnectionStatus.isConnectedResult(linksOf(await monitor.getStatus()));
    } catch (error) {
      this.logger.log('Error in Connectivity init', error);
      return false;
    }
  }

  /** Offline before monitoring has started and whenever the monitor cannot tell. */
  static async isConnected(): Promise<boolean> {
    const monitor = ConnectionStatus.#connectivity;
    if (monitor === null) return false;
    try {
      return ConnectionStatus.isConnectedResult(linksOf(await monitor.getStatus()));
    } catch {
      return false;
    }
  }

  /**
   * Any connected link counts: Ethernet, VPN and other links are reported as "unknown" by the monitor,
   * and a desktop or browser user on them is online.
   */
  static isConnectedResult(links: readonly LinkType[]): boolean {
    return links.some((link) => link !== 'none');
  }
}
