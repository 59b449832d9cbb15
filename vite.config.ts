import { defineConfig } from 'vite';
import { compileHintsPlugin } from './build/compile-hints.ts';
import { firstViewPlugin } from './build/first-view.ts';
import { materialIconsPlugin } from './build/material-icons.ts';
import { offlineAppPlugin } from './build/offline-app.ts';
import { reactOnPreact } from './build/react-on-preact.ts';

export default defineConfig({
  // relative addresses: the build works from any folder it is served from
  base: './',
  plugins: [materialIconsPlugin(), firstViewPlugin(), compileHintsPlugin(), offlineAppPlugin()],
  resolve: { alias: reactOnPreact },
  build: { target: 'es2022', outDir: 'dist' },
  // the Android project holds a copy of the build: neither scan nor watch it
  optimizeDeps: { entries: ['index.html'] },
  server: {
    host: '127.0.0.1',
    port: 5173,
    watch: { ignored: ['**/android/**', '**/bench/results/**'] },
  },
  preview: { host: '127.0.0.1', port: 4173 },
});
