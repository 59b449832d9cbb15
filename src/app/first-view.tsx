import { renderToString } from 'react-dom/server';
import { MemoryPreferencesBackend, noAppLifecycle, noHaptics } from '../platform/ports';
import { createSimPlatform } from '../platform/sim';
import { MyApp } from './my-app';
import { screenDependencies } from './screen-dependencies';

/**
 * The markup of the app's first screen, rendered at build time. The first screen depends on
 * the initial state alone, so any platform gives the same markup; one with no devices is used.
 */
export function renderFirstView(): string {
  const platform = createSimPlatform({ peripherals: [] });
  const services = {
    central: platform.central,
    permissions: platform.permissions,
    platformInfo: platform.platformInfo,
    preferences: new MemoryPreferencesBackend(),
    haptics: noHaptics,
    lifecycle: noAppLifecycle,
  };
  return renderToString(<MyApp deps={screenDependencies(services, () => {})} />);
}
