// What a production build writes out: the named deployment settings and nothing else of the build
// machine's environment. One build serves every check, since a build takes seconds.

import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const environment = {
  VITE_API_HOST: 'api.build-check.example',
  VITE_MEDIA_HOST: 'media.build-check.example',
  VITE_SUPPORT_EMAIL: 'help@build-check.example',
  // Present when the build runs, and no setting of the app.
  VITE_UNRELATED_TOKEN: 'unrelated-value-9f3c',
};

let outDir = '';
let scripts = '';

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'revora-build-'));
  const saved = Object.fromEntries(Object.keys(environment).map((name) => [name, process.env[name]]));
  Object.assign(process.env, environment);
  try {
    const { build } = await import('vite');
    await build({ root: process.cwd(), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const assets = join(outDir, 'assets');
  const files = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  scripts = (await Promise.all(files.map((name) => readFile(join(assets, name), 'utf8')))).join('\n');
}, 120_000);

afterAll(async () => {
  if (outDir !== '') await rm(outDir, { recursive: true, force: true });
});

describe('the production bundle', () => {
  it('holds the named settings', () => {
    for (const name of ['VITE_API_HOST', 'VITE_MEDIA_HOST', 'VITE_SUPPORT_EMAIL'] as const) expect(scripts).toContain(environment[name]);
  });

  it('holds no other VITE_ variable of the environment, neither its value nor its name', () => {
    expect(scripts).not.toContain(environment.VITE_UNRELATED_TOKEN);
    expect(scripts).not.toContain('VITE_UNRELATED_TOKEN');
  });
});
