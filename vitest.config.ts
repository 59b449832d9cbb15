import { defineConfig } from 'vitest/config';
import { materialIconsPlugin } from './build/material-icons.ts';

export default defineConfig({
  plugins: [materialIconsPlugin()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tests/**/*.test.ts', 'build/**/*.test.ts'],
  },
});
