import { defineConfig } from 'vitest/config';
import { materialIconsPlugin } from './build/material-icons.ts';
import { reactOnPreact } from './build/react-on-preact.ts';

// sync android/ through the Capacitor CLI and unpack the BLE plug-in's release: slower than the
// unit tests, and kept apart from them
const androidProject = ['tests/android-project.test.ts', 'tests/android-plugin-patch.test.ts'];

export default defineConfig({
  plugins: [materialIconsPlugin()],
  // the unit tests render the views on the runtime the app ships with
  resolve: { alias: reactOnPreact },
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
          exclude: androidProject,
        },
      },
      { extends: true, test: { name: 'android', include: androidProject } },
    ],
  },
});
