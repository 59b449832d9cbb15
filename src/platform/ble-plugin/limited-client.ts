import { BleNoAnswerError, type Clock } from '../ports';
import { pluginFailure } from './plugin-errors';

/** How long beyond a call's own time-out (which the plug-in keeps) the app waits for its answer. */
const beyondOwnTimeoutMs = 2_000;
/** The limit of a call that carries no time-out of its own: every such call answers at once. */
export const pluginCallLimitMs = 5_000;

/** The time-out a call hands the plug-in, in an options argument of its own. */
function ownTimeout(args: readonly unknown[]): number | undefined {
  for (const arg of args) {
    const timeout = (arg as { timeout?: unknown } | null)?.timeout;
    if (typeof arg === 'object' && typeof timeout === 'number') return timeout;
  }
  return undefined;
}

/**
 * The plug-in's client with a limit on every call: one that carries a time-out gets it and a
 * little more, any other `limits[method]` or `pluginCallLimitMs`; a method whose limit is null
 * waits on the user (a system prompt) and is passed on as it is. A call past its limit fails
 * with `BleNoAnswerError`, so that nothing waits for good behind it; an answer that comes
 * later is told to `answeredLate` by the method's name, and every refusal comes in the app's
 * own errors (`pluginFailure`).
 */
export function limitedClient<T extends object>(
  client: T,
  clock: Pick<Clock, 'after'>,
  limits: Readonly<Record<string, number | null>> = {},
  answeredLate: (method: string) => void = () => {},
): T {
  return new Proxy(client, {
    get(target, key, receiver) {
      const member: unknown = Reflect.get(target, key, receiver);
      if (typeof member !== 'function' || typeof key !== 'string') return member;
      return (...args: unknown[]) => {
        const answer: unknown = Reflect.apply(member, target, args);
        if (!(answer instanceof Promise) || limits[key] === null) return answer;
        const own = ownTimeout(args);
        const limitMs =
          own === undefined ? (limits[key] ?? pluginCallLimitMs) : own + beyondOwnTimeoutMs;
        return new Promise((resolve, reject) => {
          let late = false;
          const cancel = clock.after(limitMs, () => {
            late = true;
            reject(new BleNoAnswerError(key, limitMs));
          });
          answer.then(
            (value: unknown) => {
              cancel();
              if (late) answeredLate(key);
              resolve(value);
            },
            (error: unknown) => {
              cancel();
              reject(pluginFailure(error));
            },
          );
        });
      };
    },
  });
}
