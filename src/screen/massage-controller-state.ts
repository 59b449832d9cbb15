import { BleScanner } from '../device/ble-scanner';
import { KX27BleManager } from '../device/kx27-ble-manager';
import { eventBus, type EventBus, type MyEventMessage } from '../events/eventbus';
import { firstValue } from '../events/stream';
import {
  sameDevice,
  type AdapterState,
  type BleCentral,
  type BleDeviceRef,
  type BleScanResult,
  type Clock,
  type Haptics,
  type LogSink,
  type PermissionService,
  type PlatformInfo,
  type Preferences,
} from '../platform/ports';
import {
  mergeDays,
  readStoredRecord,
  removeUsedDays,
  storedDaysDiffer,
  writeUsedDays,
  writeWeekStart,
} from '../usage/usage-record';
import { weekdayIndexOf, weekStartOf, type WeekdayIndex } from '../usage/week';
import { requestBluetoothPermissions } from './permission-flow';
import { programs, scanTimeoutMs, weekDayLabels, type ProgramEntry } from './programs';
import { ChangeNotifier, type FrameScheduler } from './render-scheduler';

export interface ScreenDependencies {
  readonly central: BleCentral;
  readonly permissions: PermissionService;
  readonly platformInfo: PlatformInfo;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: LogSink;
  readonly haptics: Haptics;
  readonly bus?: EventBus;
  readonly schedule?: FrameScheduler;
}

export type SnackbarTone = 'success' | 'error';

export interface SnackbarMessage {
  readonly text: string;
  readonly tone: SnackbarTone;
  /** The device's name within the text: the part that gives way when the text is too long. */
  readonly name?: string;
  /** Distinguishes two messages with the same text, so each is shown afresh. */
  readonly serial: number;
}

const programCommands = ['setMode1', 'setMode2', 'setMode3', 'setMode4'] as const;

/**
 * All of the app's state, for the life of the app. Every visible change goes
 * through `setState`, which applies it at once and schedules one rebuild.
 */
export class _MassageControllerScreenState {
  selectedProgramIndex = -1;
  selectedDays: WeekdayIndex[] = [];
  usedDays: WeekdayIndex[] = [];
  isConnected = false;
  isDeviceOn = false;
  connectedDevice: BleDeviceRef | null = null;
  weekStartDate: Date | null = null;
  readonly bleManager: KX27BleManager;
  readonly bleScanner: BleScanner;
  discoveredDevices: BleDeviceRef[] = [];
  readonly programs: readonly ProgramEntry[] = programs;
  readonly weekDayLabels: readonly string[] = weekDayLabels;

  /** Whether the screen is attached and its view may be rebuilt. */
  mounted = false;
  pickerOpen = false;
  /** Rows offered by the open picker: the devices known when it was opened. */
  pickerRowCount = 0;
  snackbar: SnackbarMessage | null = null;
  /** Latest text for the polite live region. */
  announcement = '';
  /** Power-off frames sent and not yet acknowledged or failed: the button shows it is working. */
  powerWritesPending = 0;

  private readonly notifier: ChangeNotifier;
  private readonly bus: EventBus;
  private readonly discoveredIds = new Set<string>();
  private started = false;
  private overlaysUsed = false;
  private listeningToResults = false;
  private usageLoad: Promise<void> | null = null;
  private usageRecordRead = false;
  private usageSaveFailed = false;
  /** Whether `weekStartDate` has reached the store; a failed write is repeated by the next save. */
  private weekStartStored = false;
  private messageSerial = 0;
  /** Settles once the start-up permission request has been answered. */
  private permissionsAnswered: Promise<void> = Promise.resolve();

  constructor(readonly deps: ScreenDependencies) {
    this.notifier = new ChangeNotifier(deps.schedule);
    this.bus = deps.bus ?? eventBus;
    this.bleManager = new KX27BleManager(deps.central, deps.log, this.bus);
    this.bleScanner = new BleScanner(deps.central);
  }

  readonly subscribe = (listener: () => void) => this.notifier.subscribe(listener);
  readonly getRevision = () => this.notifier.getRevision();

  /** Applies the change at once and schedules one rebuild of the view. */
  setState(change?: () => void): void {
    change?.();
    this.notifier.notify();
  }

  // ---- start-up and discovery ----

  /** The screen is on display: start-up runs the first time. */
  attach(): void {
    this.mounted = true;
    this.initState();
  }

  detach(): void {
    this.mounted = false;
  }

  /** Whether the sheet is needed; once shown it stays, for its exit transition. */
  overlaysShown(): boolean {
    this.overlaysUsed ||= this.pickerOpen;
    return this.overlaysUsed;
  }

