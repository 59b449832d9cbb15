import { firstValue, type Subscription } from '../events/stream';
import type { AdapterState, BleDeviceRef, BleScanResult } from '../platform/ports';
import type { _MassageControllerScreenState } from './massage-controller-state';
import { requestBluetoothPermissions } from './permission-flow';
import { scanTimeoutMs } from './programs';

/** Preference entry holding the identifier of the device last chosen. */
export const lastDeviceKey = 'last_device_id';

/** Android API level from which a scan no longer needs location services. */
const locationFreeScanApiLevel = 31;

/** What the picker's status line shows, and which button it offers. */
export interface ScanStatus {
  readonly text: string;
  readonly action: 'permission' | 'location' | null;
}

type PermissionState = 'asking' | 'granted' | 'refused';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Discovery: permissions, the adapter, scans and their results, the picker's
 * status line, and the offer to connect when the device last chosen is heard.
 */
export class DeviceDiscovery {
  private permission: PermissionState = 'asking';
  private adapter: AdapterState | null = null;
  private scanning = false;
  private scanEndsAt = 0;
  private scanError: string | null = null;
  private locationOff = false;
  /** A scan was held back because location services were off; it runs once they are on. */
  private scanAwaitsLocation = false;
  private apiLevel: number | null = null;
  private adapterWatch: Subscription | null = null;
  private listeningToResults = false;
  private readonly discoveredIds = new Set<string>();
  private rememberedId: string | null = null;
  /** Whether the remembered device was offered during the current scan. */
  private offered = false;
  private cancelTick: (() => void) | null = null;
  /** Settles once the latest permission request has been answered. */
  private permissionsAnswered: Promise<void> = Promise.resolve();

  constructor(private readonly state: _MassageControllerScreenState) {}

  start(): void {
    const { central } = this.state.deps;
    central.scanning.listen((running) => this.onScanning(running));
    void this.readRememberedDevice();
    this.askPermissions();
  }

  /** Asks for the permissions again, after a refusal. */
  retryPermission(): void {
    if (this.permission === 'asking') return;
    this.state.setState(() => {
      this.permission = 'asking';
    });
    this.askPermissions();
  }

  onPermissionResult(granted: boolean): void {
    const state = this.state;
    if (!granted) {
      state.deps.log('需要蓝牙权限以扫描设备');
      state.setState(() => {
        this.permission = 'refused';
      });
      return;
    }
    state.setState(() => {
      this.permission = 'granted';
    });
    void this.checkLocation();
    // an adapter that was unauthorized is looked at afresh once permission is granted again
    if (this.adapterWatch && this.adapter !== 'unauthorized') return;
    this.adapterWatch?.cancel();
    this.adapterWatch = state.deps.central.adapterState.listen((adapter) =>
      this.onAdapterState(adapter),
    );
  }

  /** One 15-second scan by itself, when the adapter is on; results fill `discoveredDevices`. */
  async startScan(): Promise<void> {
    const { central, log } = this.state.deps;
    // a pill tap replayed from the first moments must not spend the one scan before permission
    await this.permissionsAnswered;
    const adapter = await firstValue(central.adapterState);
    if (adapter === 'on' && !(await this.locationLetsScan())) {
      // a scan now would hear nothing and use up the one scan: the status line says why
      this.listenToResults();
      return;
    }
    if (adapter === 'on') {
      try {
        await this.state.bleScanner.startScan(scanTimeoutMs);
      } catch (error) {
        log(`Start Scan Error: ${String(error)}`);
        this.scanError = errorText(error);
      }
      if (this.state.mounted) this.state.setState();
    } else {
      log(`蓝牙未开启，当前状态: ${adapter}`);
    }
    this.listenToResults();
  }

  /** The user's request for a new 15-second scan; the devices listed stay. */
  async scanAgain(): Promise<void> {
    if (!this.canScanAgain()) return;
    this.state.setState(() => {
      this.scanError = null;
    });
    if (!(await this.locationLetsScan())) return;
    try {
      await this.state.bleScanner.scanAgain(scanTimeoutMs);
    } catch (error) {
      this.state.deps.log(`Start Scan Error: ${String(error)}`);
      this.state.setState(() => {
        this.scanError = errorText(error);
      });
    }
    this.listenToResults();
  }

  /** Offered when a scan could run now; while location services are off, Open settings is the way on. */
  canScanAgain(): boolean {
    return (
      this.permission === 'granted' && this.adapter === 'on' && !this.scanning && !this.locationOff
    );
  }

  async openLocationSettings(): Promise<void> {
    try {
      await this.state.deps.permissions.openLocationSettings();
    } catch (error) {
      this.state.deps.log(`Location settings not opened: ${String(error)}`);
    }
  }

  /** The app came back to the front: location services may have been switched meanwhile. */
  resumed(): void {
    if (this.permission === 'granted') void this.recheckLocation();
  }

  /** The picker opened or closed: the countdown runs only while it shows. */
  pickerChanged(): void {
    this.tick();
  }

  status(): ScanStatus {
    const none = (text: string): ScanStatus => ({ text, action: null });
    if (this.permission === 'refused' || this.adapter === 'unauthorized') {
      return { text: 'Bluetooth permission needed', action: 'permission' };
    }
    if (this.permission === 'asking') return none('');
    if (this.adapter === 'unavailable') {
      // a platform with a chooser of its own is a browser
      const where = this.state.hasDeviceChooser ? 'in this browser' : 'on this device';
      return none(`Bluetooth not available ${where}`);
    }
    if (this.adapter !== null && this.adapter !== 'on') return none('Bluetooth is off');
    if (this.locationOff) return { text: 'Location services are off', action: 'location' };
    if (this.scanError !== null) return none(`Scan failed: ${this.scanError}`);
    if (this.scanning) return none(`Scanning… ${this.secondsLeft()} s left`);
    if (this.state.discoveredDevices.length === 0) return none('No devices found');
    return none('');
  }

