import { defineConfig } from 'vitest/config';
import { scriptText } from './tools/script_text.mjs';

export default defineConfig({
  plugins: [scriptText()],
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify('1'),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Every temp folder of the run lands in one that the run removes at its end.
    globalSetup: ['tools/testing/vitest_global_setup.ts'],
    // The app's log lines show only under a failing test.
    setupFiles: ['tools/testing/vitest_log_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
