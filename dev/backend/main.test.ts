// `npm run backend` as a process: it says where it listens, serves there, and ends with exit code 0
// on SIGTERM and SIGINT; a wrong flag ends it at once with a usage line.

import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

const started: ChildProcess[] = [];
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
});

function run(args: string[]): ChildProcess {
  const child = spawn(process.execPath, [tsxCli, 'dev/backend/main.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(child);
  return child;
}

function exitCode(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/** Resolves with the API base URL once the process has printed it. */
function baseUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /API base URL:\s+(\S+)/.exec(out);
      if (m) resolve(m[1] as string);
    });
    child.once('exit', () => reject(new Error(`exited before listening: ${out}`)));
  });
}

describe('the backend process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('serves where it says and stops cleanly on %s', async (signal) => {
    const child = run(['--port', '0', '--quiet']);
    const exited = exitCode(child);
    const url = await baseUrl(child);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/$/);
    const reply = await fetch(`${url}exam/examdashboard`, { headers: { platform: 'Android' } });
    expect(reply.status).toBe(401);
    child.kill(signal);
    expect(await exited).toBe(0);
  });

  it('stops with a usage line on an unknown flag', async () => {
    const child = run(['--bogus']);
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    expect(await exitCode(child)).toBe(2);
    expect(err).toContain('Usage: npm run backend');
  });
});
