/**
 * The screen's state (`_MassageControllerScreenState`), for the life of the app. It builds the
 * link manager and the scanner over the platform's central, and composes the modules that hold
 * the rest, each alone writing its fields: the weekly record (`UsageKeeping`) and the weeks gone
 * by (`HistoryKeeping`), the highlighted program (`ProgramSelection`), the permissions
 * (`BluetoothPermission`), the adapter (`AdapterWatch`), location services, the scans
 * (`DeviceScans`), the remembered device, the automatic link (`AutoLink`), the link (`DeviceLink`,
 * with Reconnect's search), the picker, the other windows (`OtherWindows`), the offer of a new
 * version (`UpdateOffer`), the app in front or behind (`AppPresence`), the messages
 * (`ScreenMessages`) and how a device is named (`DeviceNames`); the picker's status line is read
 * from four of them (`scanStatus`). The class tells each what it needs from the others and holds
 * the operations' entries (start-up, the taps, the choice, the permission answer, scan results,
 * the mode report, the record's load and save); of its own it keeps only the demo mark. Every
 * visible change goes through `setState`, which applies it at once and schedules one rebuild.
 */

import { BleScanner } from '../../device/ble-scanner';
import { KX27BleManager } from '../../device/kx27-ble-manager';
import { eventBus, type EventBus, type MyEventMessage } from '../../events/eventbus';
import {
  noAppLifecycle,
  oneWindowOwnership,
  type AppLifecycle,
  type AppUpdates,
  type BleCentral,
  type BleDeviceRef,
  type BleScanResult,
  type Clock,
  type DemoMode,
  type DeviceOwnership,
  type FileExport,
  type Haptics,
  type LogSink,
  type PermissionService,
  type PlatformInfo,
  type Preferences,
  type PreferencesStore,
} from '../../platform/ports';
import type { HistoryFigures, HistoryWeek } from '../../usage/usage-history';
import { removeUsedDays } from '../../usage/usage-record';
import { weekStartOf, type WeekdayIndex } from '../../usage/week';
import { AdapterWatch } from './adapter-watch';
import { AutoLink } from './auto-link';
import { AppPresence } from './app-presence';
import { DeviceLink, type LinkPhase } from './device-link';
import { DeviceNames } from './device-names';
import { DeviceScans } from './device-scans';
import { HistoryKeeping } from './history-keeping';
import { LocationServices } from './location-services';
import { BluetoothPermission, type PermissionAnswer } from './permission-flow';
import { OtherWindows } from './other-windows';
import { PickerVisibility } from './picker-visibility';
import { ProgramSelection, type CardConfirm } from './program-selection';
import { programs, weekDayLabels, type ProgramEntry } from './programs';
import { RememberedDevice } from './remembered-device';
import { ChangeNotifier, type FrameScheduler } from './render-scheduler';
import {
  scanCanRunAgain,
  scanStatus,
  type ScanStatus,
  type ScanStatusSources,
} from './scan-status';
import { ScreenMessages, type SnackbarMessage } from './screen-messages';
import { UpdateOffer } from './update-offer';
import { UsageKeeping } from './usage-keeping';

export type { LinkPhase } from './device-link';
export type { CardConfirm } from './program-selection';
export type { ScanStatus } from './scan-status';
export type { SnackbarMessage } from './screen-messages';

export interface ScreenDependencies {
  readonly central: BleCentral;
  readonly permissions: PermissionService;
  readonly platformInfo: PlatformInfo;
  readonly preferences: Preferences;
  readonly clock: Clock;
  readonly log: LogSink;
  readonly haptics: Haptics;
  /** Back and the background; neither is told where it is not given. */
  readonly lifecycle?: AppLifecycle;
  /** Set where the app runs on the simulated device. */
  readonly demo?: DemoMode;
  /** Set where the browser keeps the app for offline use and can hand it a new version. */
  readonly updates?: AppUpdates;
  /** Set where the app can be open in several windows: which of them drives the device. */
  readonly ownership?: DeviceOwnership;
  /** Where an export reaches the user; none: the history offers no export. */
  readonly files?: FileExport;
  readonly bus?: EventBus;
  readonly schedule?: FrameScheduler;
}

/** The screen's state for the life of the app, composed as the head of this file says. */
export class _MassageControllerScreenState {
  readonly bleManager: KX27BleManager;
  readonly bleScanner: BleScanner;
  readonly programs: readonly ProgramEntry[] = programs;
  readonly weekDayLabels: readonly string[] = weekDayLabels;

