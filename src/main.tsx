// The application's entry point.

import { registerOfflineWebApp } from './platform/offline_web_app';
import { main, type MainOptions } from './start_up';

async function options(): Promise<MainOptions> {
  // Browser tests run a build of their own that carries their stand-ins; every other build leaves
  // this branch, and the module it loads, out.
  if (import.meta.env.MODE !== 'e2e') return {};
  const { e2eServices } = await import('./e2e_harness');
  return { services: e2eServices };
}

void options().then(main);
registerOfflineWebApp();
