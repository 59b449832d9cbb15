import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstViewPlugin } from './build/first-view.ts';
import { materialIconsPlugin } from './build/material-icons.ts';

export default defineConfig({
  plugins: [react(), materialIconsPlugin(), firstViewPlugin()],
  build: { target: 'es2022', outDir: 'dist' },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
