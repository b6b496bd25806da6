// `npm run backend`: starts the stand-in on 127.0.0.1 and says where it listens.
//
//   --port N                  port (default: env REVORA_BACKEND_PORT, else 8787; 0 takes a free one)
//   --control                 serve the control interface under /__control/ (loopback only)
//   --state FILE              keep the state in FILE (read at start, written after every change)
//   --rotate-token-share X    share of authenticated replies (0 to 1) that rotate the token; default 1
//   --token-grace-ms N        how long a replaced token keeps working; default 60000
//   --seed N                  seed of the question bank; default 1
//   --reset-link URL          the password-reset link to print; default http://localhost:5173/LoginProblems.aspx
//   --quiet                   no line per request

import { startBackend, type BackendOptions } from './server.ts';

function usage(message: string): never {
  console.error(`${message}\nUsage: npm run backend -- [--port N] [--control] [--state FILE] [--rotate-token-share X] [--token-grace-ms N] [--seed N] [--reset-link URL] [--quiet]`);
  process.exit(2);
}

function parseArgs(argv: readonly string[]): BackendOptions {
  const envPort = process.env.REVORA_BACKEND_PORT;
  const options: BackendOptions = { port: envPort ? Number(envPort) : 8787, rotateTokenShare: 1, log: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined) usage(`${arg} needs a value`);
      return next;
    };
    switch (arg) {
      case '--port':
        options.port = Number(value());
        break;
      case '--control':
        options.control = true;
        break;
      case '--state':
        options.stateFile = value();
        break;
      case '--rotate-token-share':
        options.rotateTokenShare = Number(value());
        break;
      case '--token-grace-ms':
        options.tokenGraceMs = Number(value());
        break;
      case '--seed':
        options.seed = Number(value());
        break;
      case '--reset-link':
        options.resetLink = value();
        break;
      case '--quiet':
        options.log = false;
        break;
      default:
        usage(`Unknown option ${arg}`);
    }
  }
  if (!Number.isInteger(options.port) || (options.port as number) < 0 || (options.port as number) > 65535) usage('The port must be 0 to 65535');
  const share = options.rotateTokenShare as number;
  if (!(share >= 0 && share <= 1)) usage('The token-rotation share must be between 0 and 1');
  if (options.tokenGraceMs !== undefined && !(Number.isInteger(options.tokenGraceMs) && options.tokenGraceMs >= 0)) usage('The token grace must be a whole number of milliseconds');
  if (options.seed !== undefined && !Number.isInteger(options.seed)) usage('The seed must be a whole number');
  return options;
}

const options = parseArgs(process.argv.slice(2));
const backend = await startBackend(options);
console.log(
  [
    'Halvern Revora stand-in backend',
    `  API base URL:    ${backend.apiBaseUrl}`,
    `  Media base URL:  ${backend.mediaBaseUrl}  (images under /media/q/)`,
    `  Demo account:    ${backend.demo.emailAddress}  password ${backend.demo.password}`,
    `  Client settings: VITE_API_SCHEME=http VITE_API_HOST=${backend.apiHost} VITE_MEDIA_HOST=${backend.mediaHost}`,
    `  Control:         ${options.control ? `${backend.mediaBaseUrl}/__control/` : 'off (--control turns it on)'}`,
    `  State:           ${options.stateFile ?? 'in memory'}`,
    `  Token rotation:  ${options.rotateTokenShare} of authenticated replies, a replaced token works ${(options.tokenGraceMs ?? 60_000) / 1000} s more`,
  ].join('\n'),
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
