import { ConnectSupersededError, type KX27BleManager } from '../../device/kx27-ble-manager';
import {
  BleAdapterOffError,
  BleLinkStuckError,
  DeviceHeldElsewhereError,
  sameDevice,
  type BleDeviceRef,
  type BleScanResult,
  type Clock,
} from '../../platform/ports';
import type { DeviceNames } from './device-names';
import { DeviceSearch } from './device-search';
import type { MessageBoard } from './screen-messages';
import type { StateUpdate } from './state-update';

/**
 * Where the link stands: none, looking for the device lost (before linking it again), coming up
 * (until discovery finished), or ready.
 */
export type LinkPhase = 'none' | 'looking' | 'linking' | 'ready';

const programCommands = ['setMode1', 'setMode2', 'setMode3', 'setMode4'] as const;

/** What the link is told at construction: where it reaches the rest of the screen. */
export interface LinkNeeds {
  readonly manager: KX27BleManager;
  readonly names: DeviceNames;
  readonly log: (line: string) => void;
  readonly clock: Clock;
  readonly update: StateUpdate;
  readonly messages: MessageBoard;
  /** A fresh scan, stopping one that runs; true when it started. */
  readonly scanAgain: () => Promise<boolean>;
  /** Whether a platform scan runs now. */
  readonly scanRunning: () => boolean;
  /** Whether the app is in front, where a scan may run. */
  readonly inFront: () => boolean;
  /** Whether the platform scans without a tap, so Reconnect can look for the device first. */
  readonly scansFreely: () => boolean;
  readonly selectProgram: (index: number) => void;
  /** A card's command went out, the device did not take it, or what it runs after it is known. */
  readonly commandSent: (index: number) => void;
  readonly commandNotTaken: (index: number) => void;
  readonly commandAnswered: (index: number) => void;
  /** The link ended: nothing confirms the highlighted card any more. */
  readonly linkEnded: () => void;
  readonly recordToday: () => void;
  readonly remember: (device: BleDeviceRef) => void;
  readonly closePicker: () => void;
  /** Whether the adapter is off: every link is gone with it, and no Reconnect can help. */
  readonly bluetoothOff: () => boolean;
  /** The link on screen went down unasked: the device off, out of range, or Bluetooth off. */
  readonly lost: () => void;
  /** The power button switched the device off and took the link down. */
  readonly poweredOff: () => void;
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
  /** Reconnect's look for the device lost, before it is linked again. */
  private readonly search: DeviceSearch;
  /** The serial of the link's latest snack bar message, taken down once it is no longer true. */
  private shownMessage: number | null = null;
  /** The serial of the last "Bluetooth is off" shown, taken down when the radio is back. */
  private radioOffMessage: number | null = null;
  /** The choice that is a Reconnect linking at once (no look first), while it is the latest. */
  private reconnectAttempt: number | null = null;
  /**
   * A Reconnect that Bluetooth off ended: looked for again once the radio is back on, unless
   * another choice came meanwhile or its "Bluetooth is off" was dismissed.
   */
  private wantedBack: { device: BleDeviceRef; attempt: number; message: number | null } | null =
    null;
  /** The device whose link was lost and has not been linked since: the way back stays offered. */
  #lost: BleDeviceRef | null = null;

  constructor(private readonly needs: LinkNeeds) {
    this.search = new DeviceSearch({
      clock: needs.clock,
      scanAgain: needs.scanAgain,
      scanRunning: needs.scanRunning,
      inFront: needs.inFront,
      bluetoothOff: needs.bluetoothOff,
      found: (device) => this.choose(device),
      notFound: (device) => this.onNotFound(device),
      cannotScan: (device) => this.choose(device),
      radioOff: (device) => this.onLookEndedByRadio(device),
    });
  }

  get isConnected(): boolean {
    return this.#isConnected;
  }

  get isDeviceOn(): boolean {
    return this.#isDeviceOn;
  }

  get connectedDevice(): BleDeviceRef | null {
    return this.#connectedDevice;
  }

  /** Whether the link of `connectedDevice` is coming up or ready, or the device lost is looked for. */
  get phase(): LinkPhase {
    return this.#phase;
  }

  /** Whether no device is linked, linking, or looked for. */
  get idle(): boolean {
    return !this.#isConnected && this.#phase === 'none';
  }

  /** The platform name of the device the pill names (linked, linking or looked for); '' when none. */
  get shownName(): string {
    const device = this.#connectedDevice ?? this.search.device;
    return device ? this.needs.names.name(device) : '';
  }

  /** The platform name of the connected device; '' when none is connected or it has no name. */
  get connectedName(): string {
    const device = this.#connectedDevice;
    return this.#isConnected && device ? this.needs.names.name(device) : '';
  }

  /**
   * The device lost, while nothing is linked, linking or looked for: Reconnect stays on screen
   * for it until it is linked again, another device is chosen, or the power button is pressed.
   */
  get lostDevice(): BleDeviceRef | null {
    return this.idle ? this.#lost : null;
  }

