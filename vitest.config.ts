import { defineConfig } from 'vitest/config';
import { materialIconsPlugin } from './build/material-icons.ts';
import { reactOnPreact } from './build/react-on-preact.ts';

// sync android/ (and unpack the BLE plug-in's release) and ios/ through the Capacitor CLI: slower
// than the unit tests, and kept apart from them; each sync builds dist/ first, so the two
// projects run one after the other, never together
const androidProject = ['tests/android-project.test.ts', 'tests/android-plugin-patch.test.ts'];
const iosProject = ['tests/ios-project.test.ts'];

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
          exclude: [...androidProject, ...iosProject],
        },
      },
      {
        extends: true,
        test: { name: 'android', include: androidProject, sequence: { groupOrder: 1 } },
      },
      { extends: true, test: { name: 'ios', include: iosProject, sequence: { groupOrder: 2 } } },
    ],
  },
});
