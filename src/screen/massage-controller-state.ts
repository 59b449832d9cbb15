import { BleScanner } from '../device/ble-scanner';
import { KX27BleManager } from '../device/kx27-ble-manager';
import { eventBus, type EventBus, type MyEventMessage } from '../events/eventbus';
import {
  sameDevice,
  type BleCentral,
  type BleDeviceRef,
  type BleScanResult,
  type Clock,
  type DemoMode,
  type Haptics,
  type LogSink,
  type PermissionService,
  type PlatformInfo,
  type Preferences,
} from '../platform/ports';
import { weekStartOf, type WeekdayIndex } from '../usage/week';
import { DeviceDiscovery, type ScanStatus } from './device-discovery';
import { DeviceLink, type LinkPhase } from './device-link';
import { programs, weekDayLabels, type ProgramEntry } from './programs';
import { ChangeNotifier, type FrameScheduler } from './render-scheduler';
import { UsageKeeping } from './usage-keeping';

export type { LinkPhase } from './device-link';
export type { ScanStatus } from './device-discovery';

export interface ScreenDependencies {
  readonly central: BleCentral;
  readonly permissions: PermissionService;
  readonly platformInfo: PlatformInfo;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: LogSink;
  readonly haptics: Haptics;
  /** Set where the app runs on the simulated device. */
  readonly demo?: DemoMode;
  readonly bus?: EventBus;
  readonly schedule?: FrameScheduler;
}

export type SnackbarTone = 'success' | 'error' | 'info';

/** A button on the snack bar: its label and what it does. */
export interface SnackbarAction {
  readonly label: string;
  run(): void;
}

export interface SnackbarMessage {
  readonly text: string;
  readonly tone: SnackbarTone;
  readonly action?: SnackbarAction;
  /** The device's name within the text: the part that gives way when the text is too long. */
  readonly name?: string;
  /** Distinguishes two messages with the same text, so each is shown afresh. */
  readonly serial: number;
}

/**
 * All of the app's state, for the life of the app. Every visible change goes
 * through `setState`, which applies it at once and schedules one rebuild. The
 * weekly record, discovery and the link each live in a module of their own;
 * the operations here are their entry points.
 */
export class _MassageControllerScreenState {
  selectedProgramIndex = -1;
  selectedDays: WeekdayIndex[] = [];
  usedDays: WeekdayIndex[] = [];
  isConnected = false;
  isDeviceOn = false;
  connectedDevice: BleDeviceRef | null = null;
  /** Whether the link of `connectedDevice` is coming up or ready. */
  linkPhase: LinkPhase = 'none';
  weekStartDate: Date | null = null;
  readonly bleManager: KX27BleManager;
  readonly bleScanner: BleScanner;
  discoveredDevices: BleDeviceRef[] = [];
  readonly programs: readonly ProgramEntry[] = programs;
  readonly weekDayLabels: readonly string[] = weekDayLabels;

  /** Whether the screen is attached and its view may be rebuilt. */
  mounted = false;
  pickerOpen = false;
  snackbar: SnackbarMessage | null = null;
  /** Latest text for the polite live region. */
  announcement = '';
  /** Power-off frames sent and not yet acknowledged or failed: the button shows it is working. */
  powerWritesPending = 0;

  readonly usage: UsageKeeping;
  readonly discovery: DeviceDiscovery;
  readonly link: DeviceLink;

  private readonly notifier: ChangeNotifier;
  private readonly bus: EventBus;
  private started = false;
  private messageSerial = 0;

  constructor(readonly deps: ScreenDependencies) {
    this.notifier = new ChangeNotifier(deps.schedule);
    this.bus = deps.bus ?? eventBus;
    this.bleManager = new KX27BleManager(deps.central, deps.log, this.bus);
    this.bleScanner = new BleScanner(deps.central);
    this.usage = new UsageKeeping(this);
    this.discovery = new DeviceDiscovery(this);
    this.link = new DeviceLink(this);
  }

  readonly subscribe = (listener: () => void) => this.notifier.subscribe(listener);
  readonly getRevision = () => this.notifier.getRevision();

  /** Applies the change at once and schedules one rebuild of the view. */
  setState(change?: () => void): void {
    change?.();
    this.notifier.notify();
  }

  // ---- start-up ----

  /** The screen is on display: start-up runs the first time. */
  attach(): void {
    this.mounted = true;
    // after the first screen, which is the same on every platform
    if (this.deps.demo && !this.demoShown) this.setState(() => (this.demoShown = true));
    this.initState();
  }

  detach(): void {
    this.mounted = false;
  }

  /** Runs once when the screen is first attached. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this._loadUsageRecord().catch((error: unknown) => {
      this.deps.log(`Usage record not loaded: ${String(error)}`);
    });
    this.usage.followWeeks();
    this.bus.on().listen((event) => this._onModeMessage(event));
    this.link.start();
    this.discovery.start();
  }

  /** The app is in front again. */
  resumed(): void {
    this.discovery.resumed();
  }

  // ---- discovery ----

  _onPermissionResult(granted: boolean): void {
    this.discovery.onPermissionResult(granted);
  }

  /** One 15-second scan by itself, when the adapter is on; results fill `discoveredDevices`. */
  startScan(): Promise<void> {
    return this.discovery.startScan();
  }

