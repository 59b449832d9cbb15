import { defineConfig } from 'vitest/config';
import { materialIconsPlugin } from './build/material-icons.ts';

// syncs android/ through the Capacitor CLI: slower than the unit tests, and kept apart from them
const androidSync = 'tests/android-project.test.ts';

export default defineConfig({
  plugins: [materialIconsPlugin()],
  test: {
    environment: 'node',
    // a shared or loaded machine runs lint and the stress tables slower than the 5-s default
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'src/**/*.test.tsx',
            'tests/**/*.test.ts',
            'build/**/*.test.ts',
          ],
          exclude: [androidSync],
        },
      },
      { extends: true, test: { name: 'android', include: [androidSync] } },
    ],
  },
});
