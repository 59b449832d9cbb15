import { options } from 'preact';

/**
 * Runs `render`, then at once the effects it scheduled, in the same task. The runtime would
 * run them after the next frame, which taking over a screen already painted needs not wait for:
 * the screen's start-up and the replay of early taps are effects.
 */
export function withEffectsAtOnce(render: () => void): void {
  const later = options.requestAnimationFrame;
  let flush: (() => void) | undefined;
  // the runtime hands its effects' flush to this hook, when set, instead of waiting for a frame
  options.requestAnimationFrame = (callback) => (flush = callback);
  try {
    render();
  } finally {
    options.requestAnimationFrame = later;
  }
  flush?.();
}
