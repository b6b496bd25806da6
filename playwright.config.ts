import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// Debian's Chromium, never a browser downloaded by a tool.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium (`bash .ci/run` does) or set CHROMIUM_PATH');
}

export const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 18787);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 14173);

export default defineConfig({
  testDir: './e2e',
  outputDir: './test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  projects: [{ name: 'phone', use: { browserName: 'chromium' } }],
  webServer: [
    {
      // A lower scrypt cost than a developer's stand-in: every test's reset hashes the demo password again.
      command: `npx tsx dev/backend/main.ts --port ${BACKEND_PORT} --control --quiet --allow-origin http://127.0.0.1:${APP_PORT} --scrypt-cost 16384`,
      // Unknown API paths answer 404, which does not count as ready; the control interface answers 200.
      url: `http://127.0.0.1:${BACKEND_PORT}/__control/requests`,
      reuseExistingServer: !process.env.CI,
      timeout: 30_000,
    },
    {
      command: `npx vite build --mode e2e && npx vite preview --port ${APP_PORT} --strictPort`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
      env: {
        VITE_API_HOST: `127.0.0.1:${BACKEND_PORT}`,
        VITE_API_SCHEME: 'http',
        VITE_MEDIA_HOST: `127.0.0.1:${BACKEND_PORT}`,
      },
    },
  ],
});
