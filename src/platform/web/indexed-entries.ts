import type { EntryWrites } from '../ports';

/** The database a browser keeps the app's entries in, and its one object store. */
const databaseName = 'massage-controller';
const entriesName = 'entries';

/** A stored entry: its value, or null where it was removed. */
interface EntryRecord {
  readonly value: string | null;
}

/**
 * The entries as the old store holds them (localStorage under "CapacitorStorage."), which other
 * readers still read: kept in step with every write, and read where the database has no record.
 */
export interface EntryMirror {
  get(key: string): string | null;
  /** Writes the value, or removes the entry for null; throws where the storage refuses. */
  put(key: string, value: string | null): void;
}

/** What a commit did: `conflict` where another window wrote the keys since they were read. */
export type CommitOutcome =
  { readonly kind: 'done'; readonly changed: readonly string[] } | { readonly kind: 'conflict' };

/**
 * The entries in IndexedDB, whose read-write transactions the browser runs one at a time across
 * all of the app's tabs: a commit checks what it read and writes, mirror included, in one of
 * them. A key the database has no record of reads as the mirror holds it, so a record kept
 * before the database existed carries over; the first commit that reads it stores it.
 */
export class IndexedEntries {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly mirror: EntryMirror,
  ) {}

  /** Opens the database; null where the browser has none or refuses it (a private window, say). */
  static async open(
    factory: IDBFactory | undefined,
    mirror: EntryMirror,
  ): Promise<IndexedEntries | null> {
    if (!factory) return null;
    try {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = factory.open(databaseName, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(entriesName);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB refused'));
      });
      // a later version of the app asks to change the database: this tab lets it
      db.onversionchange = () => db.close();
      return new IndexedEntries(db, mirror);
    } catch {
      return null;
    }
  }

  /** Every record: a value, or null for an entry removed through the database. */
  readAll(): Promise<Map<string, string | null>> {
    return this.run('readonly', ({ store, done }) => {
      const records = new Map<string, string | null>();
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) return done(records);
        records.set(String(at.key), (at.value as EntryRecord).value);
        at.continue();
      };
    });
  }

  /** The entries under `keys` as they stand (absent: none). */
  read(keys: readonly string[]): Promise<Map<string, string>> {
    return this.run('readonly', (step) =>
      this.getRecords(step, keys, (records) => step.done(this.view(keys, records))),
    );
  }

  /**
   * In one transaction: where `keys` still read as `seen`, makes `writes` (the last of each key
   * counts), stores the keys read that had no record, and brings the mirror in step for every
   * key read or written; else writes nothing. A mirror that refuses a write undoes the mirror's
   * writes and the commit.
   */
  commit(
    keys: readonly string[],
    seen: ReadonlyMap<string, string>,
    writes: EntryWrites,
  ): Promise<CommitOutcome> {
    const undo: [string, string | null][] = [];
    // an entry the change wrote is written whatever a tab's copy of the mirror says (another
    // tab's write may not have reached it); one it only read, where the mirror differs
    const mirrored = (key: string, value: string | null, written: boolean) => {
      const before = this.mirror.get(key);
      if (!written && before === value) return false;
      undo.push([key, before]);
      this.mirror.put(key, value);
      return true;
    };
    return this.run<CommitOutcome>(
      'readwrite',
      (step) =>
        this.getRecords(step, keys, (records) => {
          const { store, done } = step;
          const now = this.view(keys, records);
          if (keys.some((key) => now.get(key) !== seen.get(key))) return done({ kind: 'conflict' });
          const before = new Map<string, string | null>();
          for (const key of keys) before.set(key, seen.get(key) ?? null);
          const after = new Map(before);
          for (const [key, value] of writes) after.set(key, value);
          const changed = new Set<string>();
          for (const [key, value] of after) {
            // a key read with no record is stored as read, and so carried over
            if (!records.has(key) || records.get(key) !== value) {
              store.put({ value } satisfies EntryRecord, key);
            }
            const was = before.has(key) ? before.get(key) : (records.get(key) ?? null);
            if (was !== value) changed.add(key);
          }
          // the mirror's sets first, so that one refused has removed nothing; an entry written
          // there from outside since takes the stored value back
          const written = new Set(changed);
          for (const [key, value] of after) {
            if (value !== null && mirrored(key, value, written.has(key))) changed.add(key);
          }
          for (const [key, value] of after) {
            if (value === null && mirrored(key, value, written.has(key))) changed.add(key);
          }
          done({ kind: 'done', changed: [...changed] });
        }),
      () => {
        for (const [key, value] of undo.reverse()) putQuietly(this.mirror, key, value);
      },
    );
  }

  /**
   * One entry written on its own: through the database where it keeps the key, else to the
   * mirror alone, as the old store was written. True where the entry changed.
   */
  write(key: string, value: string | null): Promise<boolean> {
    let undo: (() => void) | undefined;
    return this.run<boolean>(
      'readwrite',
      (step) =>
        this.getRecords(step, [key], (records) => {
          if (records.has(key)) step.store.put({ value } satisfies EntryRecord, key);
          const before = this.mirror.get(key);
          if (before !== value) {
            this.mirror.put(key, value);
            undo = () => putQuietly(this.mirror, key, before);
          }
          step.done(before !== value || (records.has(key) && records.get(key) !== value));
        }),
      () => undo?.(),
    );
  }

  /** Gets the records of `keys`, then calls `then` inside the same transaction. */
  private getRecords<T>(
    { store, guard }: Step<T>,
    keys: readonly string[],
    then: (records: Map<string, string | null>) => void,
  ): void {
    const records = new Map<string, string | null>();
    if (keys.length === 0) return then(records);
    let pending = keys.length;
    for (const key of keys) {
      const request = store.get(key);
      request.onsuccess = () =>
        guard(() => {
          const record = request.result as EntryRecord | undefined;
          if (record) records.set(key, record.value);
          pending -= 1;
          if (pending === 0) then(records);
        });
    }
  }

  /** The entries under `keys`: each record's value, or the mirror's where there is no record. */
  private view(
    keys: readonly string[],
    records: ReadonlyMap<string, string | null>,
  ): Map<string, string> {
    const entries = new Map<string, string>();
    for (const key of keys) {
      const value = records.has(key) ? (records.get(key) ?? null) : this.mirror.get(key);
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  /**
   * One transaction: `body` runs in it and gives its outcome, which settles once the transaction
   * has completed; a throw in `body` or in a step it guards aborts it with that error. `undo`
   * runs where it does not complete.
   */
  private run<T>(
    mode: IDBTransactionMode,
    body: (step: Step<T>) => void,
    undo?: () => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let outcome: { value: T } | undefined;
      let failure: unknown;
      const transaction = this.db.transaction(entriesName, mode);
      const guard = (run: () => void) => {
        try {
          run();
        } catch (error) {
          failure ??= error;
          try {
            transaction.abort();
          } catch {
            // already finished
          }
        }
      };
      transaction.oncomplete = () => {
        if (outcome) resolve(outcome.value);
        else reject(new Error('IndexedDB transaction ended with no outcome'));
      };
      transaction.onabort = () => {
        undo?.();
        reject(failure ?? transaction.error ?? new Error('IndexedDB transaction aborted'));
      };
      const store = transaction.objectStore(entriesName);
      guard(() => body({ store, guard, done: (value) => (outcome = { value }) }));
    });
  }
}

/** Puts an entry back in the mirror as it was; one that refuses is brought in step by a later commit. */
function putQuietly(mirror: EntryMirror, key: string, value: string | null): void {
  try {
    mirror.put(key, value);
  } catch {
    // left as it is
  }
}

/** What a transaction's body works with: its store, a guard for its callbacks, its outcome. */
interface Step<T> {
  readonly store: IDBObjectStore;
  readonly guard: (run: () => void) => void;
  readonly done: (outcome: T) => void;
}
