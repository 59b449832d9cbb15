import { addWeeks } from 'date-fns';
import type { EndedWeek } from '../../usage/usage-history';
import {
  mergeDays,
  readStoredRecord,
  readStoredWeek,
  storedDaysDiffer,
  usageRecordKeys,
  writeUsedDays,
  writeWeekStart,
} from '../../usage/usage-record';
import { isSameWeek, weekdayIndexOf, type WeekdayIndex } from '../../usage/week';
import type { Clock, Preferences, PreferencesStore } from '../../platform/ports';
import type { MessageBoard } from './screen-messages';
import type { StateUpdate } from './state-update';

/** How long a failed save waits before it is tried again, while the record stays unsaved. */
export const saveRetryMs = 5_000;

/** Said once when the week's record could not be stored; the save is tried again meanwhile. */
const unsavedRecordMessage = "Couldn't save this week's record";

/**
 * Keeps the weekly record: the days used and the days marked, loads them,
 * records today, saves, and turns the week while the app is open (at a tap,
 * and by a timer at Monday 00:00). The week turns only forward: a clock set
 * back keeps the week, and a day used meanwhile joins it by its weekday. Until
 * a load has succeeded nothing is written over the stored days. Each save
 * reads the stored record afresh and adds this window's days to it in one
 * atomic step, and the days other windows store show here as they arrive;
 * within a week nothing read from the store takes a day off the panel. A
 * failed save is tried again (a timer, and the app coming back or taking the
 * focus) until one succeeds.
 */