  _onScanResults(results: readonly BleScanResult[]): void {
    this.discovery.onScanResults(results);
  }

  /** The picker's status line. */
  get scanStatus(): ScanStatus {
    return this.discovery.status();
  }

  /** Whether "Scan again" can be offered: no scan runs and the adapter is on. */
  get canScanAgain(): boolean {
    return this.discovery.canScanAgain();
  }

  /** Whether the platform has a device chooser of its own in place of a free scan. */
  get hasDeviceChooser(): boolean {
    return typeof this.deps.central.chooseDevice === 'function';
  }

  onScanAgainTap(): void {
    void this.discovery.scanAgain();
  }

  onPermissionRetryTap(): void {
    this.discovery.retryPermission();
  }

  onLocationSettingsTap(): void {
    void this.discovery.openLocationSettings();
  }

  /** The platform's own chooser; the device picked there is chosen as from a row. */
  async onFindDevicesTap(): Promise<void> {
    try {
      const device = await this.deps.central.chooseDevice?.();
      if (device) this.onChooseDevice(device);
    } catch (error) {
      this.deps.log(`Device chooser failed: ${String(error)}`);
      // the chooser did not open, or closed on a fault: say so rather than leave the tap unanswered
      this.setState(() => {
        this.showMessage('Could not look for devices', 'error');
        this.announcement = 'Could not look for devices';
      });
    }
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
    if (index < 0 || index >= this.programs.length) return;
    this.deps.haptics.tick();
    this.setState(() => {
      this.selectedProgramIndex = index;
      this._recordTodayUsage();
      this.link.programTap(index);
    });
  }

  onDayTap(day: WeekdayIndex): void {
    this.setState(() => {
      this.selectedDays = this.selectedDays.includes(day)
        ? this.selectedDays.filter((d) => d !== day)
        : [...this.selectedDays, day];
    });
  }

  onPowerTap(): Promise<void> {
    this.deps.haptics.tick();
    return this.link.powerTap();
  }

  // ---- demo mode ----

  /** Whether the simulated device runs in the real one's place; the screen marks it. */
  demoShown = false;

  /** Whether the app could run on a real device in this browser instead. */
  get canUseRealDevice(): boolean {
    return this.deps.demo?.realDeviceAvailable === true;
  }

  useRealDevice(): void {
    if (this.canUseRealDevice) this.deps.demo?.switchToRealDevice();
  }

  // ---- device picker ----

  onStatusPillTap(): void {
    void this.startScan();
    this.discovery.resumed();
    this._showBluetoothDevicePicker();
    // the view has already slid the sheet in by itself; the render follows once that frame is painted
    this.notifier.holdPastNextPaint();
  }

  _showBluetoothDevicePicker(): void {
    this.setState(() => {
      this.pickerOpen = true;
    });
    this.discovery.pickerChanged();
  }

  closePicker(): void {
    this.setState(() => {
      this.pickerOpen = false;
    });
    this.discovery.pickerChanged();
  }

  /** Rows of the picker, in discovery order; devices found while it is open join at the end. */
  pickerDevices(): readonly BleDeviceRef[] {
    return this.discoveredDevices;
  }

  isConnectedRow(device: BleDeviceRef): boolean {
    return this.isConnected && sameDevice(device, this.connectedDevice);
  }

  /** The platform name of the connected device; '' when none is connected or it has no name. */
  get connectedDeviceName(): string {
    if (!this.isConnected || !this.connectedDevice) return '';
    return this.deps.central.platformName(this.connectedDevice);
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
    this.link.choose(device);
  }

  // ---- snack bar ----

  /** Shows a message; `name` is the device's name within the text, `action` its button. */
  showMessage(
    text: string,
    tone: SnackbarTone,
    extras: { readonly name?: string; readonly action?: SnackbarAction } = {},
  ): void {
    this.messageSerial += 1;
    const { name, action } = extras;
    this.snackbar = {
      text,
      tone,
      serial: this.messageSerial,
      ...(name ? { name } : {}),
      ...(action ? { action } : {}),
    };
  }

  dismissSnackbar(serial: number): void {
    if (this.snackbar?.serial !== serial) return;
    this.setState(() => {
      this.snackbar = null;
    });
  }

  /** The snack bar's button: the message goes, its action runs. */
  onSnackbarAction(serial: number): void {
    const message = this.snackbar;
    if (message?.serial !== serial || !message.action) return;
    this.dismissSnackbar(serial);
    message.action.run();
  }

  // ---- weekly usage record ----

  _getWeekStartDate(t: Date): Date {
    return weekStartOf(t);
  }

  /**
   * Restores this week's record, or starts a new week. Days recorded before it
   * finished are merged in, never lost; a damaged or stale record is discarded.
   */
  _loadUsageRecord(): Promise<void> {
    return this.usage.load();
  }

  /** Removes the stored days; the days in memory stay. */
  _clearUsageRecord(): Promise<void> {
    return this.usage.clear();
  }

  _recordTodayUsage(): void {
    this.usage.recordToday();
  }

  /** Writes the whole record once a load has succeeded, so a partial list never overwrites it. */
  _saveUsageRecord(): Promise<void> {
    return this.usage.save();
  }
}
