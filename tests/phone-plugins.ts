/** The Capacitor plug-ins the phone app runs on, on Android and iOS alike. */
export const phonePlugins = [
  '@capacitor-community/bluetooth-le',
  '@capacitor/preferences',
  '@capacitor/device',
  '@capacitor/haptics',
  '@capacitor/app',
  '@capacitor/filesystem',
  '@capacitor/share',
];
