import { ConnectSupersededError } from '../device/kx27-ble-manager';
import { sameDevice, type BleDeviceRef } from '../platform/ports';
import type { _MassageControllerScreenState } from './massage-controller-state';

/** Where the link of the device on screen stands: none, coming up (until discovery finished), or ready. */
export type LinkPhase = 'none' | 'linking' | 'ready';

const programCommands = ['setMode1', 'setMode2', 'setMode3', 'setMode4'] as const;

/**
 * The link to the device on screen: the choose action, commands, the power
 * button, and what the screen shows when the link fails or is lost.
 */
export class DeviceLink {
  /** Counts choices: the outcome of a connect that is no longer the latest is ignored. */
  private attempt = 0;
  /** The last program tapped while the link came up; sent once the link is ready. */
  private pendingProgram: number | null = null;

  constructor(private readonly state: _MassageControllerScreenState) {}

  start(): void {
    this.state.bleManager.linkLost.listen((device) => this.onLinkLost(device));
  }

  choose(device: BleDeviceRef): void {
    const state = this.state;
    if (state.isConnectedRow(device)) return;
    const title = state.deviceTitle(device);
    const spoken = state.spokenTitle(device);
    const name = state.deps.central.platformName(device);
    const attempt = ++this.attempt;
    this.pendingProgram = null;
    state.setState(() => {
      state.connectedDevice = device;
      state.isConnected = true;
      state.isDeviceOn = true;
      state.linkPhase = 'linking';
      state.selectedProgramIndex = 0;
      state._recordTodayUsage();
      state.pickerOpen = false;
      state.showMessage(`Connected to ${state.deps.central.describe(device)}`, 'success', { name });
      state.announcement = `Connected to ${spoken}`;
    });
    void state.discovery.remember(device);
    state.bleManager.connect(device).then(
      () => this.onLinked(attempt),
      (error: unknown) => this.onConnectFailed(attempt, device, title, spoken, error),
    );
  }

  programTap(index: number): void {
    const command = programCommands[index];
    if (!command) return;
    if (this.state.linkPhase === 'linking') {
      this.pendingProgram = index;
      return;
    }
    this.send(command);
  }

  async powerTap(): Promise<void> {
    const state = this.state;
    state.setState(() => {
      state.powerWritesPending += 1;
    });
    try {
      await state.bleManager.powerOff();
    } catch {
      // the device did not take the frame: keep showing it as it was
      return;
    } finally {
      state.setState(() => {
        state.powerWritesPending -= 1;
      });
    }
    if (!state.isDeviceOn) return;
    const device = state.connectedDevice;
    this.attempt += 1;
    this.pendingProgram = null;
    state.setState(() => {
      this.reset();
      state.announcement = device
        ? `Disconnected from ${state.deviceTitle(device)}`
        : 'Disconnected';
    });
    void state.bleManager.disconnect().catch(() => {
      // the link is dropped by the device after power-off anyway
    });
  }

  private onLinked(attempt: number): void {
    if (attempt !== this.attempt) return;
    const pending = this.pendingProgram;
    this.pendingProgram = null;
    this.state.setState(() => {
      this.state.linkPhase = 'ready';
    });
    const command = pending === null ? undefined : programCommands[pending];
    if (command) this.send(command);
  }

  private onConnectFailed(
    attempt: number,
    device: BleDeviceRef,
    title: string,
    spoken: string,
    error: unknown,
  ): void {
    // a later choice, or the power button, owns the screen now
    if (attempt !== this.attempt || error instanceof ConnectSupersededError) return;
    const state = this.state;
    if (!sameDevice(device, state.connectedDevice)) return;
    this.pendingProgram = null;
    state.setState(() => {
      this.reset();
      state.showMessage(`Connection to ${title} failed`, 'error', { name: title });
      state.announcement = `Connection to ${spoken} failed`;
    });
  }

  private onLinkLost(device: BleDeviceRef): void {
    const state = this.state;
    if (!state.isConnected || !sameDevice(device, state.connectedDevice)) return;
    const title = state.deviceTitle(device);
    this.attempt += 1;
    this.pendingProgram = null;
    state.setState(() => {
      this.reset();
      state.showMessage(`Lost connection to ${title}`, 'error', {
        name: title,
        action: { label: 'Reconnect', run: () => this.choose(device) },
      });
      state.announcement = `Lost connection to ${state.spokenTitle(device)}`;
    });
  }

  private reset(): void {
    const state = this.state;
    state.isConnected = false;
    state.isDeviceOn = false;
    state.connectedDevice = null;
    state.linkPhase = 'none';
  }

  private send(command: (typeof programCommands)[number]): void {
    // the device reports what it runs; a frame it did not take is only logged
    this.state.bleManager[command]().catch((error: unknown) => {
      this.state.deps.log(`Command not sent: ${String(error)}`);
    });
  }
}