  readonly #notifier: ChangeNotifier;
  readonly #bus: EventBus;
  readonly #names: DeviceNames;
  readonly #messages: ScreenMessages;
  readonly #program: ProgramSelection;
  readonly #usage: UsageKeeping;
  readonly #history: HistoryKeeping;
  readonly #permission: BluetoothPermission;
  readonly #adapter: AdapterWatch;
  readonly #location: LocationServices;
  readonly #scans: DeviceScans;
  readonly #remembered: RememberedDevice;
  readonly #autoLink: AutoLink;
  readonly #picker: PickerVisibility;
  readonly #link: DeviceLink;
  readonly #updateOffer: UpdateOffer;
  readonly #presence: AppPresence;
  readonly #windows: OtherWindows;
  readonly #statusSources: ScanStatusSources;
  #started = false;
  /** Whether the screen is attached and its view may be rebuilt. */
  #mounted = false;
  #demoShown = false;

  constructor(private readonly deps: ScreenDependencies) {
    const { central, log, clock, preferences, platformInfo, permissions } = deps;
    const update = (change?: () => void) => this.setState(change);
    // nothing is linked, linking or looked for, here or in another window
    const linkIdle = () => this.#link.idle && !this.#windows.heldElsewhere;
    this.#notifier = new ChangeNotifier(deps.schedule);
    this.#bus = deps.bus ?? eventBus;
    this.bleManager = new KX27BleManager(central, log, clock, this.#bus);
    this.bleScanner = new BleScanner(central, clock);
    this.#names = new DeviceNames(central);
    this.#messages = new ScreenMessages(update);
    this.#program = new ProgramSelection({ update, clock, messages: this.#messages });
    this.#history = new HistoryKeeping({
      preferences,
      log,
      update,
      thisWeek: () => this.#usage.thisWeek,
      files: deps.files,
      shown: () => this.#presence.viewsChanged(),
    });
    this.#usage = new UsageKeeping({
      clock,
      preferences,
      log,
      update,
      weekStartOf: (t) => this._getWeekStartDate(t),
      clearStoredDays: (store) => this._clearUsageRecord(store),
      messages: this.#messages,
      weekEnded: this.#history,
    });
    this.#permission = new BluetoothPermission({
      platformInfo,
      permissions,
      log,
      update,
      onResult: (answer) => this._onPermissionResult(answer),
    });
    this.#adapter = new AdapterWatch({
      central,
      log,
      update,
      // a Reconnect that Bluetooth off ended looks again with a fresh scan of its own; else the
      // scans run theirs, and the automatic link looks, on their scan if one is on its way
      onOn: (returned) => {
        if (this.#link.radioCameOn()) return;
        const scanning = this.#scans.radioCameOn();
        void this.#autoLink.look(returned ? 'bluetooth' : 'start', !scanning);
      },
      onOff: () => {
        this.#link.radioWentOff();
        this.#scans.radioWentOff();
      },
      messages: this.#messages,
      scanAgain: () => {
        this._showBluetoothDevicePicker();
        void this.#scans.scanAgainIfOffered();
      },
    });
    this.#location = new LocationServices({ platformInfo, permissions, log, update });
    this.#picker = new PickerVisibility(update, (open) => {
      this.#presence.viewsChanged();
      this.#scans.countdown();
      if (open) this.#windows.pickerOpened();
      else this.#autoLink.sheetClosed();
    });
    this.#scans = new DeviceScans({
      central,
      scanner: this.bleScanner,
      clock,
      log,
      update,
      mounted: () => this.#mounted,
      permissionAnswered: () => this.#permission.answered,
      permissionGranted: () => this.#permission.state === 'granted',
      locationLetsScan: () => this.#location.letsScan(),
      heldScanMayRun: () => this.#location.heldScanMayRun(),
      canScanAgain: () => this.canScanAgain,
      onResults: (results) => this._onScanResults(results),
      onScanStart: () => {
        this.#remembered.scanStarted();
        this.#autoLink.scanStarted();
      },
      onScanStop: () => this.#link.scanStopped(),
      pickerShowing: () => this.#picker.open,
      inFront: () => this.#presence.inFront,
      messages: this.#messages,
      choose: (device) => this.onChooseDevice(device),
    });
    this.#link = new DeviceLink({
      manager: this.bleManager,
      names: this.#names,
      log,
      clock,
      update,
      messages: this.#messages,
      scanAgain: () => this.#scans.scanForReconnect(),
      scanRunning: () => this.#scans.running,
      inFront: () => this.#presence.inFront,
      scansFreely: () => !this.hasDeviceChooser,
      selectProgram: (index) => this.#program.select(index),
      commandSent: (index) => this.#program.sent(index),
      commandNotTaken: (index) => this.#program.notTaken(index),
      commandAnswered: (index) => this.#program.answered(index),
      linkEnded: () => this.#program.linkEnded(),
      recordToday: () => this._recordTodayUsage(),
      remember: (device) => void this.#remembered.remember(device),
      closePicker: () => this.closePicker(),
      bluetoothOff: () => this.#adapter.isOff,
      lost: () => this.#autoLink.lost(),
      poweredOff: () => this.#autoLink.poweredOff(),
    });
    this.#windows = new OtherWindows({
      ownership: deps.ownership ?? oneWindowOwnership,
      update,
      letGo: () => this.#link.letGo(),
      choose: (device) => this.onChooseDevice(device),
    });
    this.#remembered = new RememberedDevice({
      preferences,
      log,
      names: this.#names,
      messages: this.#messages,
      linkIdle,
      choose: (device) => this.onChooseDevice(device),
    });
    this.#autoLink = new AutoLink({
      preferences,
      clock,
      log,
      update,
      names: this.#names,
      remembered: this.#remembered,
      scansFreely: () => !this.hasDeviceChooser,
      inFront: () => this.#presence.inFront,
      linkIdle,
      sheetOpen: () => this.#picker.open,
      radioOn: () => this.#adapter.state === 'on',
      scanRunning: () => this.#scans.running,
      scan: () => this.#scans.scanForAutoLink(),
      choose: (device) => this.onChooseDevice(device),
    });
    this.#updateOffer = new UpdateOffer({ updates: deps.updates, messages: this.#messages });
    this.#presence = new AppPresence({
      lifecycle: deps.lifecycle ?? noAppLifecycle,
      sheet: this.#picker,
      history: this.#history,
      messages: this.#messages,
      permission: this.#permission,
      stopScan: () => void this.#scans.stop(),
      checkWeek: () => this.#usage.checkWeek(),
      runHeldScan: (wanted) => void this.#scans.runHeldScan(wanted),
      resumeSearch: () => this.#link.cameBack(),
      cameToFront: () => void this.#autoLink.look('front'),
      offerUpdateAgain: () => this.#updateOffer.cameBack(),
    });
    this.#statusSources = {
      permission: this.#permission,
      adapter: this.#adapter,
      location: this.#location,
      scans: this.#scans,
      get hasChooser() {
        return typeof central.chooseDevice === 'function';
      },
    };
  }

  readonly subscribe = (listener: () => void) => this.#notifier.subscribe(listener);
  readonly getRevision = () => this.#notifier.getRevision();

  /** Applies the change at once and schedules one rebuild of the view. */
  setState(change?: () => void): void {
    change?.();
    this.#notifier.notify();
  }

  get selectedProgramIndex(): number {
    return this.#program.index;
  }

  /** Whether the device took the highlighted card's command; null when no command is behind it. */
  get programConfirm(): CardConfirm | null {
    return this.#program.confirm;
  }

  get selectedDays(): readonly WeekdayIndex[] {
    return this.#usage.selectedDays;
  }

  get usedDays(): readonly WeekdayIndex[] {
    return this.#usage.usedDays;
  }

  get weekStartDate(): Date | null {
    return this.#usage.weekStartDate;
  }

  /** Days used that the store does not hold yet, as the last save failed. */
  get unsavedDays(): readonly WeekdayIndex[] {
    return this.#usage.unsavedDays;
  }

  get isConnected(): boolean {
    return this.#link.isConnected;
  }

  get isDeviceOn(): boolean {
    return this.#link.isDeviceOn;
  }

  get connectedDevice(): BleDeviceRef | null {
    return this.#link.connectedDevice;
  }

  /** Whether the link of `connectedDevice` is coming up or ready, or the device lost is looked for. */
  get linkPhase(): LinkPhase {
    return this.#link.phase;
  }

  /** The platform name of the device the pill names (linked, linking or looked for); '' when none. */
  get linkDeviceName(): string {
    return this.#link.shownName;
  }

  /** The name of the device lost and not linked since, for the Reconnect that stays; null when none. */
  get lostDeviceTitle(): string | null {
    return this.#link.lostTitle;
  }

  /** Reconnect on the status line: the device lost is looked for and linked once heard. */
  onReconnectTap(): void {
    this.#link.reconnectLost();
  }

  /** Power-off frames sent and not yet acknowledged or failed: the button shows it is working. */
  get powerWritesPending(): number {
    return this.#link.powerWritesPending;
  }

  /** Named devices heard, in order of first sighting: the picker's rows. */
  get discoveredDevices(): readonly BleDeviceRef[] {
    return this.#scans.devices;
  }

  get pickerOpen(): boolean {
    return this.#picker.open;
  }

  /** The current local date-time: the History view leaves this week's days to come blank. */
  get today(): Date {
    return this.deps.clock.now();
  }

  /** Whether the History view shows. */
  get historyOpen(): boolean {
    return this.#history.open;
  }

  /** How often the History view opened: each opening starts at this week. */
  get historyOpenings(): number {
    return this.#history.openings;
  }

  /** The weeks the History view shows: from the first kept to this one, this week last. */
  get historyWeeks(): readonly HistoryWeek[] {
    return this.#history.weeks;
  }

  get historyFigures(): HistoryFigures {
    return this.#history.figures;
  }

  /** Whether the history can be exported here (a share sheet, a download). */
  get canExportHistory(): boolean {
    return this.#history.canExport;
  }

  /** The weekly panel's title: the History view opens with the weeks stored. */
  onHistoryTap(): void {
    void this.#history.show();
  }

  closeHistory(): void {
    this.#history.close();
  }

  /** The last export could not be handed over (no share sheet, say). */
  get historyExportFailed(): boolean {
    return this.#history.exportFailed;
  }

  onHistoryExportTap(): void {
    void this.#history.export();
  }

  get snackbar(): SnackbarMessage | null {
    return this.#messages.snackbar;
  }

  /** Latest text for the polite live region. */
  get announcement(): string {
    return this.#messages.announcement;
  }

  /** The screen is on display: start-up runs the first time. */
  attach(): void {
    this.#mounted = true;
    // after the first screen, which is the same on every platform
    if (this.deps.demo && !this.#demoShown) this.setState(() => (this.#demoShown = true));
    this.initState();
  }

  detach(): void {
    this.#mounted = false;
  }

  /** Runs once when the screen is first attached. */
  initState(): void {
    if (this.#started) return;
    this.#started = true;
    this._loadUsageRecord().catch((error: unknown) => {
      this.deps.log(`Usage record not loaded: ${String(error)}`);
    });
    this.#usage.followWeeks();
    this.#bus.on().listen((event) => this._onModeMessage(event));
    this.#link.start();
    // a link an earlier page left up that the phone could not take down: listed, and linked here
    this.deps.central.leftLinked?.listen((device) => {
      this.#scans.listLinked(device);
      this.#link.leftLinked(device);
    });
    this.#scans.start();
    void this.#autoLink.read();
    this.#permission.ask();
    this.#presence.start();
    this.#windows.start();
    this.#updateOffer.start();
  }

  /** The window took the focus: the week may have turned meanwhile, and a sleeping phone runs no timer. */
  checkWeek(): void {
    this.#usage.checkWeek();
  }

  /** The answer to a permission request: once granted, location services and the adapter are followed. */
  _onPermissionResult(answer: PermissionAnswer): void {
    this.#permission.answer(answer);
    if (answer !== 'granted') return;
    void this.#location.check();
    this.#adapter.watch();
  }

  /** One 15-second scan by itself, when the adapter is on; results fill `discoveredDevices`. */
  startScan(): Promise<void> {
    return this.#scans.startScan();
  }

  /**
   * Each result list: named devices join the list, Reconnect's search may find its device in it,
   * and the device last chosen is linked by itself, or else offered.
   */
  _onScanResults(results: readonly BleScanResult[]): void {
    this.#scans.add(results);
    this.#link.scanReported(results);
    this.#autoLink.scanReported(results);
    this.#remembered.scanReported(results);
  }

  /** The picker's status line. */
  get scanStatus(): ScanStatus {
    return scanStatus(this.#statusSources);
  }

  /** Whether "Scan again" can be offered: no scan runs and the adapter is on. */
  get canScanAgain(): boolean {
    return scanCanRunAgain(this.#statusSources);
  }

  /** Whether the platform has a device chooser of its own in place of a free scan. */
  get hasDeviceChooser(): boolean {
    return this.#statusSources.hasChooser;
  }

  /** Whether another window of the app drives the device: the picker offers "Use here". */
  get openElsewhere(): boolean {
    return this.#windows.heldElsewhere;
  }

  /** "Use here" was tapped, and the other window has not let go yet. */
  get takingOver(): boolean {
    return this.#windows.takingOver;
  }

  /** "Use here": the other window lets go of the device, and it is linked here. */
  onUseHereTap(): Promise<void> {
    return this.#windows.useHere();
  }

  onScanAgainTap(): void {
    void this.#scans.scanAgainIfOffered();
  }

  onPermissionRetryTap(): void {
    this.#permission.retry();
  }

  onLocationSettingsTap(): void {
    void this.#location.openSettings();
  }

  /** "Open settings" after a refusal for good: the app's page in the system settings. */
  onAppSettingsTap(): void {
    void this.#permission.openSettings();
  }

  /** The platform's own chooser; the device picked there is chosen as from a row. */
  onFindDevicesTap(): Promise<void> {
    return this.#scans.chooseOnPlatform();
  }

  /** Whether the sheet offers "Connect automatically": a device is remembered, heard without a tap. */
  get autoConnectOffered(): boolean {
    return this.#autoLink.offered;
  }

  /** Whether the remembered device is linked by itself whenever it is heard. */
  get autoConnect(): boolean {
    return this.#autoLink.enabled;
  }

  /** The remembered device's platform name for the switch; '' while it has none. */
  get autoConnectName(): string {
    return this.#autoLink.deviceName;
  }

  onAutoConnectToggle(on: boolean): void {
    void this.#autoLink.setEnabled(on);
  }

  _onModeMessage(event: MyEventMessage): void {
    this.deps.log('modeChanged');
    const mode = event.data['mode'];
    if (typeof mode !== 'number' || !Number.isInteger(mode)) return;
    this.#program.reported(mode - 1);
  }

  onProgramTap(index: number): void {
    if (index < 0 || index >= this.programs.length) return;
    this.deps.haptics.tick();
    this.setState(() => {
      this.#program.select(index);
      this._recordTodayUsage();
      this.#link.programTap(index);
    });
  }

  onDayTap(day: WeekdayIndex): void {
    this.#usage.toggleDay(day);
  }

  onPowerTap(): Promise<void> {
    this.deps.haptics.tick();
    return this.#link.powerTap();
  }

  /** Whether the simulated device runs in the real one's place; the screen marks it. */
  get demoShown(): boolean {
    return this.#demoShown;
  }

  /** Whether the app could run on a real device in this browser instead. */
  get canUseRealDevice(): boolean {
    return this.deps.demo?.realDeviceAvailable === true;
  }

  useRealDevice(): void {
    if (this.canUseRealDevice) this.deps.demo?.switchToRealDevice();
  }

  /** The pill opens the picker with a scan; location services may have been switched on meanwhile. */
  onStatusPillTap(): void {
    void this.startScan();
    void this.#scans.runHeldScan();
    this._showBluetoothDevicePicker();
  }

  _showBluetoothDevicePicker(): void {
    this.#picker.show();
  }

  closePicker(): void {
    this.#picker.close();
  }

  isConnectedRow(device: BleDeviceRef): boolean {
    return this.#link.isConnectedRow(device);
  }

  /** The platform name of the connected device; '' when none is connected or it has no name. */
  get connectedDeviceName(): string {
    return this.#link.connectedName;
  }

  /** The device's platform name, or its identifier when it has none. */
  deviceTitle(device: BleDeviceRef): string {
    return this.#names.title(device);
  }

  /** The device as a screen reader says it: its name, never its address. */
  spokenTitle(device: BleDeviceRef): string {
    return this.#names.spoken(device);
  }

  onChooseDevice(device: BleDeviceRef): void {
    this.#link.choose(device);
  }

  dismissSnackbar(serial: number): void {
    this.#messages.dismiss(serial);
  }

  /** The user dismissed the message (not its time running out): what waited under it is let go. */
  userDismissedSnackbar(serial: number): void {
    this.#link.dismissed(serial);
    this.#messages.dismiss(serial);
  }

  /** The snack bar's button: the message goes, its action runs. */
  onSnackbarAction(serial: number): void {
    this.#messages.runAction(serial);
  }

  /**
   * Restores this week's record, or starts a new week. Days recorded before it
   * finished are merged in, never lost; a damaged or stale record is discarded.
   */
  _loadUsageRecord(): Promise<void> {
    return this.#usage.load();
  }

  /** Today joins the days used and marked; the record is saved when it changed. */
  _recordTodayUsage(): void {
    if (this.#usage.recordToday()) void this._saveUsageRecord();
  }

  /** Writes the whole record once a load has succeeded, so a partial list never overwrites it. */
  _saveUsageRecord(): Promise<void> {
    return this.#usage.save();
  }

  /** Last week's stored days go, before the new week's start is written; memory lost them at the turn. */
  _clearUsageRecord(store: PreferencesStore): Promise<void> {
    return removeUsedDays(store);
  }

  /** Monday 00:00 of the week that holds `t`, local time: the week a record belongs to. */
  _getWeekStartDate(t: Date): Date {
    return weekStartOf(t);
  }
}