  /** The title of `lostDevice`, for the Reconnect that stays; null when none. */
  get lostTitle(): string | null {
    const device = this.lostDevice;
    return device ? this.needs.names.title(device) : null;
  }

  /** Reconnect from the way back that stays on screen. */
  reconnectLost(): void {
    if (this.lostDevice) this.reconnect(this.lostDevice);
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

  /** Links the device at once; the screen says "Connected" only once the link is ready. */
  choose(device: BleDeviceRef): void {
    if (this.isConnectedRow(device)) return;
    const { names, update, messages, manager } = this.needs;
    const title = names.title(device);
    const spoken = names.spoken(device);
    const attempt = ++this.attempt;
    this.pendingProgram = null;
    this.search.stop();
    // another device chosen: the one lost is no longer the one to go back to
    if (!sameDevice(device, this.#lost)) this.#lost = null;
    update(() => {
      // a link under way makes an earlier link's news untrue: connected to another, lost, failed
      this.withdrawMessage();
      this.#connectedDevice = device;
      this.#isConnected = true;
      this.#isDeviceOn = true;
      this.#phase = 'linking';
      this.needs.selectProgram(0);
      this.needs.recordToday();
      this.needs.closePicker();
      messages.announce(`Connecting to ${spoken}…`);
    });
    this.needs.remember(device);
    manager.connect(device).then(
      () => this.onLinked(attempt, device),
      (error: unknown) => this.onConnectFailed(attempt, device, title, spoken, error),
    );
  }

  /**
   * A link an earlier page left up, which the phone could not take down: linked here by its
   * identifier, as a tap on its row would, so the device is neither orphaned nor unfound, unless
   * another is linked, linking or looked for.
   */
  leftLinked(device: BleDeviceRef): void {
    if (this.idle) this.choose(device);
  }

  /**
   * The user asked for the device lost: where the platform scans freely, a fresh scan looks for
   * it and links it once heard; elsewhere it is linked at once.
   */
  reconnect(device: BleDeviceRef): void {
    if (!this.needs.scansFreely()) {
      this.choose(device);
      this.reconnectAttempt = this.attempt;
      return;
    }
    const { update, messages, names } = this.needs;
    this.attempt += 1;
    this.pendingProgram = null;
    update(() => {
      this.reset();
      this.#phase = 'looking';
      messages.announce(`Looking for ${names.spoken(device)}…`);
      this.search.start(device);
    });
  }

  /** Each scan result list: the device looked for may be in it. */
  scanReported(results: readonly BleScanResult[]): void {
    this.search.scanReported(results);
  }

  /** A platform scan stopped: Reconnect's look counts only time with its scan running. */
  scanStopped(): void {
    this.search.scanStopped();
  }

  /** The app is in front again: a look whose scan stopped behind other apps scans again. */
  cameBack(): void {
    this.search.cameBack();
  }

  /** Bluetooth went off: a look for the device lost ends at once. */
  radioWentOff(): void {
    this.search.radioWentOff();
  }

  /**
   * Bluetooth is on again: a Reconnect that its going off ended looks for the device again, as
   * Reconnect does, unless something else was chosen meanwhile. Tells whether it looks.
   */
  radioCameOn(): boolean {
    // "Bluetooth is off" no longer holds
    if (this.shownMessage !== null && this.shownMessage === this.radioOffMessage)
      this.withdrawMessage();
    const wanted = this.wantedBack;
    this.wantedBack = null;
    if (!wanted || wanted.attempt !== this.attempt || !this.idle) return false;
    this.reconnect(wanted.device);
    return true;
  }

  /** The user dismissed a message: a Reconnect waiting for the radio under it is let go. */
  dismissed(serial: number): void {
    if (this.wantedBack?.message === serial) this.wantedBack = null;
  }

  programTap(index: number): void {
    if (!programCommands[index]) return;
    if (this.#phase === 'linking') {
      this.pendingProgram = index;
      return;
    }
    // with no link the manager sends nothing: no command is waiting to be confirmed
    if (this.#phase === 'ready') this.send(index);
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
      this.#lost = null;
      messages.announce(device ? `Disconnected from ${names.title(device)}` : 'Disconnected');
    });
    this.needs.poweredOff();
    void manager.disconnect().catch(() => {
      // the link is dropped by the device after power-off anyway
    });
  }

  /** Another window of the app takes the device over: the link here ends, and the screen says why. */
  letGo(): void {
    const device = this.#connectedDevice ?? this.search.device;
    this.attempt += 1;
    this.pendingProgram = null;
    this.needs.update(() => {
      this.reset();
      this.#lost = null;
      if (device) this.saidInUseElsewhere(device);
    });
    void this.needs.manager.disconnect().catch((error: unknown) => {
      this.needs.log(`Disconnect failed: ${String(error)}`);
    });
  }

  private onLinked(attempt: number, device: BleDeviceRef): void {
    if (attempt !== this.attempt) return;
    const { update, messages, names } = this.needs;
    const pending = this.pendingProgram;
    this.pendingProgram = null;
    update(() => {
      this.#phase = 'ready';
      this.#lost = null;
      this.shownMessage = messages.show(`Connected to ${names.describe(device)}`, 'success', {
        name: names.name(device),
      });
      messages.announce(`Connected to ${names.spoken(device)}`);
    });
    if (pending !== null) this.send(pending);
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
      if (this.saidBluetoothOff(error instanceof BleAdapterOffError)) {
        if (attempt === this.reconnectAttempt) this.waitForRadio(device);
        return;
      }
      if (error instanceof DeviceHeldElsewhereError) {
        this.saidInUseElsewhere(device);
        return;
      }
      if (error instanceof BleLinkStuckError) {
        // the phone holds a dead link to the device that only a new start of the app clears
        this.shownMessage = messages.show(
          `Can’t reach ${title}: close the app and open it again`,
          'error',
          {
            name: title,
            spoken: `Can’t reach ${spoken}: close the app and open it again`,
          },
        );
        return;
      }
      this.shownMessage = messages.show(`Connection to ${title} failed`, 'error', {
        name: title,
        action: { label: 'Try again', run: () => this.reconnect(device) },
        spoken: `Connection to ${spoken} failed`,
      });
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
      this.#lost = device;
      if (this.saidBluetoothOff()) return;
      this.shownMessage = messages.show(`Lost connection to ${title}`, 'error', {
        name: title,
        action: { label: 'Reconnect', run: () => this.reconnect(device) },
        spoken: `Lost connection to ${names.spoken(device)}`,
      });
    });
    this.needs.lost();
  }

