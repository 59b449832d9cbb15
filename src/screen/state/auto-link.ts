import type {
  BleDeviceRef,
  BleScanResult,
  Clock,
  Preferences,
  PreferencesStore,
} from '../../platform/ports';
import type { DeviceNames } from './device-names';
import type { StateUpdate } from './state-update';

/** Preference entry holding the user's choice of the switch: "true" or "false"; none is on. */
const autoConnectKey = 'auto_connect';

/** After a loss, while the app stays in front, one look a minute, for ten minutes. */
export const lookEveryMs = 60_000;
export const looksAfterLossForMs = 600_000;

/**
 * Why a look starts: the app's start (its start-up scan is the look), its return to the front,
 * Bluetooth back on, or a minute of the time after a loss.
 */
export type LookReason = 'start' | 'front' | 'bluetooth' | 'loss';

/** What sets the automatic link thinking: a reason to look, or the remembered device heard. */
export type AutoTrigger = LookReason | 'heard';

/** What the decision reads, each from the module that owns it. */
export interface AutoFacts {
  /** The switch "Connect automatically". */
  readonly enabled: boolean;
  /** A device was chosen once and is remembered. */
  readonly remembered: boolean;
  /** The power button was pressed since the app last started or came to the front. */
  readonly stoppedByPower: boolean;
  readonly inFront: boolean;
  /** Nothing is linked, linking or looked for by Reconnect, here or in another window. */
  readonly linkIdle: boolean;
  /** The picker shows: the user is choosing, and no link is taken out of their hands. */
  readonly sheetOpen: boolean;
  readonly radioOn: boolean;
  /** Since the link was lost (`monotonicNow`); null when no loss is being followed. */
  readonly sinceLossMs: number | null;
  /** Since the latest look started, whatever its reason; null before the first. */
  readonly sinceLookMs: number | null;
  /** The remembered device was linked once already in the running scan (it may have failed). */
  readonly triedThisScan: boolean;
}

/** Go ahead, or the first thing that stops it. */
export type AutoVerdict =
  | 'go'
  | 'switched off'
  | 'nothing remembered'
  | 'power button'
  | 'hidden'
  | 'Bluetooth off'
  | 'busy'
  | 'sheet open'
  | 'no loss'
  | 'too soon'
  | 'tried';

/**
 * Whether the automatic link looks for its device, or links it once heard. Coming to the front
 * lifts the power button's hold (a start begins without one); the looks after a loss come at most
 * once a minute, for ten minutes.
 */
export function autoVerdict(trigger: AutoTrigger, facts: AutoFacts): AutoVerdict {
  if (!facts.enabled) return 'switched off';
  if (!facts.remembered) return 'nothing remembered';
  if (facts.stoppedByPower && trigger !== 'front') return 'power button';
  if (!facts.inFront) return 'hidden';
  if (!facts.radioOn) return 'Bluetooth off';
  if (!facts.linkIdle) return 'busy';
  if (facts.sheetOpen) return 'sheet open';
  if (trigger === 'heard') return facts.triedThisScan ? 'tried' : 'go';
  if (trigger === 'loss') {
    if (facts.sinceLossMs === null || facts.sinceLossMs > looksAfterLossForMs) return 'no loss';
    if (facts.sinceLookMs !== null && facts.sinceLookMs < lookEveryMs) return 'too soon';
  }
  return 'go';
}

const reasonText: Readonly<Record<LookReason, string>> = {
  start: 'the app started',
  front: 'the app came to the front',
  bluetooth: 'Bluetooth came on',
  loss: 'the link was lost',
};

/** What the automatic link is told at construction. */
export interface AutoLinkNeeds {
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  readonly update: StateUpdate;
  readonly names: DeviceNames;
  /** The device last chosen, once the store has been read. */
  readonly remembered: { readonly id: string | null; read(): Promise<void> };
  /** Whether the platform scans without a tap: elsewhere nothing is heard to link by itself. */
  readonly scansFreely: () => boolean;
  readonly inFront: () => boolean;
  readonly linkIdle: () => boolean;
  readonly sheetOpen: () => boolean;
  readonly radioOn: () => boolean;
  /** Whether a platform scan runs: only its lists say the device is there now. */
  readonly scanRunning: () => boolean;
  /** The look's own 15-second scan, under the pacing; one already on its way is the look. */
  readonly scan: () => void;
  /** Links the device as a tap on its row does. */
  readonly choose: (device: BleDeviceRef) => void;
}

/**
 * "Connect automatically": the remembered device is linked whenever it is heard while the app is
 * in front and nothing is linked, and it is looked for when that is worth it (the start, the
 * front, Bluetooth back on, the minutes after a loss). The power button stops it until the app
 * next starts or comes to the front.
 */
export class AutoLink {
  /** The stored choice; null while none was made (on). */
  #stored: boolean | null = null;
  #read: Promise<void> | null = null;
  #stoppedByPower = false;
  #lostAt: number | null = null;
  #lookedAt: number | null = null;
  #triedThisScan = false;
  /** The running scan's latest list, looked at again when the sheet closes. */
  #latestResults: readonly BleScanResult[] = [];
  #cancelTick: (() => void) | null = null;

