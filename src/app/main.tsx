// The stylesheets of the first screen, linked from the page itself so it paints without script.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '../screen/screen.css';
import { consoleLog } from '../platform/ports';
import { pacedLog } from './paced-log';
import { keptScenarioKey } from './console-scenario';
import { platformKind } from './platform-kind';

/** Inside the phone app the native bridge is in the page before any script of its own runs. */
const inPhoneApp = () =>
  (
    window as { Capacitor?: { isNativePlatform?: () => boolean } }
  ).Capacitor?.isNativePlatform?.() === true;

/** Whether the platform chosen will be the simulator, judged before the choice's chunk is here. */
function simulatorAhead(): boolean {
  if (inPhoneApp()) return false;
  let kept = false;
  try {
    kept = sessionStorage.getItem(keptScenarioKey) !== null;
  } catch {
    // storage refused: the choice itself will say
  }
  const kind = platformKind({
    phone: null,
    search: location.search,
    scenario: window.bleSimScenario !== undefined || kept,
    devServer: import.meta.env.DEV,
    webBluetooth: (navigator as { bluetooth?: unknown }).bluetooth != null,
  });
  return kind === 'sim';
}

/**
 * Calls `run` right after the first frame, so that the screen the build put into the page is
 * painted before any script work; at once when the page is not on display (no frames come).
 */
function afterFirstFrame(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (document.visibilityState === 'hidden') return once();
  document.addEventListener('visibilitychange', once, { once: true });
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = once;
    channel.port2.postMessage(null);
  });
}

afterFirstFrame(() => {
  performance.mark?.('mc-first-frame');
  const log = pacedLog(consoleLog);
  // the simulator's chunk loads beside the choice, not after it; the choice still decides
  if (simulatorAhead()) void import('../platform/sim');
  // both chunks are preloaded by the page; the platform's own chunk loads while React starts
  const services = import('./platform-choice').then((choice) => choice.choosePlatform(log));
  void Promise.all([import('./start'), services]).then(([app, platform]) =>
    app.start(platform, log),
  );
});