export class UsageKeeping {
  #usedDays: readonly WeekdayIndex[] = [];
  #selectedDays: readonly WeekdayIndex[] = [];
  #weekStartDate: Date | null = null;
  /** The days the store held at the last read or write. */
  #storedDays: readonly WeekdayIndex[] = [];
  /** Whether the last save failed: days on screen may be missing from the store. */
  #unsaved = false;
  private loaded = false;
  private loading: Promise<void> | null = null;
  /** Whether the days in memory may differ from what the store holds. */
  private daysDirty = false;
  /** Saves run one after the other, so their writes never interleave. */
  private saving: Promise<void> = Promise.resolve();
  /** Whether the save's change gave a week that ended to the history. */
  private endedWeekAdded = false;
  /** A save asked for and not started yet: a later ask joins it. */
  private nextSave: Promise<void> | null = null;
  /** The week the days in memory belong to. */
  private week: Date;
  private cancelWeekTimer: (() => void) | null = null;
  private cancelRetry: (() => void) | null = null;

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
      /** Where a save that failed after the last good one is said, once. */
      readonly messages?: Pick<MessageBoard, 'show'>;
      /**
       * Where a week leaves the store to: told the stored week in the save's own turn, before the
       * clearing, with its `keys` read afresh beside the week's.
       */
      readonly weekEnded?: {
        readonly keys: readonly string[];
        add(store: PreferencesStore, week: EndedWeek): Promise<void>;
      };
    },
  ) {
    this.week = needs.weekStartOf(needs.clock.now());
    needs.preferences.onChangedElsewhere((key, store) => this.changedElsewhere(key, store));
  }

  /** The entries a save reads afresh and writes in its turn. */
  private get keys(): readonly string[] {
    return [...usageRecordKeys, ...(this.needs.weekEnded?.keys ?? [])];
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

  /** This week's Monday and its days used, as the history shows the week not over yet. */
  get thisWeek(): EndedWeek {
    return { weekStart: this.week, days: this.#usedDays };
  }

  /** Days used that the store does not hold yet, as the last save failed; none otherwise. */
  get unsavedDays(): readonly WeekdayIndex[] {
    if (!this.#unsaved) return [];
    return this.#usedDays.filter((day) => !this.#storedDays.includes(day));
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
      (saveDue) => {
        this.loaded = true;
        if (saveDue) void this.save();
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
   * The app is back or has the focus: looks whether the week turned meanwhile (a sleeping phone
   * runs no timer), sets the Monday timer afresh from now, and tries a failed save again.
   */
  checkWeek(): void {
    if (this.turnWeekIfDue() || this.#unsaved) void this.save();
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

  /** Writes the record once a load has succeeded; never fails: a failure is logged and tried again. */
  save(): Promise<void> {
    this.nextSave ??= this.saving = this.saving.then(() => {
      this.nextSave = null;
      return this.writeRecord();
    });
    return this.nextSave;
  }

  /** Reads the store; true when it lacks what memory holds, for the save that follows. */
  private async runLoad(): Promise<boolean> {
    const { preferences, update } = this.needs;
    const store = await preferences.getInstance();
    this.turnWeekIfDue();
    const stored = readStoredRecord(store, this.week);
    if (stored.kind !== 'current') {
      // a stale record, or days left without a week start, are not this week's
      this.#weekStartDate = this.week;
      this.#storedDays = [];
      this.daysDirty = this.#usedDays.length > 0;
      return true;
    }
    // a later week stored (the clock set back): the days recorded before the load join it
    this.week = stored.weekStart;
    this.#weekStartDate = stored.weekStart;
    this.#storedDays = stored.days;
    const merged = mergeDays(stored.days, this.#usedDays);
    update(() => {
      this.#usedDays = merged;
    });
    this.daysDirty = storedDaysDiffer(store, merged);
    return this.daysDirty;
  }

  /**
   * A day of a later week starts that week: last week's days leave memory, and the store with
   * the next save. A clock set back turns nothing.
   */
  private turnWeekIfDue(): boolean {
    const now = this.needs.clock.now();
    if (now.getTime() < this.week.getTime() || isSameWeek(this.week, now)) return false;
    this.turnTo(this.needs.weekStartOf(now), []);
    return true;
  }

  /** The days in memory go on in `week`, a later one, with `kept` of them. */
  private turnTo(week: Date, kept: readonly WeekdayIndex[]): void {
    this.week = week;
    this.daysDirty = kept.length > 0;
    this.#storedDays = [];
    this.needs.update(() => {
      this.#usedDays = this.#usedDays.filter((day) => kept.includes(day));
      this.#selectedDays = this.#selectedDays.filter((day) => kept.includes(day));
      if (this.loaded) this.#weekStartDate = this.week;
    });
  }

  private async writeRecord(): Promise<void> {
    const { preferences, log } = this.needs;
    try {
      await this.load();
    } catch (error) {
      // the stored days are not known yet: writing now could overwrite them
      log(`Usage record not saved: ${String(error)}`);
      this.failed();
      return;
    }
    const change = (withHistory: boolean) =>
      preferences.change(this.keys, (store) => this.addToStored(store, withHistory));
    let saved: { readonly weekStart: Date; readonly days: readonly WeekdayIndex[] };
    try {
      this.endedWeekAdded = false;
      saved = await change(true).catch((error: unknown) => {
        if (!this.endedWeekAdded) throw error;
        // a history the store cannot take never holds the week back: the change goes without it
        log(`Usage history not saved: ${String(error)}`);
        return change(false);
      });
    } catch (error) {
      this.daysDirty = true;
      log(`Usage record not saved: ${String(error)}`);
      this.failed();
      return;
    }
    this.#storedDays = saved.days;
    this.needs.update(() => {
      this.#weekStartDate = saved.weekStart;
      // a day recorded while the writes were under way stays; the next save stores it
      this.#usedDays = mergeDays(saved.days, this.#usedDays);
    });
    this.cancelRetry?.();
    this.cancelRetry = null;
    if (this.#unsaved) this.needs.update(() => (this.#unsaved = false));
  }

  /**
   * The change a save makes, on the record just read: a new week another window already started
   * is kept with its days, a stale one is turned, and this window's days join the stored ones.
   * It may run again, on what another window wrote first; its outcome shows once stored. The
   * week that ended goes to the history `withHistory`.
   */
  private async addToStored(
    store: PreferencesStore,
    withHistory: boolean,
  ): Promise<{ readonly weekStart: Date; readonly days: readonly WeekdayIndex[] }> {
    this.turnWeekIfDue();
    const stored = readStoredRecord(store, this.week);
    if (stored.kind === 'current' && stored.weekStart.getTime() > this.week.getTime()) {
      // a later week another window started: this window's days not stored yet go on in it
      this.turnTo(
        stored.weekStart,
        this.#usedDays.filter((day) => !this.#storedDays.includes(day)),
      );
    }
    const weekStart = stored.kind === 'current' ? stored.weekStart : this.week;
    if (stored.kind !== 'current') {
      const ended = readStoredWeek(store);
      const history = withHistory ? this.needs.weekEnded : undefined;
      if (ended && history) {
        await history.add(store, ended);
        this.endedWeekAdded = true;
      }
      // last week's days go before the new week start is written
      await this.needs.clearStoredDays(store);
      await writeWeekStart(store, weekStart);
    }
    const storedDays = stored.kind === 'current' ? stored.days : [];
    const days = mergeDays(storedDays, this.#usedDays);
    this.daysDirty = false;
    if (storedDaysDiffer(store, days)) await writeUsedDays(store, days);
    return { weekStart, days };
  }

  /** A save failed: the screen says the record is unsaved, and a timer tries again. */
  private failed(): void {
    const first = !this.#unsaved;
    this.needs.update(() => (this.#unsaved = true));
    if (first) {
      this.needs.messages?.show(unsavedRecordMessage, 'error', { spoken: unsavedRecordMessage });
    }
    this.cancelRetry ??= this.needs.clock.after(saveRetryMs, () => {
      this.cancelRetry = null;
      void this.save();
    });
  }

  /**
   * Another window, or something else, wrote the store: the panel shows what is stored beside
   * what this window knows. Within the week no day leaves the panel: what the store lacks (a
   * list damaged or removed from outside) is written back by the next save.
   */
  private changedElsewhere(key: string | null, store: PreferencesStore): void {
    if (key !== null && !usageRecordKeys.includes(key)) return;
    // the load reads the store as it stands
    if (!this.loaded) return;
    // a new week here: the save reads what the other window left and keeps it if it is this week's
    if (this.turnWeekIfDue()) {
      void this.save();
      return;
    }
    const stored = readStoredRecord(store, this.week);
    if (stored.kind !== 'current') {
      // an earlier week stored, or none: this window's week is written by its next save
      this.daysDirty ||= this.#usedDays.length > 0;
      return;
    }
    if (stored.weekStart.getTime() > this.week.getTime()) {
      // a later week: the save reads the record afresh, and goes on in that week if it holds it
      void this.save();
      return;
    }
    const days = mergeDays(stored.days, this.#usedDays);
    this.daysDirty ||= days.length > stored.days.length;
    this.#storedDays = mergeDays(this.#storedDays, stored.days);
    this.needs.update(() => {
      this.#weekStartDate = stored.weekStart;
      this.#usedDays = days;
    });
  }
}
