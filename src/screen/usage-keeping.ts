import { addWeeks } from 'date-fns';
import {
  mergeDays,
  readStoredRecord,
  removeUsedDays,
  storedDaysDiffer,
  usageRecordIndicesKey,
  writeUsedDays,
  writeWeekStart,
} from '../usage/usage-record';
import { isSameWeek, weekdayIndexOf, weekStartOf } from '../usage/week';
import type { _MassageControllerScreenState } from './massage-controller-state';

/**
 * Keeps the weekly record: loads it, records today, saves it, and turns the
 * week while the app is open (at a tap, and by a timer at Monday 00:00).
 * Until a load has succeeded nothing is written over the stored days.
 */
export class UsageKeeping {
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

  constructor(private readonly state: _MassageControllerScreenState) {
    this.week = weekStartOf(state.deps.clock.now());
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
    const { clock } = this.state.deps;
    const now = clock.now();
    const nextMonday = addWeeks(weekStartOf(now), 1);
    this.cancelWeekTimer = clock.after(Math.max(0, nextMonday.getTime() - now.getTime()), () => {
      if (this.turnWeekIfDue()) void this.save();
      this.followWeeks();
    });
  }

  recordToday(): void {
    const state = this.state;
    this.turnWeekIfDue();
    const today = weekdayIndexOf(state.deps.clock.now());
    if (state.usedDays.includes(today) && !this.daysDirty) return;
    state.setState(() => {
      if (!state.usedDays.includes(today)) state.usedDays = [...state.usedDays, today];
      if (!state.selectedDays.includes(today)) state.selectedDays = [...state.selectedDays, today];
    });
    this.daysDirty = true;
    void this.save();
  }

  /** Writes the record once a load has succeeded; never fails: a failure is logged and the next save retries. */
  save(): Promise<void> {
    const run = this.saving.then(() => this.writeRecord());
    this.saving = run;
    return run;
  }

  /** Removes the stored days; the days in memory belong to this week and stay. */
  async clear(): Promise<void> {
    const store = await this.state.deps.preferences.getInstance();
    await removeUsedDays(store);
  }

  /** Reads the store; the writes it calls for are left to the save that follows. */
  private async runLoad(): Promise<void> {
    const state = this.state;
    const store = await state.deps.preferences.getInstance();
    this.turnWeekIfDue();
    const stored = readStoredRecord(store, state.deps.clock.now());
    if (stored.kind === 'current') {
      state.weekStartDate = stored.weekStart;
      this.weekStartStored = true;
      const merged = mergeDays(stored.days, state.usedDays);
      state.setState(() => {
        state.usedDays = merged;
      });
      this.daysDirty = storedDaysDiffer(store, merged);
      return;
    }
    // a stale record, or days left without a week start, are not this week's
    state.weekStartDate = this.week;
    this.weekStartStored = false;
    this.daysDirty = state.usedDays.length > 0;
  }

  /** A day of a new week starts that week: last week's days leave memory, and the store with the next save. */
  private turnWeekIfDue(): boolean {
    const state = this.state;
    const now = state.deps.clock.now();
    if (isSameWeek(this.week, now)) return false;
    this.week = weekStartOf(now);
    this.weekStartStored = false;
    this.daysDirty = false;
    state.setState(() => {
      state.usedDays = [];
      state.selectedDays = [];
      if (this.loaded) state.weekStartDate = this.week;
    });
    return true;
  }

  private async writeRecord(): Promise<void> {
    const state = this.state;
    try {
      await this.load();
    } catch (error) {
      // the stored days are not known yet: writing now could overwrite them
      state.deps.log(`Usage record not saved: ${String(error)}`);
      return;
    }
    try {
      const store = await state.deps.preferences.getInstance();
      state.weekStartDate ??= this.week;
      if (!this.weekStartStored) {
        // last week's days go before the new week start is written
        if (store.getString(usageRecordIndicesKey) !== null) await removeUsedDays(store);
        await writeWeekStart(store, state.weekStartDate);
        this.weekStartStored = true;
      }
      if (this.daysDirty) {
        this.daysDirty = false;
        await writeUsedDays(store, state.usedDays);
      }
    } catch (error) {
      this.daysDirty = true;
      state.deps.log(`Usage record not saved: ${String(error)}`);
    }
  }
}
