// The built app's content security policy, written into every built HTML page as a meta tag from the
// deployment settings of the build. A Vite plugin of its own: it runs after every other plugin has
// shaped the page, so inline scripts that others add (a registration script, a preload) get their hash.

import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { apiBaseUrl, mediaBaseUrl, settingsFromEnv, type Settings, type SettingsEnv } from '../src/common/settings.ts';

/** The origin of an address; null for one that does not parse ("test" before a numeric host). */
function origin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The policy for these settings, allowing the inline scripts whose hashes are given. */
export function contentSecurityPolicy(settings: Settings, inlineScriptHashes: readonly string[] = []): string {
  const media = origin(mediaBaseUrl(settings)) ?? [];
  // Eleven taps on the sign-in logo put "test" in front of the API host until the next start.
  const api = [apiBaseUrl(settings, ''), apiBaseUrl(settings, 'test')].flatMap((url) => origin(url) ?? []);
  const directives: [string, ...(string | string[])[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inlineScriptHashes.map((hash) => `'sha256-${hash}'`)],
    // Server HTML keeps a few style properties in style attributes, and the browser checks each style
    // attribute against the policy as it parses one, even into an inert document.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', media],
    // 'self' too: the offline notices fetch their pictures from the app ahead of need.
    ['connect-src', "'self'", ...api, media],
    ['font-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['frame-src', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => [...new Set(d.flat())].join(' ')).join('; ');
}

const inlineScript = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The page with the policy as the first thing after its character set, inline scripts hashed. */
export function withContentSecurityPolicy(html: string, settings: Settings): string {
  const hashes = [...html.matchAll(inlineScript)].map((m) => createHash('sha256').update(m[1] ?? '', 'utf8').digest('base64'));
  const policy = contentSecurityPolicy(settings, hashes).replaceAll('"', '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset === null) throw new Error('The page has no character set meta tag to put its policy after');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

export function contentSecurityPolicyPlugin(): Plugin {
  let settings: Settings | null = null;
  return {
    name: 'revora:content-security-policy',
    // The development server runs inline scripts of its own and talks to itself over a web socket.
    apply: 'build',
    config() {
      // A small font file would be inlined as a data: address, which font-src 'self' refuses.
      return { build: { assetsInlineLimit: (file: string) => (/\.(?:woff2?|ttf|otf)$/i.test(file) ? false : undefined) } };
    },
    configResolved(config) {
      settings = settingsFromEnv(config.env as SettingsEnv);
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html') || settings === null) continue;
          const source = typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
          file.source = withContentSecurityPolicy(source, settings);
        }
      },
    },
  };
}
