import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.massagecontroller',
  appName: 'Massage Controller',
  webDir: 'dist',
  // the oldest WebView that runs the ES2022 bundle as built; older ones get the page below
  android: { minWebViewVersion: 98 },
  server: { errorPath: 'webview-too-old.html' },
};

export default config;
