// `npm run backend` as a process: it says where it listens, serves there, and ends with exit code 0
// on SIGTERM and SIGINT; a wrong flag ends it at once with a usage line.

import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';

// The backend runs in the one process spawned here, with tsx as its loader: tsx's command line would
// run it in a child of its own, which a kill of the command line leaves serving. And it ends itself
// once this test process has gone without ending it (an aborted run, a killed worker): its stdin is a
// pipe from here, which then closes.
const endWithTestProcess = `data:text/javascript,${encodeURIComponent(
  'process.stdin.on("end", () => process.kill(process.pid, "SIGTERM")); process.stdin.resume(); process.stdin.unref();',
)}`;

const started: ChildProcess[] = [];
const endAll = () => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
};
afterEach(endAll);
process.once('exit', endAll);

function run(args: string[]): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', endWithTestProcess, 'dev/backend/main.ts', ...args], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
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
