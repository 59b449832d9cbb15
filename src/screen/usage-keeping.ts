import { addWeeks } from 'date-fns';
import {
  mergeDays,
  readStoredRecord,
  storedDaysDiffer,
  writeUsedDays,
  writeWeekStart,
} from '../usage/usage-record';
import { isSameWeek, weekdayIndexOf, type WeekdayIndex } from '../usage/week';
import type { Clock, Preferences, PreferencesStore } from '../platform/ports';
import type { StateUpdate } from './state-update';

/**
 * Keeps the weekly record: the days used and the days marked, loads them,
 * records today, saves, and turns the week while the app is open (at a tap,
 * and by a timer at Monday 00:00). Until a load has succeeded nothing is
 * written over the stored days.
 */
export class UsageKeeping {
  #usedDays: readonly WeekdayIndex[] = [];
  #selectedDays: readonly WeekdayIndex[] = [];
  #weekStartDate: Date | null = null;
  private loaded = false;
  private loading: Promise<void> | null = null;
  /** Whether the current week start has reached the store; a failed write is repeated. */
  private weekStartStored = false;
  /** Whether the days in memory differ from what the store was last given. */
  private daysDirty = false;
  /** Saves run one after the other, so their writes never interleave. */
  private saving: Promise<void> = Promise.resolve();
  /** The week the days in memory belong to. */
  private week: Date;
  private cancelWeekTimer: (() => void) | null = null;

  constructor(
    private readonly needs: {
      readonly clock: Clock;
      readonly preferences: Preferences;
      readonly log: (line: string) => void;
      readonly update: StateUpdate;
      /** Monday 00:00 of the week that holds a time, local time (`_getWeekStartDate`). */
      readonly weekStartOf: (t: Date) => Date;
      /** Removes the stored days, where there are any (`_clearUsageRecord`). */
      readonly clearStoredDays: (store: PreferencesStore) => Promise<void>;
    },
  ) {
    this.week = needs.weekStartOf(needs.clock.now());
  }

  /** Days on which the device was used this week, in the order first used; stored. */
  get usedDays(): readonly WeekdayIndex[] {
    return this.#usedDays;
  }

  /** Days marked by a tap on their circle (a used day is marked too); not stored. */
  get selectedDays(): readonly WeekdayIndex[] {
    return this.#selectedDays;
  }

  /** Monday 00:00 of the week the record belongs to; none until loaded or first saved. */
  get weekStartDate(): Date | null {
    return this.#weekStartDate;
  }

  /** A tap on a day's circle marks it, or unmarks it; the days used stay. */
  toggleDay(day: WeekdayIndex): void {
    this.needs.update(() => {
      this.#selectedDays = this.#selectedDays.includes(day)
        ? this.#selectedDays.filter((d) => d !== day)
        : [...this.#selectedDays, day];
    });
  }

  /** Restores this week's record, or starts a new week; a failed load is tried again by the next call. */
  load(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    this.loading ??= this.runLoad().then(
      () => {
        this.loaded = true;
        if (!this.weekStartStored || this.daysDirty) void this.save();
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Starts the timer that turns the week at the next Monday 00:00, local time. */
  followWeeks(): void {
    this.cancelWeekTimer?.();
    const { clock } = this.needs;
    const now = clock.now();
    const nextMonday = addWeeks(this.needs.weekStartOf(now), 1);
    this.cancelWeekTimer = clock.after(Math.max(0, nextMonday.getTime() - now.getTime()), () => {
      if (this.turnWeekIfDue()) void this.save();
      this.followWeeks();
    });
  }

  /**
   * Looks whether the week turned while the app was away (a sleeping phone runs no timer), and
   * sets the Monday timer afresh from now.
   */
  checkWeek(): void {
    if (this.turnWeekIfDue()) void this.save();
    this.followWeeks();
  }

  /** Adds today to the days used and marked; true when the record is to be saved. */
  recordToday(): boolean {
    this.turnWeekIfDue();
    const today = weekdayIndexOf(this.needs.clock.now());
    if (this.#usedDays.includes(today) && !this.daysDirty) return false;
    this.needs.update(() => {
      if (!this.#usedDays.includes(today)) this.#usedDays = [...this.#usedDays, today];
      if (!this.#selectedDays.includes(today)) this.#selectedDays = [...this.#selectedDays, today];
    });
    this.daysDirty = true;
    return true;
  }

  /** Writes the record once a load has succeeded; never fails: a failure is logged and the next save retries. */
  save(): Promise<void> {
    const run = this.saving.then(() => this.writeRecord());
    this.saving = run;
    return run;
  }

  /** Reads the store; the writes it calls for are left to the save that follows. */
  private async runLoad(): Promise<void> {
    const { preferences, clock, update } = this.needs;
    const store = await preferences.getInstance();
    this.turnWeekIfDue();
    const stored = readStoredRecord(store, clock.now());
    if (stored.kind === 'current') {
      this.#weekStartDate = stored.weekStart;
      this.weekStartStored = true;
      const merged = mergeDays(stored.days, this.#usedDays);
      update(() => {
        this.#usedDays = merged;
      });
      this.daysDirty = storedDaysDiffer(store, merged);
      return;
    }
    // a stale record, or days left without a week start, are not this week's
    this.#weekStartDate = this.week;
    this.weekStartStored = false;
    this.daysDirty = this.#usedDays.length > 0;
  }

  /** A day of a new week starts that week: last week's days leave memory, and the store with the next save. */
  private turnWeekIfDue(): boolean {
    const now = this.needs.clock.now();
    if (isSameWeek(this.week, now)) return false;
    this.week = this.needs.weekStartOf(now);
    this.weekStartStored = false;
    this.daysDirty = false;
    this.needs.update(() => {
      this.#usedDays = [];
      this.#selectedDays = [];
      if (this.loaded) this.#weekStartDate = this.week;
    });
    return true;
  }

  private async writeRecord(): Promise<void> {
    const { preferences, log } = this.needs;
    try {
      await this.load();
    } catch (error) {
      // the stored days are not known yet: writing now could overwrite them
      log(`Usage record not saved: ${String(error)}`);
      return;
    }
    try {
      const store = await preferences.getInstance();
      this.#weekStartDate ??= this.week;
      if (!this.weekStartStored) {
        // last week's days go before the new week start is written
        await this.needs.clearStoredDays(store);
        await writeWeekStart(store, this.#weekStartDate);
        this.weekStartStored = true;
      }
      if (this.daysDirty) {
        this.daysDirty = false;
        await writeUsedDays(store, this.#usedDays);
      }
    } catch (error) {
      this.daysDirty = true;
      log(`Usage record not saved: ${String(error)}`);
    }
  }
}
