import { fromHex, toHex, type BleDeviceRef } from '../ports';
import { batteryLevelUuid, gattLayouts, type GattLayout, type GattServiceLayout } from './profiles';
import type { ConnectBehaviour, PeripheralSpec } from './scenario';
import { after, type Cancel } from './timers';

/** The central's side of a link, as the peripheral sees it. */
export interface PeripheralConnection {
  valueNotified(characteristicUuid: string, value: Uint8Array): void;
  linkLost(): void;
}

const autoShutdownMs = 10 * 60_000;
/** How long the phone takes to notice that a device which went silent is gone. */
export const defaultLinkLossAfterMs = 2_000;
const powerOffCode = 5;
const batteryPercent = 87;

const statusFrame = (mode: number) => Uint8Array.of(0x88, 0xbb, mode, 0x99);

/** The code of a well-formed command frame 88 AA code 99 (code 1..5), or null. */
function commandCode(value: Uint8Array): number | null {
  if (value.length !== 4 || value[0] !== 0x88 || value[1] !== 0xaa || value[3] !== 0x99)
    return null;
  const code = value[2] ?? 0;
  return code >= 1 && code <= powerOffCode ? code : null;
}

const sameUuid = (a: string, b: string | undefined) => a.toLowerCase() === b?.toLowerCase();

/**
 * One simulated peripheral. A KX27 starts switched on in mode 1, runs the
 * programs it is commanded or stepped to by its button, notifies its mode,
 * and switches itself off on command, by hand or 10 minutes after the last
 * program started. Other profiles only advertise, link and serve their table.
 */
export class SimPeripheral {
  readonly id: string;
  readonly ref: BleDeviceRef;
  readonly name: string;
  readonly rssi: number | undefined;
  readonly heardAfterMs: number | undefined;
  readonly nameAfterMs: number | undefined;
  readonly linkLossAfterMs: number;
  /** Whether it notifies the mode it runs after a command or a button press. */
  private readonly reportsMode: boolean;
  /** Whether a read of its status answers the mode it runs (else no value). */
  private readonly readsMode: boolean;
  private connectBehaviour: ConnectBehaviour;
  /** Whether the next connect attempt meets the stack's transient failure ('transient'). */
  private transientDue = true;
  private readonly layout: GattLayout;
  private on = true;
  private currentMode: number;
  private readonly written: string[] = [];
  private connection: PeripheralConnection | null = null;
  private cancelShutdown: Cancel | null = null;
  private cancelLinkLoss: Cancel | null = null;

  constructor(described: PeripheralSpec) {
    this.id = described.id;
    this.ref = { id: described.id };
    this.name = described.name;
    this.rssi = described.rssi;
    this.heardAfterMs = described.heardAfterMs;
    this.nameAfterMs = described.nameAfterMs;
    this.linkLossAfterMs = described.linkLossAfterMs ?? defaultLinkLossAfterMs;
    this.connectBehaviour = described.connect ?? 'ok';
    this.reportsMode = described.reportsMode ?? true;
    this.readsMode = described.readsMode ?? true;
    this.layout = gattLayouts[described.profile ?? 'kx27'];
    this.currentMode = this.isKx27 ? 1 : 0;
    this.restartShutdownTimer();
  }

  private get isKx27(): boolean {
    return this.layout.status !== undefined;
  }

  isOn(): boolean {
    return this.on;
  }

  /** Whether it holds a link; a device that switched off holds none, whatever the phone believes. */
  isConnected(): boolean {
    return this.on && this.connection !== null;
  }

  mode(): number {
    return this.currentMode;
  }

  /** Every value written to the command characteristic, lower-case hex. */
  writes(): string[] {
    return [...this.written];
  }

  /** How the next connect attempt goes; 'transient' fails once, then links. */
  connectBehaviourNow(): ConnectBehaviour {
    if (!this.on) return 'timeout';
    if (this.connectBehaviour !== 'transient') return this.connectBehaviour;
    const due = this.transientDue;
    this.transientDue = false;
    return due ? 'transient' : 'ok';
  }

  /** Whether it refuses the client configuration write that enables notifications. */
  refusesNotifications(): boolean {
    return this.connectBehaviour === 'setup-fails';
  }

  setConnect(behaviour: ConnectBehaviour): void {
    this.connectBehaviour = behaviour;
    this.transientDue = true;
  }

  services(): readonly GattServiceLayout[] {
    return this.layout.services;
  }

  accept(connection: PeripheralConnection): void {
    this.connection = connection;
  }

  /** The central took the link down. */
  release(): void {
    this.connection = null;
    this.cancelLinkLoss?.();
    this.cancelLinkLoss = null;
  }

  /** The characteristic's current value, as a read returns it. */
  read(characteristicUuid: string): Uint8Array {
    if (sameUuid(characteristicUuid, this.layout.status)) {
      return this.readsMode ? statusFrame(this.currentMode) : new Uint8Array(0);
    }
    if (sameUuid(characteristicUuid, batteryLevelUuid)) return Uint8Array.of(batteryPercent);
    return new Uint8Array(0);
  }

  /**
   * Takes one written value; every write is acknowledged, malformed frames
   * change nothing. Returns what the device does once its acknowledgement is out.
   */
  receiveWrite(characteristicUuid: string, value: Uint8Array): (() => void) | undefined {
    if (!this.on || !sameUuid(characteristicUuid, this.layout.command)) return undefined;
    this.written.push(toHex(value));
    const code = commandCode(value);
    if (code === powerOffCode) return () => this.switchOff();
    if (code !== null) this.startProgram(code);
    return undefined;
  }

  /** Sends a raw value on the status characteristic. */
  notify(hex: string): void {
    const value = fromHex(hex);
    if (this.isKx27) this.send(value);
  }

  /** The device's own button: the next program, notified. */
  pressButton(): void {
    if (this.isKx27 && this.on) this.startProgram((this.currentMode % 4) + 1);
  }

  /**
   * The device switches itself off: it stops advertising and answering at once;
   * the phone notices its link is gone `linkLossAfterMs` later.
   */
  switchOff(): void {
    if (!this.on) return;
    this.on = false;
    this.cancelShutdown?.();
    this.cancelShutdown = null;
    if (this.connection) {
      this.cancelLinkLoss = after(this.linkLossAfterMs, () => this.loseLink());
    }
  }

  /** Back on in mode 1 and advertising; a link still waiting to be noticed as lost drops now. */
  switchOn(): void {
    if (this.on) return;
    this.loseLink();
    this.on = true;
    this.transientDue = true;
    this.currentMode = this.isKx27 ? 1 : 0;
    this.restartShutdownTimer();
  }

  private loseLink(): void {
    this.cancelLinkLoss?.();
    this.cancelLinkLoss = null;
    const connection = this.connection;
    this.connection = null;
    connection?.linkLost();
  }

  private startProgram(mode: number): void {
    this.currentMode = mode;
    this.restartShutdownTimer();
    if (this.reportsMode) this.send(statusFrame(mode));
  }

  private send(value: Uint8Array): void {
    if (!this.on) return;
    if (this.layout.status !== undefined) this.connection?.valueNotified(this.layout.status, value);
  }

  private restartShutdownTimer(): void {
    if (!this.isKx27) return;
    this.cancelShutdown?.();
    this.cancelShutdown = after(autoShutdownMs, () => this.switchOff());
  }
}
