import { ConnectSupersededError, type KX27BleManager } from '../device/kx27-ble-manager';
import { sameDevice, type BleDeviceRef } from '../platform/ports';
import type { DeviceNames } from './device-names';
import type { MessageBoard } from './screen-messages';
import type { StateUpdate } from './state-update';

/** Where the link of the device on screen stands: none, coming up (until discovery finished), or ready. */
export type LinkPhase = 'none' | 'linking' | 'ready';

const programCommands = ['setMode1', 'setMode2', 'setMode3', 'setMode4'] as const;

/** What the link is told at construction: where it reaches the rest of the screen. */
export interface LinkNeeds {
  readonly manager: KX27BleManager;
  readonly names: DeviceNames;
  readonly log: (line: string) => void;
  readonly update: StateUpdate;
  readonly messages: MessageBoard;
  readonly selectProgram: (index: number) => void;
  readonly recordToday: () => void;
  readonly remember: (device: BleDeviceRef) => void;
  readonly closePicker: () => void;
  /** Whether the adapter is off: every link is gone with it, and no Reconnect can help. */
  readonly bluetoothOff: () => boolean;
}

/**
 * The link to the device on screen: the choose action, commands, the power
 * button, and what the screen shows when the link fails or is lost.
 */
export class DeviceLink {
  #isConnected = false;
  #isDeviceOn = false;
  #connectedDevice: BleDeviceRef | null = null;
  #phase: LinkPhase = 'none';
  /** Power-off frames sent and not yet acknowledged or failed: the button shows it is working. */
  #powerWritesPending = 0;
  /** Counts choices: the outcome of a connect that is no longer the latest is ignored. */
  private attempt = 0;
  /** The last program tapped while the link came up; sent once the link is ready. */
  private pendingProgram: number | null = null;

  constructor(private readonly needs: LinkNeeds) {}

  get isConnected(): boolean {
    return this.#isConnected;
  }

  get isDeviceOn(): boolean {
    return this.#isDeviceOn;
  }

  get connectedDevice(): BleDeviceRef | null {
    return this.#connectedDevice;
  }

  /** Whether the link of `connectedDevice` is coming up or ready. */
  get phase(): LinkPhase {
    return this.#phase;
  }

  get powerWritesPending(): number {
    return this.#powerWritesPending;
  }

  isConnectedRow(device: BleDeviceRef): boolean {
    return this.#isConnected && sameDevice(device, this.#connectedDevice);
  }

  start(): void {
    this.needs.manager.linkLost.listen((device) => this.onLinkLost(device));
  }

  choose(device: BleDeviceRef): void {
    if (this.isConnectedRow(device)) return;
    const { names, update, messages, manager } = this.needs;
    const title = names.title(device);
    const spoken = names.spoken(device);
    const name = names.name(device);
    const attempt = ++this.attempt;
    this.pendingProgram = null;
    update(() => {
      this.#connectedDevice = device;
      this.#isConnected = true;
      this.#isDeviceOn = true;
      this.#phase = 'linking';
      this.needs.selectProgram(0);
      this.needs.recordToday();
      this.needs.closePicker();
      messages.show(`Connected to ${names.describe(device)}`, 'success', { name });
      messages.announce(`Connected to ${spoken}`);
    });
    this.needs.remember(device);
    manager.connect(device).then(
      () => this.onLinked(attempt),
      (error: unknown) => this.onConnectFailed(attempt, device, title, spoken, error),
    );
  }

  programTap(index: number): void {
    const command = programCommands[index];
    if (!command) return;
    if (this.#phase === 'linking') {
      this.pendingProgram = index;
      return;
    }
    this.send(command);
  }

  async powerTap(): Promise<void> {
    const { update, manager, names, messages } = this.needs;
    update(() => {
      this.#powerWritesPending += 1;
    });
    try {
      await manager.powerOff();
    } catch {
      // the device did not take the frame: keep showing it as it was
      return;
    } finally {
      update(() => {
        this.#powerWritesPending -= 1;
      });
    }
    if (!this.#isDeviceOn) return;
    const device = this.#connectedDevice;
    this.attempt += 1;
    this.pendingProgram = null;
    update(() => {
      this.reset();
      messages.announce(device ? `Disconnected from ${names.title(device)}` : 'Disconnected');
    });
    void manager.disconnect().catch(() => {
      // the link is dropped by the device after power-off anyway
    });
  }

  private onLinked(attempt: number): void {
    if (attempt !== this.attempt) return;
    const pending = this.pendingProgram;
    this.pendingProgram = null;
    this.needs.update(() => {
      this.#phase = 'ready';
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
    if (!sameDevice(device, this.#connectedDevice)) return;
    const { update, messages } = this.needs;
    this.pendingProgram = null;
    update(() => {
      this.reset();
      if (this.saidBluetoothOff()) return;
      messages.show(`Connection to ${title} failed`, 'error', { name: title });
      messages.announce(`Connection to ${spoken} failed`);
    });
  }

  private onLinkLost(device: BleDeviceRef): void {
    if (!this.#isConnected || !sameDevice(device, this.#connectedDevice)) return;
    const { update, messages, names } = this.needs;
    const title = names.title(device);
    this.attempt += 1;
    this.pendingProgram = null;
    update(() => {
      this.reset();
      if (this.saidBluetoothOff()) return;
      messages.show(`Lost connection to ${title}`, 'error', {
        name: title,
        action: { label: 'Reconnect', run: () => this.choose(device) },
      });
      messages.announce(`Lost connection to ${names.spoken(device)}`);
    });
  }

  /** A link that went with the adapter is told as "Bluetooth is off"; tells whether it was. */
  private saidBluetoothOff(): boolean {
    if (!this.needs.bluetoothOff()) return false;
    this.needs.messages.show('Bluetooth is off', 'error');
    this.needs.messages.announce('Bluetooth is off');
    return true;
  }

  private reset(): void {
    this.#isConnected = false;
    this.#isDeviceOn = false;
    this.#connectedDevice = null;
    this.#phase = 'none';
  }

  private send(command: (typeof programCommands)[number]): void {
    // the device reports what it runs; a frame it did not take is only logged
    this.needs.manager[command]().catch((error: unknown) => {
      this.needs.log(`Command not sent: ${String(error)}`);
    });
  }
}
