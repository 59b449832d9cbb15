import { VitePWA } from 'vite-plugin-pwa';
import { appColours, iconSource } from '../scripts/app-icons.mjs';

/**
 * The web app manifest, its icons (drawn from the favicon at build time, as the Android ones are) and a service worker that
 * precaches the whole build, so that after one visit the app starts with no network. The page
 * registers the worker itself, after the first screen (`src/app/offline-worker.ts`).
 */
export function offlineAppPlugin() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: {
      name: 'Massage Controller',
      short_name: 'Massage',
      description: 'Remote control for the KX27 massage device',
      theme_color: appColours.theme,
      background_color: appColours.background,
      lang: 'en-US',
      display: 'standalone',
      orientation: 'portrait',
      // the page's own folder, so the build works when served from a sub-path
      start_url: './',
      scope: './',
    },
    pwaAssets: {
      image: iconSource,
      overrideManifestIcons: true,
      injectThemeColor: false,
      // index.html links the favicon and the touch icon itself
      includeHtmlHeadLinks: false,
      preset: {
        transparent: { sizes: [192, 512], favicons: [] },
        // the glyph inside the safe zone on the header's green, for launchers that crop
        maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: appColours.theme } },
        apple: { sizes: [180], padding: 0.3, resizeOptions: { background: appColours.theme } },
      },
    },
    workbox: {
      // every browser with a service worker reads woff2: the older font files stay out
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      cleanupOutdatedCaches: true,
      // the first version controls the page it was installed from; a later one waits for the user
      clientsClaim: true,
      // every address of the page, whatever its query ("?platform=sim"), opens the cached page
      navigateFallback: 'index.html',
    },
  });
}