  /** Runs once when the screen is first attached. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this._loadUsageRecord().catch((error: unknown) => {
      this.deps.log(`Usage record not loaded: ${String(error)}`);
    });
    this.bus.on().listen((event) => this._onModeMessage(event));
    this.permissionsAnswered = requestBluetoothPermissions(
      this.deps.platformInfo,
      this.deps.permissions,
      (granted) => this._onPermissionResult(granted),
    );
  }

  _onPermissionResult(granted: boolean): void {
    if (!granted) {
      this.deps.log('需要蓝牙权限以扫描设备');
      return;
    }
    this.deps.central.adapterState.listen((state) => this._onAdapterState(state));
  }

  private _onAdapterState(state: AdapterState): void {
    if (state === 'on') {
      this.deps.log('蓝牙已打开，可以开始扫描');
      void this.startScan();
    } else if (state === 'off') {
      this.deps.log('蓝牙已关闭');
    } else {
      this.deps.log(`蓝牙状态: ${state}`);
    }
  }

  /** One 15-second scan per run, when the adapter is on; results fill `discoveredDevices`. */
  async startScan(): Promise<void> {
    // a pill tap replayed from the first moments must not spend the one scan before permission
    await this.permissionsAnswered;
    const state = await firstValue(this.deps.central.adapterState);
    if (state === 'on') {
      try {
        await this.bleScanner.startScan(scanTimeoutMs);
      } catch (error) {
        this.deps.log(`Start Scan Error: ${String(error)}`);
      }
      if (this.mounted) this.setState();
    } else {
      this.deps.log(`蓝牙未开启，当前状态: ${state}`);
    }
    // one listener is enough: every list repeats all devices seen so far
    if (this.listeningToResults) return;
    this.listeningToResults = true;
    this.bleScanner.scanResults.listen((results) => this._onScanResults(results));
  }

  _onScanResults(results: readonly BleScanResult[]): void {
    const { central, log } = this.deps;
    const found: BleDeviceRef[] = [];
    for (const result of results) {
      const name = central.platformName(result.device);
      log(`发现设备: ${name}, RSSI: ${result.rssi}`);
      if (name === '' || this.discoveredIds.has(result.device.id)) continue;
      this.discoveredIds.add(result.device.id);
      found.push(result.device);
    }
    this.setState(() => {
      if (found.length > 0) this.discoveredDevices = [...this.discoveredDevices, ...found];
    });
  }

  // ---- the device's mode reports ----

  _onModeMessage(event: MyEventMessage): void {
    this.deps.log('modeChanged');
    const mode = event.data['mode'];
    if (typeof mode !== 'number' || !Number.isInteger(mode)) return;
    const index = mode - 1;
    const program = this.programs[index];
    const movedByDevice = index !== this.selectedProgramIndex;
    this.setState(() => {
      this.selectedProgramIndex = index;
      if (movedByDevice && program) this.announcement = `Device switched to ${program.name}`;
    });
  }

  // ---- main view actions ----

  onProgramTap(index: number): void {
    const command = programCommands[index];
    if (!command) return;
    this.deps.haptics.tick();
    this.setState(() => {
      this.selectedProgramIndex = index;
      this._recordTodayUsage();
      // failures go unreported, as the device itself reports what it runs
      void this.bleManager[command]();
    });
  }

  onDayTap(day: WeekdayIndex): void {
    this.setState(() => {
      this.selectedDays = this.selectedDays.includes(day)
        ? this.selectedDays.filter((d) => d !== day)
        : [...this.selectedDays, day];
    });
  }

  async onPowerTap(): Promise<void> {
    this.deps.haptics.tick();
    this.setState(() => {
      this.powerWritesPending += 1;
    });
    try {
      await this.bleManager.powerOff();
    } catch {
      // the device did not take the frame: keep showing it as it was
      return;
    } finally {
      this.setState(() => {
        this.powerWritesPending -= 1;
      });
    }
    if (!this.isDeviceOn) return;
    const device = this.connectedDevice;
    this.setState(() => {
      this.isDeviceOn = false;
      this.isConnected = false;
      this.connectedDevice = null;
      this.announcement = device ? `Disconnected from ${this.spokenTitle(device)}` : 'Disconnected';
    });
    void this.bleManager.disconnect().catch(() => {
      // the link is dropped by the device after power-off anyway
    });
  }

  // ---- device picker ----

  onStatusPillTap(): void {
    void this.startScan();
    this._showBluetoothDevicePicker();
  }

  _showBluetoothDevicePicker(): void {
    this.setState(() => {
      this.pickerOpen = true;
      this.pickerRowCount = this.discoveredDevices.length;
    });
  }

  closePicker(): void {
    this.setState(() => {
      this.pickerOpen = false;
    });
  }

  /** Rows of the open picker, in discovery order. */
  pickerDevices(): readonly BleDeviceRef[] {
    return this.discoveredDevices.slice(0, this.pickerRowCount);
  }

  isConnectedRow(device: BleDeviceRef): boolean {
    return this.isConnected && sameDevice(device, this.connectedDevice);
  }

  /** The device's platform name, or its identifier when it has none. */
  deviceTitle(device: BleDeviceRef): string {
    return this.deps.central.platformName(device) || device.id;
  }

