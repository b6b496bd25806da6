import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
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
 * The browser build's service worker (registered by src/platform/offline_web_app.ts): it precaches every
 * file of the build, so a reload or a screen opened for the first time works offline. API replies are
 * never cached (no runtime routes; the API is on another host anyway). A new build's worker waits for
 * the next start instead of taking over the pages open now, which still run the old build's code.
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
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      runtimeCaching: [],
    },
  });
}

export default defineConfig({
  plugins: [react(), eagerCompileHint(), offlineWebApp()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    // Every browser the app runs in preloads modules itself; the stand-in watched every node the
    // start-up adds to the page.
    modulePreload: { polyfill: false },
    // The log history names controllers and events by their class names, which minification would mangle.
    // Only class names are kept: keeping every function name too makes the first download a tenth larger.
    rolldownOptions: {
      output: { minify: { compress: { keepNames: { function: false, class: true } }, mangle: { keepNames: { function: false, class: true } } } },
    },
  },
});
