import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
    // The stand-ins of the tests hash passwords at a lower scrypt cost than a developer's, to stay fast.
    env: { REVORA_SCRYPT_COST: '16384' },
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
});