  /** The device as a screen reader says it: its name, never its address. */
  spokenTitle(device: BleDeviceRef): string {
    return this.deps.central.platformName(device) || 'a device without a name';
  }

  onChooseDevice(device: BleDeviceRef): void {
    if (this.isConnectedRow(device)) return;
    const title = this.deviceTitle(device);
    const spoken = this.spokenTitle(device);
    const name = this.deps.central.platformName(device);
    this.setState(() => {
      this.connectedDevice = device;
      this.isConnected = true;
      this.isDeviceOn = true;
      this.selectedProgramIndex = 0;
      this._recordTodayUsage();
      this.pickerOpen = false;
      const description = this.deps.central.describe(device);
      this.snackbar = this.message(`Connected to ${description}`, 'success', name);
      this.announcement = `Connected to ${spoken}`;
    });
    this.bleManager.connect(device).catch(() => this._onConnectFailed(device, title, spoken));
  }

  private _onConnectFailed(device: BleDeviceRef, title: string, spoken: string): void {
    // a later choice of another device owns the screen now
    if (!sameDevice(device, this.connectedDevice)) return;
    this.setState(() => {
      this.isConnected = false;
      this.isDeviceOn = false;
      this.connectedDevice = null;
      this.snackbar = this.message(`Connection to ${title} failed`, 'error', title);
      this.announcement = `Connection to ${spoken} failed`;
    });
  }

  dismissSnackbar(serial: number): void {
    if (this.snackbar?.serial !== serial) return;
    this.setState(() => {
      this.snackbar = null;
    });
  }

  private message(text: string, tone: SnackbarTone, name?: string): SnackbarMessage {
    this.messageSerial += 1;
    return { text, tone, serial: this.messageSerial, ...(name ? { name } : {}) };
  }

  // ---- weekly usage record ----

  _getWeekStartDate(t: Date): Date {
    return weekStartOf(t);
  }

  /**
   * Restores this week's record, or starts a new week. Days recorded before it
   * finished are merged in, never lost; a damaged or stale record is discarded.
   * A store that could not be read is read again by the next call; a write that failed
   * after the read is the save's to repeat.
   */
  _loadUsageRecord(): Promise<void> {
    this.usageLoad ??= this._runUsageLoad().catch((error: unknown) => {
      if (!this.usageRecordRead) this.usageLoad = null;
      throw error;
    });
    return this.usageLoad;
  }

  private async _runUsageLoad(): Promise<void> {
    const store = await this.deps.preferences.getInstance();
    const now = this.deps.clock.now();
    const stored = readStoredRecord(store, now);
    this.usageRecordRead = true;
    if (stored.kind === 'current') {
      this.weekStartDate = stored.weekStart;
      this.weekStartStored = true;
      const merged = mergeDays(stored.days, this.usedDays);
      this.setState(() => {
        this.usedDays = merged;
      });
      if (storedDaysDiffer(store, merged)) await writeUsedDays(store, merged);
      return;
    }
    if (stored.kind === 'stale') await this._clearUsageRecord();
    this.weekStartDate = this._getWeekStartDate(now);
    await writeWeekStart(store, this.weekStartDate);
    this.weekStartStored = true;
    if (this.usedDays.length > 0) await writeUsedDays(store, this.usedDays);
  }

  /**
   * Removes the stored days. Until the load has finished the days in memory are
   * only those recorded since start-up, which belong to this week and stay.
   */
  async _clearUsageRecord(): Promise<void> {
    const store = await this.deps.preferences.getInstance();
    await removeUsedDays(store);
  }

  _recordTodayUsage(): void {
    const today = weekdayIndexOf(this.deps.clock.now());
    if (this.usedDays.includes(today) && !this.usageSaveFailed) return;
    this.setState(() => {
      if (!this.usedDays.includes(today)) this.usedDays = [...this.usedDays, today];
      if (!this.selectedDays.includes(today)) this.selectedDays = [...this.selectedDays, today];
    });
    void this._saveUsageRecord();
  }

  /**
   * Writes the whole record once the stored one has been read, so the days since start-up
   * alone never overwrite it; while it cannot be read nothing is written, and the next tap
   * tries again.
   */
  async _saveUsageRecord(): Promise<void> {
    try {
      await this._loadUsageRecord().catch((error: unknown) => {
        if (!this.usageRecordRead) throw error;
      });
      const store = await this.deps.preferences.getInstance();
      this.weekStartDate ??= this._getWeekStartDate(this.deps.clock.now());
      if (!this.weekStartStored) {
        await writeWeekStart(store, this.weekStartDate);
        this.weekStartStored = true;
      }
      await writeUsedDays(store, this.usedDays);
      this.usageSaveFailed = false;
    } catch (error) {
      this.usageSaveFailed = true;
      this.deps.log(`Usage record not saved: ${String(error)}`);
    }
  }
}
