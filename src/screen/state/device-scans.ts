import type { BleScanner } from '../../device/ble-scanner';
import { firstValue } from '../../events/stream';
import type { BleCentral, BleDeviceRef, BleScanResult, Clock } from '../../platform/ports';
import { scanTimeoutMs } from './programs';
import type { StateUpdate } from './state-update';
import { failureWords } from './failure-words';
import type { MessageBoard } from './screen-messages';

/** A scan that stopped this close to its time-out ran its time; the stack's timer and ours differ by so much. */
const timeOutSlackMs = 1_000;

const chooserFailedText = 'Could not look for devices';

/**
 * Scans and what they found: the one automatic scan, "Scan again", the scans of Reconnect and of
 * the automatic link, a scan held back by location services, the named devices heard (in order
 * of first sighting), a scan's failure, and the countdown of a running scan or of a start that
 * the pacing holds back.
 */
export class DeviceScans {
  #running = false;
  #endsAt = 0;
  /** A "Scan again" on its way: asked, and not yet started or failed. */
  #starting: Promise<boolean> | null = null;
  /** When a start held back by the pacing is due; null while none waits. */
  #startDueAt: number | null = null;
  #error: string | null = null;
  /** A scan was asked for and has not yet reported itself running or failed. */
  #asked = 0;
  /** Whether the latest scan ended having run its time: only then did it hear all there was. */
  #ranItsTime = false;
  /** Whether the latest scan asked for is the picker's, which a rerun owes it when cut short. */
  #forPicker = false;
  /** Bluetooth went off while the picker's scan ran or was on its way: it runs again once Bluetooth is back. */
  #cutByRadio = false;
  #devices: readonly BleDeviceRef[] = [];
  readonly #ids = new Set<string>();
  #listening = false;
  #cancelTick: (() => void) | null = null;

  constructor(
    private readonly needs: {
      readonly central: Pick<
        BleCentral,
        'adapterState' | 'scanning' | 'platformName' | 'stopScan' | 'chooseDevice'
      >;
      readonly scanner: BleScanner;
      readonly clock: Clock;
      readonly log: (line: string) => void;
      readonly update: StateUpdate;
      /** Whether the screen is attached. */
      readonly mounted: () => boolean;
      /** Settles once the latest permission request has been answered. */
      readonly permissionAnswered: () => Promise<void>;
      /** Whether the answer was a grant: without one a scan hears nothing and is not started. */
      readonly permissionGranted: () => boolean;
      /** Whether a scan now could hear anything (location services). */
      readonly locationLetsScan: () => Promise<boolean>;
      /** Whether a scan held back while location services were off may run now, told once. */
      readonly heldScanMayRun: () => Promise<boolean>;
      /** Whether "Scan again" is offered: a scan could run now (`scanCanRunAgain`). */
      readonly canScanAgain: () => boolean;
      /** Where each result list goes. */
      readonly onResults: (results: readonly BleScanResult[]) => void;
      /** A platform scan started. */
      readonly onScanStart: () => void;
      /** A platform scan stopped (its time ran out, the app left, the radio, a stop). */
      readonly onScanStop: () => void;
      /** Whether the picker shows, so the countdown is seen. */
      readonly pickerShowing: () => boolean;
      /** Whether the app is in front: a scan that starts behind it is stopped at once. */
      readonly inFront: () => boolean;
      /** Where a platform chooser's fault is said. */
      readonly messages: Pick<MessageBoard, 'show'>;
      /** Links the device picked in the platform's chooser, as a tap on its row does. */
      readonly choose: (device: BleDeviceRef) => void;
    },
  ) {}

  start(): void {
    this.needs.central.scanning.listen((running) => this.onRunning(running));
    this.needs.scanner.startWaitingUntil.listen((due) => {
      this.needs.update(() => {
        this.#startDueAt = due;
      });
      this.countdown();
    });
  }

  get running(): boolean {
    return this.#running;
  }

  /** The text of the latest scan's failure; null when it did not fail. */
  get error(): string | null {
    return this.#error;
  }

  /** The named devices heard, in order of first sighting. */
  get devices(): readonly BleDeviceRef[] {
    return this.#devices;
  }

  /** Whether a scan was started in this run: the one automatic scan is spent. */
  get startedOnce(): boolean {
    return this.needs.scanner.scanStarted;
  }