  /**
   * A link that went with the adapter, or a connect refused for it (`radioOff`), is told as
   * "Bluetooth is off"; tells whether it was.
   */
  private saidBluetoothOff(radioOff = false): boolean {
    if (!radioOff && !this.needs.bluetoothOff()) return false;
    // it stays while Bluetooth is off: its return takes it down (`radioCameOn`)
    this.shownMessage = this.needs.messages.show('Bluetooth is off', 'error', {
      spoken: 'Bluetooth is off',
      lasting: true,
    });
    this.radioOffMessage = this.shownMessage;
    return true;
  }

  /** The device is driven from another window of the app: the plain reason, and no action. */
  private saidInUseElsewhere(device: BleDeviceRef): void {
    const { messages, names } = this.needs;
    this.shownMessage = messages.show(
      `${names.title(device)} is in use in another window`,
      'info',
      {
        name: names.title(device),
        spoken: `${names.spoken(device)} is in use in another window`,
      },
    );
  }

  /** Reconnect's look ended with Bluetooth off, or could not begin: no scan can hear the device. */
  private onLookEndedByRadio(device: BleDeviceRef): void {
    this.needs.update(() => {
      this.#phase = 'none';
      this.saidBluetoothOff(true);
      this.waitForRadio(device);
    });
  }

  /** Keeps the Reconnect that Bluetooth off ended, for when the radio is back (`radioCameOn`). */
  private waitForRadio(device: BleDeviceRef): void {
    this.wantedBack = { device, attempt: this.attempt, message: this.shownMessage };
  }

  /** Reconnect's scan ended without hearing the device. */
  private onNotFound(device: BleDeviceRef): void {
    const { update, messages, names } = this.needs;
    const title = names.title(device);
    update(() => {
      this.#phase = 'none';
      this.shownMessage = messages.show(`${title} not found. Is it switched on?`, 'error', {
        name: title,
        action: { label: 'Try again', run: () => this.reconnect(device) },
        spoken: `${names.spoken(device)} not found. Is it switched on?`,
      });
    });
  }

  /** The link ends: the screen shows none, and says nothing more of the one that was. */
  private reset(): void {
    this.search.stop();
    this.withdrawMessage();
    this.needs.linkEnded();
    this.#isConnected = false;
    this.#isDeviceOn = false;
    this.#connectedDevice = null;
    this.#phase = 'none';
  }

  private withdrawMessage(): void {
    if (this.shownMessage !== null) this.needs.messages.dismiss(this.shownMessage);
    this.shownMessage = null;
  }

  /**
   * Sends a card's command; the device reports what it runs (or is asked), and a frame it did not
   * take is logged.
   */
  private send(index: number): void {
    const command = programCommands[index];
    if (!command) return;
    const { manager, log, commandSent, commandNotTaken, commandAnswered } = this.needs;
    commandSent(index);
    manager[command]()
      .then(() => manager.commandAnswered())
      .then(
        () => commandAnswered(index),
        (error: unknown) => {
          log(`Command not sent: ${String(error)}`);
          commandNotTaken(index);
        },
      );
  }
}
