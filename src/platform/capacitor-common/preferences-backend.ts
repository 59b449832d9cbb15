import { Preferences } from '@capacitor/preferences';
import { oneWindow, updateInTurn, type PreferencesBackend } from '../ports';

/**
 * The platform key-value store; in a browser it is localStorage under "CapacitorStorage.". As it
 * stands it serves one window (the phone app's WebView); a browser shares it between its tabs
 * (`platform/web/shared-preferences.ts`).
 */
export const capacitorPreferences: PreferencesBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.set(key, value);
    }
    return entries;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  update: (keys, change) => updateInTurn(capacitorPreferences, keys, change),
  ...oneWindow,
};