  onScanResults(results: readonly BleScanResult[]): void {
    const state = this.state;
    const { central, log } = state.deps;
    const found: BleDeviceRef[] = [];
    let nearby: BleDeviceRef | null = null;
    for (const result of results) {
      const name = central.platformName(result.device);
      log(`发现设备: ${name}, RSSI: ${result.rssi}`);
      if (name !== '' && result.device.id === this.rememberedId) nearby = result.device;
      if (name === '' || this.discoveredIds.has(result.device.id)) continue;
      this.discoveredIds.add(result.device.id);
      found.push(result.device);
    }
    state.setState(() => {
      if (found.length > 0) state.discoveredDevices = [...state.discoveredDevices, ...found];
      if (nearby) this.offer(nearby);
    });
  }

  private askPermissions(): void {
    const { platformInfo, permissions } = this.state.deps;
    this.permissionsAnswered = requestBluetoothPermissions(platformInfo, permissions, (granted) =>
      this.state._onPermissionResult(granted),
    );
  }

  private onAdapterState(adapter: AdapterState): void {
    const { log } = this.state.deps;
    this.state.setState(() => {
      this.adapter = adapter;
    });
    if (adapter === 'on') {
      log('蓝牙已打开，可以开始扫描');
      void this.state.startScan();
    } else if (adapter === 'off') {
      log('蓝牙已关闭');
    } else {
      log(`蓝牙状态: ${adapter}`);
    }
  }

  private onScanning(running: boolean): void {
    this.state.setState(() => {
      this.scanning = running;
      if (running) {
        this.scanEndsAt = this.state.deps.clock.now().getTime() + scanTimeoutMs;
        this.scanError = null;
        this.offered = false;
      }
    });
    this.tick();
  }

  private listenToResults(): void {
    // one listener is enough: every list repeats all devices seen so far
    if (this.listeningToResults) return;
    this.listeningToResults = true;
    this.state.bleScanner.scanResults.listen(
      (results) => this.state._onScanResults(results),
      (error) => {
        this.state.deps.log(`Scan Error: ${String(error)}`);
        this.state.setState(() => {
          this.scanError = errorText(error);
        });
      },
    );
  }

  /** Offers the device last chosen, once a scan, while nothing is connected or linking. */
  private offer(device: BleDeviceRef): void {
    const state = this.state;
    if (this.offered || state.isConnected || state.linkPhase !== 'none') return;
    this.offered = true;
    const title = state.deviceTitle(device);
    state.showMessage(`${title} is nearby`, 'info', {
      name: title,
      action: { label: 'Connect', run: () => state.onChooseDevice(device) },
    });
    state.announcement = `${state.spokenTitle(device)} is nearby`;
  }

  /** Whether a scan can hear anything: below API 31 only with location services on. Unknown counts as yes. */
  private async checkLocation(): Promise<boolean> {
    const { platformInfo, permissions, log } = this.state.deps;
    try {
      this.apiLevel ??= await platformInfo.androidApiLevel();
      if (this.apiLevel >= locationFreeScanApiLevel) return true;
      const on = await permissions.locationServicesEnabled();
      this.state.setState(() => {
        this.locationOff = !on;
      });
      return on;
    } catch (error) {
      log(`Location services state unknown: ${String(error)}`);
      return true;
    }
  }

  /** Checks location services before a scan; a scan held back runs when they come on. */
  private async locationLetsScan(): Promise<boolean> {
    const on = await this.checkLocation();
    this.scanAwaitsLocation = !on;
    return on;
  }

  private async recheckLocation(): Promise<void> {
    const on = await this.checkLocation();
    // two resume signals may arrive together: only one runs the scan held back
    if (!on || !this.scanAwaitsLocation) return;
    this.scanAwaitsLocation = false;
    if (this.state.bleScanner.scanStarted) void this.scanAgain();
    else void this.state.startScan();
  }

  /** Keeps the chosen device as the one to offer when it is heard again. */
  async remember(device: BleDeviceRef): Promise<void> {
    this.rememberedId = device.id;
    try {
      const store = await this.state.deps.preferences.getInstance();
      await store.setString(lastDeviceKey, device.id);
    } catch (error) {
      this.state.deps.log(`Device not remembered: ${String(error)}`);
    }
  }

  private async readRememberedDevice(): Promise<void> {
    try {
      const store = await this.state.deps.preferences.getInstance();
      this.rememberedId ??= store.getString(lastDeviceKey);
    } catch {
      // the store's failure is reported by the record's load
    }
  }

  private secondsLeft(): number {
    const left = this.scanEndsAt - this.state.deps.clock.now().getTime();
    return Math.max(0, Math.ceil(left / 1000));
  }

  /** While the picker shows a running scan, the view is rebuilt as each second passes. */
  private tick(): void {
    this.cancelTick?.();
    this.cancelTick = null;
    if (!this.scanning || !this.state.pickerOpen) return;
    const left = this.scanEndsAt - this.state.deps.clock.now().getTime();
    const untilNextSecond = left > 0 ? left % 1000 || 1000 : 1000;
    this.cancelTick = this.state.deps.clock.after(untilNextSecond, () => {
      this.state.setState();
      this.tick();
    });
  }
}