  constructor(private readonly needs: AutoLinkNeeds) {}

  /** Whether the switch is on: stored, or on by default. */
  get enabled(): boolean {
    return this.#stored ?? true;
  }

  /** Whether the sheet offers the switch: a device is remembered and is heard without a tap. */
  get offered(): boolean {
    return this.needs.remembered.id !== null && this.needs.scansFreely();
  }

  /** The remembered device's name for the switch's label; '' while it has none. */
  get deviceName(): string {
    const id = this.needs.remembered.id;
    return id === null ? '' : this.needs.names.name({ id });
  }

  /** Reads the switch and the remembered device from the store, once. */
  read(): Promise<void> {
    // the running scan may have heard the device before the store answered, and repeats no list
    // unasked: its latest is looked at again
    this.#read ??= Promise.all([this.readStored(), this.needs.remembered.read()]).then(() =>
      this.scanReported(this.#latestResults),
    );
    return this.#read;
  }

  /** The switch turned; the choice is stored. A look comes with the next reason for one. */
  async setEnabled(on: boolean): Promise<void> {
    this.needs.update(() => {
      this.#stored = on;
    });
    if (!on) this.stopLooking();
    try {
      const store = await this.needs.preferences.getInstance();
      await store.setString(autoConnectKey, String(on));
    } catch (error) {
      this.needs.log(`Auto-connect choice not stored: ${String(error)}`);
    }
  }

  /**
   * A reason to look: when the decision says so, the look's scan starts (with `ownScan` false a
   * scan on its way is the look). Tells whether it looks.
   */
  async look(reason: LookReason, ownScan = reason !== 'start'): Promise<boolean> {
    await this.read();
    if (reason === 'front') this.#stoppedByPower = false;
    if (!this.needs.scansFreely() || autoVerdict(reason, this.facts()) !== 'go') return false;
    this.#lookedAt = this.needs.clock.monotonicNow();
    this.needs.log(`Auto-connect look: ${reasonText[reason]}`);
    if (ownScan) this.needs.scan();
    return true;
  }

  /** A scan result list: the remembered device in a running scan's list is linked. */
  scanReported(results: readonly BleScanResult[]): void {
    if (!this.needs.scanRunning()) return;
    this.#latestResults = results;
    const id = this.needs.remembered.id;
    const result = results.find(
      (entry) => entry.device.id === id && this.needs.names.name(entry.device) !== '',
    );
    if (!result || !this.needs.scansFreely()) return;
    if (autoVerdict('heard', this.facts()) !== 'go') return;
    this.#triedThisScan = true;
    this.needs.log(`Auto-connect: linking ${result.device.id}`);
    this.needs.choose(result.device);
  }

  /** A new platform scan: its own lists count, and the device may be tried once in it. */
  scanStarted(): void {
    this.#triedThisScan = false;
    this.#latestResults = [];
  }

  /** The sheet closed with nothing chosen: a device heard meanwhile by the running scan links. */
  sheetClosed(): void {
    this.scanReported(this.#latestResults);
  }

  /** The link was lost: one look now, then one a minute while the app is in front, ten minutes. */
  lost(): void {
    this.stopLooking();
    this.#lostAt = this.needs.clock.monotonicNow();
    this.tick();
  }

  /** The power button: no look and no link by itself until the app starts or comes to the front. */
  poweredOff(): void {
    this.#stoppedByPower = true;
    this.stopLooking();
  }

  private tick(): void {
    void this.look('loss');
    const since = this.needs.clock.monotonicNow() - (this.#lostAt ?? 0);
    if (since + lookEveryMs > looksAfterLossForMs + 1) {
      this.#cancelTick = null;
      return;
    }
    this.#cancelTick = this.needs.clock.after(lookEveryMs, () => this.tick());
  }

  private stopLooking(): void {
    this.#cancelTick?.();
    this.#cancelTick = null;
    this.#lostAt = null;
  }

  private facts(): AutoFacts {
    const now = this.needs.clock.monotonicNow();
    return {
      enabled: this.enabled,
      remembered: this.needs.remembered.id !== null,
      stoppedByPower: this.#stoppedByPower,
      inFront: this.needs.inFront(),
      linkIdle: this.needs.linkIdle(),
      sheetOpen: this.needs.sheetOpen(),
      radioOn: this.needs.radioOn(),
      sinceLossMs: this.#lostAt === null ? null : now - this.#lostAt,
      sinceLookMs: this.#lookedAt === null ? null : now - this.#lookedAt,
      triedThisScan: this.#triedThisScan,
    };
  }

  private async readStored(): Promise<void> {
    let store: PreferencesStore;
    try {
      store = await this.needs.preferences.getInstance();
    } catch {
      // the store's failure is reported by the record's load
      return;
    }
    const raw = store.getString(autoConnectKey);
    // a choice made before the store answered stands
    if (this.#stored === null && (raw === 'true' || raw === 'false')) {
      this.needs.update(() => {
        this.#stored = raw === 'true';
      });
    }
  }
}
