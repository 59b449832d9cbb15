import { Preferences, systemClock, type LogSink, type PlatformServices } from '../platform/ports';
import type { ScreenDependencies } from '../screen/state/massage-controller-state';

/** What the screen is built from: the platform's services, its cached store, the clock, the log. */
export function screenDependencies(services: PlatformServices, log: LogSink): ScreenDependencies {
  return {
    ...services,
    preferences: new Preferences(services.preferences),
    clock: systemClock,
    log,
  };
}
