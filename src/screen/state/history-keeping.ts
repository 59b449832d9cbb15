import {
  historyCsv,
  historyFigures,
  parseHistory,
  serialiseHistory,
  usageHistoryKey,
  weeksThrough,
  withEndedWeek,
  type EndedWeek,
  type HistoryFigures,
  type HistoryWeek,
} from '../../usage/usage-history';
import type { FileExport, Preferences, PreferencesStore } from '../../platform/ports';
import type { StateUpdate } from './state-update';

/** The weeks the figures' average is taken over, and the picture shows first. */
const shownWeeks = 26;

/** The file the export hands over. */
const exportFileName = 'massage-history.csv';

/**
 * Keeps the weeks gone by: adds a week that ended, in the save's own turn, and reads them only
 * when the History view opens (or another window changes them while it shows), never at start.
 * Whether the view is open is its to say.
 */
export class HistoryKeeping {
  #open = false;
  #openings = 0;
  /** The last export could not be handed over: the view says so. */
  #exportFailed = false;
  #history: readonly HistoryWeek[] = [];
  /** The weeks shown, worked out once for each history and week it is asked for. */
  #weeks: { history: readonly HistoryWeek[]; week: EndedWeek; weeks: HistoryWeek[] } | null = null;

  constructor(
    private readonly needs: {
      readonly preferences: Preferences;
      readonly log: (line: string) => void;
      readonly update: StateUpdate;
      /** This week's Monday and days, the picture's last column. */
      readonly thisWeek: () => EndedWeek;
      /** Where the export goes; none: nothing to export to. */
      readonly files?: FileExport;
      /** Each opening and closing of the view, for Back. */
      readonly shown: () => void;
    },
  ) {
    needs.preferences.onChangedElsewhere((key, store) => {
      if (this.#open && (key === null || key === usageHistoryKey)) this.read(store);
    });
  }

  /** The entry a save reads afresh beside the week's, to add a week that ended. */
  readonly keys: readonly string[] = [usageHistoryKey];

  get open(): boolean {
    return this.#open;
  }

  /** How often the view opened: each opening starts at this week. */
  get openings(): number {
    return this.#openings;
  }

  get exportFailed(): boolean {
    return this.#exportFailed;
  }

  /** Whether the export can go anywhere here. */
  get canExport(): boolean {
    return this.needs.files !== undefined;
  }

  /** Every week from the first kept to this one, oldest first, this week last. */
  get weeks(): readonly HistoryWeek[] {
    const week = this.needs.thisWeek();
    const cached = this.#weeks;
    if (cached?.history === this.#history && sameWeek(cached.week, week)) return cached.weeks;
    const weeks = weeksThrough(this.#history, week);
    this.#weeks = { history: this.#history, week, weeks };
    return weeks;
  }

  get figures(): HistoryFigures {
    return historyFigures(this.weeks, shownWeeks);
  }

  /** Opens the view with the history as stored; the view shows at once, the weeks as read. */
  async show(): Promise<void> {
    if (this.#open) return;
    this.needs.update(() => {
      this.#open = true;
      this.#openings += 1;
    });
    this.needs.shown();
    try {
      this.read(await this.needs.preferences.getInstance());
    } catch (error) {
      this.needs.log(`Usage history not read: ${String(error)}`);
    }
  }

  close(): void {
    if (!this.#open) return;
    this.needs.update(() => {
      this.#open = false;
      this.#exportFailed = false;
      // read afresh at the next opening
      this.#history = [];
      this.#weeks = null;
    });
    this.needs.shown();
  }

  /** Adds a week that left the store to the history, in the turn of the save that turned it. */
  async add(store: PreferencesStore, week: EndedWeek): Promise<void> {
    // a week with no day leaves the history as it is, damaged entries and all
    if (week.days.length === 0) return;
    const stored = store.getString(usageHistoryKey);
    const history = withEndedWeek(parseHistory(stored), week);
    const text = serialiseHistory(history);
    // the write is the save's, made with the week's in one step; one the store refuses is
    // left out and the week turns all the same (usage-keeping.ts)
    if (text !== stored) await store.setString(usageHistoryKey, text);
    if (this.#open) this.needs.update(() => (this.#history = history));
  }

  /** The history and this week as CSV, to the share sheet or a download. */
  async export(): Promise<void> {
    const { files, preferences, log, update } = this.needs;
    if (!files) return;
    let failed = false;
    try {
      const history = parseHistory((await preferences.getInstance()).getString(usageHistoryKey));
      await files.offer(exportFileName, 'text/csv', historyCsv(history, this.needs.thisWeek()));
    } catch (error) {
      log(`Usage history not exported: ${String(error)}`);
      failed = true;
    }
    if (failed !== this.#exportFailed) update(() => (this.#exportFailed = failed));
  }

  private read(store: PreferencesStore): void {
    const history = parseHistory(store.getString(usageHistoryKey));
    if (this.#open) this.needs.update(() => (this.#history = history));
  }
}

const sameWeek = (a: EndedWeek, b: EndedWeek) =>
  a.weekStart.getTime() === b.weekStart.getTime() && a.days === b.days;
