/**
 * One browser's Web Locks, exclusive mode, as its tabs see them: a lock is granted on a later
 * task, to one holder at a time in the order asked; `ifAvailable` is given null at once when the
 * lock is held or asked for; an aborted `signal` takes a request off the queue with `AbortError`;
 * `steal` takes the lock from its holder, whose request then fails with `AbortError` though its
 * callback runs on. A tab that closes frees what it held.
 */
export function fakeLockBrowser() {
  interface Holder {
    readonly clientId: string;
    readonly rob: () => void;
  }
  interface Waiter {
    readonly clientId: string;
    readonly grant: () => void;
  }
  const held = new Map<string, Holder>();
  const queues = new Map<string, Waiter[]>();
  const queue = (name: string) => queues.get(name) ?? (queues.set(name, []), queues.get(name)!);
  const abortError = () => new DOMException('The request was aborted', 'AbortError');

  /** Hands a freed lock to the first in line. */
  const grantNext = (name: string) => {
    if (held.has(name)) return;
    queue(name).shift()?.grant();
  };

  const tab = (clientId: string, options: { refuses?: boolean } = {}): LockManager => {
    async function request(
      name: string,
      optionsOrCallback: LockOptions | LockGrantedCallback<unknown>,
      maybeCallback?: LockGrantedCallback<unknown>,
    ): Promise<unknown> {
      const asked = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
      const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback!;
      // a later task, as a browser answers
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (options.refuses) throw new DOMException('Locks are not allowed here', 'SecurityError');
      if (asked.signal?.aborted) throw abortError();
      return new Promise((resolve, reject) => {
        const grant = () => {
          const lock: Lock = { name, mode: 'exclusive' };
          let robbed = false;
          const holder: Holder = {
            clientId,
            rob: () => {
              robbed = true;
              reject(abortError());
            },
          };
          held.set(name, holder);
          const release = () => {
            if (held.get(name) === holder) held.delete(name);
            grantNext(name);
          };
          Promise.resolve()
            .then(() => callback(lock))
            .then(
              (value) => {
                release();
                if (!robbed) resolve(value);
              },
              (error: unknown) => {
                release();
                if (!robbed) reject(error);
              },
            );
        };
        if (asked.steal) {
          held.get(name)?.rob();
          held.delete(name);
          grant();
          return;
        }
        const free = !held.has(name) && queue(name).length === 0;
        if (free) {
          grant();
          return;
        }
        if (asked.ifAvailable) {
          Promise.resolve()
            .then(() => callback(null))
            .then(resolve, reject);
          return;
        }
        const waiter: Waiter = { clientId, grant };
        queue(name).push(waiter);
        asked.signal?.addEventListener('abort', () => {
          const line = queue(name);
          const at = line.indexOf(waiter);
          if (at < 0) return;
          line.splice(at, 1);
          reject(abortError());
        });
      });
    }
    return {
      request: request as LockManager['request'],
      query: async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (options.refuses) throw new DOMException('Locks are not allowed here', 'SecurityError');
        return {
          held: [...held].map(([name, holder]) => ({
            name,
            mode: 'exclusive' as const,
            clientId: holder.clientId,
          })),
          pending: [...queues].flatMap(([name, line]) =>
            line.map((waiter) => ({ name, mode: 'exclusive' as const, clientId: waiter.clientId })),
          ),
        };
      },
    };
  };

  return {
    tab,
    /** The tab closed: the browser frees every lock it held. */
    close(clientId: string): void {
      for (const [name, holder] of [...held]) {
        if (holder.clientId !== clientId) continue;
        held.delete(name);
        grantNext(name);
      }
    },
    /** Who holds `name` now, by client id. */
    holder: (name: string) => held.get(name)?.clientId ?? null,
  };
}
