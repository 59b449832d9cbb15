import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.example.massagecontroller',
  appName: 'Massage Controller',
  webDir: 'dist',
};

export default config;
