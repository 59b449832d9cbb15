// The stylesheets of the first screen, linked from the page itself so it paints without script.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '../screen/screen.css';
import { consoleLog } from '../platform/ports';
import { pacedLog } from './paced-log';
import { isWarmingFrame } from './warming-frame';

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

// the frame that warms the code caches imports this module too (the chunks share its helpers)
if (!isWarmingFrame(window))
  afterFirstFrame(() => {
    performance.mark?.('mc-first-frame');
    const log = pacedLog(consoleLog);
    // both chunks are preloaded by the page; the platform's own chunk loads while React starts
    const services = import('./platform-choice').then((choice) => choice.choosePlatform(log));
    void Promise.all([import('./start'), services]).then(([app, platform]) =>
      app.start(platform, log),
    );
  });
