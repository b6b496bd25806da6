import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  // The log history names controllers and events by their class names, which minification would mangle.
  build: { rolldownOptions: { output: { keepNames: true } } },
});
