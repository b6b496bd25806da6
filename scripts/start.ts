// `npm start`: the stand-in backend and the app's development server pointed at it, on 127.0.0.1.
// Ctrl-C stops both.
//
//   REVORA_BACKEND_PORT   the backend's port (default 8787)
//   REVORA_APP_PORT       the development server's port (default 5173)

import { createServer } from 'vite';
import { startBackend } from '../dev/backend/server.ts';

const backendPort = Number(process.env.REVORA_BACKEND_PORT ?? 8787);
const appPort = Number(process.env.REVORA_APP_PORT ?? 5173);
const appUrl = `http://127.0.0.1:${appPort}/`;

const backend = await startBackend({
  port: backendPort,
  resetLink: `${appUrl}LoginProblems.aspx`,
  log: process.argv.includes('--log'),
});

// The development server hands VITE_* variables of its own environment to the app.
process.env.VITE_API_SCHEME = 'http';
process.env.VITE_API_HOST = backend.apiHost;
process.env.VITE_MEDIA_HOST = backend.mediaHost;

const app = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: true } });
try {
  await app.listen();
} catch (error) {
  await backend.close();
  throw error;
}

console.log(
  [
    '',
    'Halvern Revora',
    `  Open:          ${appUrl}  (a phone-sized window suits it best)`,
    `  Demo account:  ${backend.demo.emailAddress}  password ${backend.demo.password}`,
    `  Backend:       ${backend.apiBaseUrl}  (stand-in, state in memory; --log prints every request)`,
    '  Ctrl-C stops both.',
    '',
  ].join('\n'),
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    Promise.all([app.close(), backend.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
