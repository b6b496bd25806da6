import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Marks every script chunk for eager compilation: Chromium (and the Android WebView) then compiles its
 * functions while the file streams in, on a background thread, instead of one by one on the main
 * thread as the start-up calls them. Each chunk is fetched because its code runs now (the start bundle
 * at launch, a screen's chunk when the screen opens), so little compiled code goes unused. The hint
 * must be the file's first line, so it goes in after Vite has put its own lines at the top.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'revora:eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // A source map file, when one is made, moves down by the added line.
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}

/**
 * Names in the page what the first screen of a fresh start (the onboarding) needs, so the browser
 * fetches it with the start bundle instead of after that has run: the screen's chunk with its own
 * imports and CSS, and the one font face the screen's title is drawn in. Links, not a script: a
 * script would be one more inline script for the content security policy to allow.
 */
function firstScreenPreload(modules: readonly string[], fontFile: string): Plugin {
  let base = '/';
  return {
    name: 'revora:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (bundle === undefined) return [];
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
        const wanted = modules.map((module) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module) === true);
          if (chunk === undefined) throw new Error(`No chunk of ${module} to preload`);
          return chunk;
        });
        const entry = chunks.find((chunk) => chunk.isEntry);
        const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        // The imports of imports too: a chunk left out (the screen's scaffold brings the account
        // controller's) is only asked for once the screen's own chunks have arrived, a round trip later.
        const scripts: string[] = [];
        const visit = (file: string) => {
          if (inEntry.has(file) || scripts.includes(file)) return;
          scripts.push(file);
          for (const imported of chunks.find((c) => c.fileName === file)?.imports ?? []) visit(imported);
        };
        for (const chunk of wanted) visit(chunk.fileName);
        const styles = new Set(chunks.filter((chunk) => scripts.includes(chunk.fileName)).flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
        const font = Object.values(bundle).find((output) => output.type === 'asset' && output.names.some((name) => name.endsWith(fontFile)));
        if (font === undefined) throw new Error(`No font file ${fontFile} to preload`);
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
        return [
          ...scripts.map((file) => link({ rel: 'modulepreload', crossorigin: true, href: base + file })),
          ...[...styles].map((file) => link({ rel: 'preload', as: 'style', crossorigin: true, href: base + file })),
          link({ rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: base + font.fileName }),
        ];
      },
    },
  };
}

/**
 * The browser build's service worker (registered by src/platform/offline_web_app.ts): it precaches every
 * file of the build, so a reload or a screen opened for the first time works offline. API replies are
 * never cached (no runtime routes; the API is on another host anyway). A new build's worker waits for
 * the next start instead of taking over the pages open now, which still run the old build's code; the
 * first visit's worker takes its page at once, since there is no older build for it to mix with.
 */
function offlineWebApp(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: null,
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*'],
      // No file of the build may be left out, and Workbox's default skips a file above 2 MiB with only a warning.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Waits: a new build's worker becomes active only once no page runs the build before it.
      skipWaiting: false,
      // Takes the pages that no worker controls as it becomes active. That is the first visit's page
      // (an update's worker becomes active only when no page of the old build is left), which would
      // otherwise fetch from the network every screen it opens for the first time, and so fail
      // offline at a session's checkpoint although the worker holds every file.
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

export default defineConfig({
  plugins: [
    react(),
    eagerCompileHint(),
    firstScreenPreload(['/src/splash.tsx'], 'roboto-latin-600-normal.woff2'),
    offlineWebApp(),
    contentSecurityPolicyPlugin(),
  ],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    // Every browser the app runs in preloads modules itself; the stand-in watched every node the
    // start-up adds to the page.
    modulePreload: { polyfill: false },
    // The log history names controllers and events by their class names, which minification would mangle.
    // Only class names are kept: keeping every function name too makes the first download a tenth larger.
    rolldownOptions: {
      output: {
        minify: { compress: { keepNames: { function: false, class: true } }, mangle: { keepNames: { function: false, class: true } } },
        // The toolkit's renderer in a file of its own: the browser compiles each file on a thread of
        // its own as it streams in, so the start bundle's two halves compile side by side.
        codeSplitting: { groups: [{ name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/ }] },
      },
    },
  },
});
