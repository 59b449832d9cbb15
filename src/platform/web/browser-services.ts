import { capacitorPreferences } from '../capacitor-common/preferences-backend';
import { noHaptics, type BleCentral, type PlatformServices } from '../ports';
import { BrowserLifecycle } from './browser-lifecycle';
import { fileDownload } from './file-download';
import { oneTabAtATime } from './owned-central';
import { sharedPreferences } from './shared-preferences';

/**
 * What a page in a browser runs on beside its central, whichever device it drives: the central
 * linking from one tab at a time, the store its tabs share, the history's Back, no haptics, and
 * files handed over as downloads.
 */
export function browserServices(
  central: BleCentral,
): Pick<
  PlatformServices,
  'central' | 'ownership' | 'preferences' | 'haptics' | 'lifecycle' | 'files'
> {
  return {
    ...oneTabAtATime(central),
    preferences: sharedPreferences(capacitorPreferences),
    haptics: noHaptics,
    lifecycle: new BrowserLifecycle(),
    files: fileDownload,
  };
}
