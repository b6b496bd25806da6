// What a production build writes out: the named deployment settings and nothing else of the build
// machine's environment, and a page whose content security policy is made from those settings. One
// build serves every check.

import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * These go into process.env rather than an env file, since Vite also picks up VITE_ variables from
 * there. Each value is distinctive enough to be searched for in the built scripts as plain text.
 */
const environment = {
  VITE_API_HOST: 'api.build-check.example',
  VITE_MEDIA_HOST: 'media.build-check.example',
  VITE_SUPPORT_EMAIL: 'help@build-check.example',
  // Present when the build runs, and no setting of the app.
  VITE_UNRELATED_TOKEN: 'unrelated-value-9f3c',
};

/**
 * Filled once by beforeAll and only read by the tests. outDir stays empty until the temporary
 * directory exists, and afterAll relies on that.
 */
let outDir = '';
let scripts = '';
let page = '';

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'revora-build-'));
  // A name that was not set before is kept here as undefined, which tells the restore below to
  // remove it again.
  const saved = Object.fromEntries(Object.keys(environment).map((name) => [name, process.env[name]]));
  Object.assign(process.env, environment);
  try {
    const { build } = await import('vite');
    // The output lies outside the project root, where Vite does not empty a directory unless
    // emptyOutDir says so.
    await build({ root: process.cwd(), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    // Runs after a failed build too, so the test values do not stay in this process.
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", hence the delete.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  page = await readFile(join(outDir, 'index.html'), 'utf8');
  const assets = join(outDir, 'assets');
  const files = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  // A setting may end up in any chunk, so all of them are joined and searched as one text.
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
    // Value and name are checked apart: inlining one variable leaves its value behind, while
    // inlining the whole environment object leaves the name as well.
    expect(scripts).not.toContain(environment.VITE_UNRELATED_TOKEN);
    expect(scripts).not.toContain('VITE_UNRELATED_TOKEN');
  });
});

describe("the built page's content security policy", () => {
  const policy = () => {
    // The capture ends at the next double quote, which works because policy keywords such as
    // 'self' use single quotes.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
    expect(meta).not.toBeNull();
    // Maps each directive to its sources: "img-src 'self' data:" becomes the key img-src with
    // ["'self'", "data:"].
    return new Map((meta?.[1] ?? '').split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const));
  };

  it('comes before anything the page loads', () => {
    // A policy in a meta element governs just what the parser meets after it, so its position
    // matters.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.search(/<(script|link|style)\b/));
  });

  it('allows the API host, with and without the "test" prefix, and the media host', () => {
    const directives = policy();
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://api.build-check.example', 'https://testapi.build-check.example', 'https://media.build-check.example']);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://media.build-check.example']);
  });

  it('runs the app\'s own scripts and, of inline ones, only those of the page as built', () => {
    // Takes scripts without a src attribute and hashes the exact text between the tags, as a
    // browser does; one changed space gives another hash.
    const inline = [...page.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}'`);
    expect(inline.length).toBeGreaterThan(0);
    expect(policy().get('script-src')).toEqual(["'self'", ...inline]);
  });

  it('refuses everything else', () => {
    const directives = policy();
    for (const [name, sources] of [
      ['default-src', ["'self'"]],
      ['style-src', ["'self'", "'unsafe-inline'"]],
      ['font-src', ["'self'"]],
      ['object-src', ["'none'"]],
      ['base-uri', ["'none'"]],
      ['frame-src', ["'none'"]],
      ['form-action', ["'none'"]],
    ] as const) {
      expect(directives.get(name), name).toEqual(sources);
    }
    // The seven directives above plus connect-src, img-src and script-src make ten, so an added
    // directive fails here.
    expect(directives.size).toBe(10);
  });
});

describe("the built page's preloads", () => {
  it("name every script the onboarding's chunk imports, the imports of its imports too", async () => {
    const assets = join(outDir, 'assets');
    const files = (await readdir(assets)).filter((name) => name.endsWith('.js'));
    // Finds static imports, with or without a space before the quote. A dynamic import("./x.js")
    // has a parenthesis there and is not matched, so chunks loaded on demand are not counted as
    // needed.
    const importsOf = async (file: string) =>
      [...(await readFile(join(assets, file), 'utf8')).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)].map((match) => match[1] ?? '');
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(page)?.[1];
    const onboarding = files.find((name) => name.startsWith('splash-'));
    expect(entry).toBeDefined();
    expect(onboarding).toBeDefined();
    const needed = new Set<string>();
    const visit = async (file: string): Promise<void> => {
      // The entry has its own script tag and needs no preload. The check on needed ends the walk
      // where chunks import each other in a circle.
      if (file === entry || needed.has(file)) return;
      needed.add(file);
      for (const imported of await importsOf(file)) await visit(imported);
    };
    await visit(onboarding ?? '');
    const preloaded = new Set([...page.matchAll(/<link rel="modulepreload" crossorigin href="\/assets\/([^"]+)"/g)].map((match) => match[1]));
    // Compared in one direction: additional preloads are accepted, and a failure lists the files
    // that lack one.
    expect([...needed].filter((file) => !preloaded.has(file))).toEqual([]);
    // The set includes the onboarding chunk itself, so this asks for at least two imports besides
    // it and catches an import pattern that no longer matches.
    expect(needed.size).toBeGreaterThan(2);
  });
});
