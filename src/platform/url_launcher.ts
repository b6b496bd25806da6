// Opens web pages, e-mail and telephone links outside the application. Only those four schemes are
// ever opened: an address from server content must not run script or reach other handlers.

import { serviceSlot } from './local_service';

const launchableSchemes: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The address parsed, when it is absolute and of a scheme the launcher opens; else null. */
export function launchableUrl(address: string | null): URL | null {
  if (address === null) return null;
  try {
    const url = new URL(address.trim());
    return launchableSchemes.has(url.protocol) ? url : null;
  } catch {
    return null;
  }
}

export interface UrlLauncher {
  /** Opens the address in a new window (the platform's browser or mail/phone app); false when refused. */
  launchUrl(address: string): Promise<boolean>;
}

export class WindowUrlLauncher implements UrlLauncher {
  async launchUrl(address: string): Promise<boolean> {
    const url = launchableUrl(address);
    if (url === null) return false;
    // The opened page gets neither a handle on this window nor the address it came from.
    window.open(url.href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Records what it is asked to open (tests and development). */
export class LocalUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async launchUrl(address: string): Promise<boolean> {
    const url = launchableUrl(address);
    if (url === null) return false;
    this.launched.push(url.href);
    return true;
  }
}

/** The launcher of the run: the window's unless start-up or a test has set another. */
export const urlLauncher = serviceSlot<UrlLauncher>(() => new WindowUrlLauncher());
