import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  // The log history names controllers and events by their class names, which minification would mangle.
  // Only class names are kept: keeping every function name too makes the first download a tenth larger.
  build: {
    rolldownOptions: {
      output: { minify: { compress: { keepNames: { function: false, class: true } }, mangle: { keepNames: { function: false, class: true } } } },
    },
  },
});