  /** Whether a "Scan again" is on its way: asked, and not yet started or failed. */
  get starting(): boolean {
    return this.#starting !== null;
  }

  /** Whether the latest scan ended having run its time, so that what it did not hear is not near. */
  get ranItsTime(): boolean {
    return this.#ranItsTime;
  }

  /** Bluetooth went off: the picker's scan running or on its way is cut short, and is owed a rerun. */
  radioWentOff(): void {
    if (this.#forPicker && (this.#running || this.#asked > 0)) this.#cutByRadio = true;
  }

  /**
   * Bluetooth is on (at first, or back): a scan it cut short runs again, else the first scan if
   * none ran yet. Tells whether a scan of these is on its way.
   */
  radioCameOn(): boolean {
    if (this.#cutByRadio) {
      this.#cutByRadio = false;
      void this.scanAgain();
      return true;
    }
    const first = !this.startedOnce;
    void this.startScan();
    return first;
  }

  /** Whole seconds left of the running scan. */
  secondsLeft(): number {
    return this.secondsUntil(this.#endsAt);
  }

  /** Whole seconds until a start held back by the pacing runs; null when none waits. */
  secondsUntilStart(): number | null {
    return this.#startDueAt === null ? null : this.secondsUntil(this.#startDueAt);
  }

  /** One 15-second scan by itself, when the adapter is on; results go to `onResults`. */
  async startScan(): Promise<void> {
    const { central, scanner, log, update, mounted, permissionAnswered, locationLetsScan } =
      this.needs;
    // a pill tap replayed from the first moments must not spend the one scan before permission,
    // nor a tap after a refusal: the scan is kept for the grant
    await permissionAnswered();
    if (!this.needs.permissionGranted()) return;
    const adapter = await firstValue(central.adapterState);
    if (adapter === 'on' && !(await locationLetsScan())) {
      // a scan now would hear nothing and use up the one scan: the status line says why
      this.listenToResults();
      return;
    }
    if (adapter === 'on') {
      this.#forPicker = true;
      this.#asked += 1;
      try {
        await scanner.startScan(scanTimeoutMs);
      } catch (error) {
        log(`Start Scan Error: ${String(error)}`);
        this.#error = failureWords(error);
      } finally {
        this.#asked -= 1;
      }
      if (mounted()) update();
    } else {
      log(`蓝牙未开启，当前状态: ${adapter}`);
    }
    this.listenToResults();
  }

  /** A new 15-second scan, stopping one that runs; the devices listed stay. True when it started. */
  scanAgain(): Promise<boolean> {
    this.#forPicker = true;
    return this.rescan();
  }

  /** The user's "Scan again", when it is offered: a new 15-second scan; the devices listed stay. */
  async scanAgainIfOffered(): Promise<void> {
    if (this.needs.canScanAgain()) await this.scanAgain();
  }

  /**
   * The automatic link's look: a new scan where one could run, else the start-up scan if it has
   * not run; a scan running, on its way or held back by the pacing is the look.
   */
  scanForAutoLink(): void {
    if (this.needs.canScanAgain()) void this.scanAgain();
    else if (!this.startedOnce) void this.startScan();
  }

  /**
   * With permission, a scan held back while location services were off runs once they are on
   * (the first scan, or "Scan again" where it is offered); `wanted`, one runs anyway.
   */
  async runHeldScan(wanted = false): Promise<void> {
    if (!this.needs.permissionGranted()) return;
    if (!(await this.needs.heldScanMayRun()) && !wanted) return;
    if (this.startedOnce) void this.scanAgainIfOffered();
    else void this.startScan();
  }

  /**
   * The platform's own chooser ("Find devices…"), in place of a scan of the app's: the device
   * picked there is chosen as from a row; a chooser that does not open, or closes on a fault, is
   * said rather than the tap left unanswered.
   */
  async chooseOnPlatform(): Promise<void> {
    const { central, log, messages, choose } = this.needs;
    let device: BleDeviceRef | null | undefined;
    try {
      device = await central.chooseDevice?.();
    } catch (error) {
      log(`Device chooser failed: ${String(error)}`);
      messages.show(chooserFailedText, 'error', { spoken: chooserFailedText });
      return;
    }
    if (device) choose(device);
  }

  /**
   * `scanAgain` for a look of the link's own (Reconnect), which goes on by itself after Bluetooth
   * off: this scan is owed no rerun.
   */
  scanForReconnect(): Promise<boolean> {
    this.#forPicker = false;
    return this.rescan();
  }

  private rescan(): Promise<boolean> {
    // taps before the scan reports itself running are the same request
    if (this.#starting) return this.#starting;
    const starting = this.runScanAgain().finally(() =>
      this.needs.update(() => {
        this.#starting = null;
      }),
    );
    this.needs.update(() => {
      this.#starting = starting;
    });
    return starting;
  }

  private async runScanAgain(): Promise<boolean> {
    const { scanner, log, update, locationLetsScan } = this.needs;
    update(() => {
      this.#error = null;
    });
    this.#asked += 1;
    try {
      if (!(await locationLetsScan())) return false;
      await scanner.scanAgain(scanTimeoutMs);
    } catch (error) {
      log(`Start Scan Error: ${String(error)}`);
      update(() => {
        this.#error = failureWords(error);
      });
      this.listenToResults();
      return false;
    } finally {
      this.#asked -= 1;
    }
    this.listenToResults();
    return true;
  }

  /** Stops the running scan (the app went to the background); the devices listed stay. */
  async stop(): Promise<void> {
    if (!this.#running) return;
    try {
      await this.needs.central.stopScan();
    } catch (error) {
      this.needs.log(`Stop Scan Error: ${String(error)}`);
    }
  }

  /** Logs every result and lists each named device not yet listed. */
  add(results: readonly BleScanResult[]): void {
    const { central, log, update } = this.needs;
    const found: BleDeviceRef[] = [];
    for (const result of results) {
      const name = central.platformName(result.device);
      log(`发现设备: ${name}, RSSI: ${result.rssi}`);
      if (name === '' || this.#ids.has(result.device.id)) continue;
      this.#ids.add(result.device.id);
      found.push(result.device);
    }
    update(() => {
      if (found.length > 0) this.#devices = [...this.#devices, ...found];
    });
  }

  /** A named device linked that no scan hears (a link an earlier page left up) is listed too. */
  listLinked(device: BleDeviceRef): void {
    if (this.needs.central.platformName(device) === '' || this.#ids.has(device.id)) return;
    this.#ids.add(device.id);
    this.needs.update(() => {
      this.#devices = [...this.#devices, device];
    });
  }

  /** While the picker shows a running scan or a start that waits, the view is rebuilt as each second passes. */
  countdown(): void {
    const { clock, update, pickerShowing } = this.needs;
    this.#cancelTick?.();
    this.#cancelTick = null;
    const until = this.#startDueAt ?? (this.#running ? this.#endsAt : null);
    if (until === null || !pickerShowing()) return;
    const left = until - clock.monotonicNow();
    const untilNextSecond = left > 0 ? left % 1000 || 1000 : 1000;
    this.#cancelTick = clock.after(untilNextSecond, () => {
      update();
      this.countdown();
    });
  }

  private onRunning(running: boolean): void {
    const now = this.needs.clock.monotonicNow();
    this.needs.update(() => {
      this.#running = running;
      if (running) {
        this.#endsAt = now + scanTimeoutMs;
        this.#error = null;
        this.#ranItsTime = false;
        this.#cutByRadio = false;
        this.needs.onScanStart();
      } else {
        this.#ranItsTime = now >= this.#endsAt - timeOutSlackMs;
        this.needs.onScanStop();
      }
    });
    this.countdown();
    // asked for before the app left, or held back by the pacing until after
    if (running && !this.needs.inFront()) void this.stop();
  }

  private secondsUntil(at: number): number {
    return Math.max(0, Math.ceil((at - this.needs.clock.monotonicNow()) / 1000));
  }

  private listenToResults(): void {
    // one listener is enough: every list repeats all devices seen so far
    if (this.#listening) return;
    this.#listening = true;
    this.needs.scanner.scanResults.listen(
      (results) => this.needs.onResults(results),
      (error) => {
        this.needs.log(`Scan Error: ${String(error)}`);
        this.needs.update(() => {
          this.#error = failureWords(error);
        });
      },
    );
  }
}
