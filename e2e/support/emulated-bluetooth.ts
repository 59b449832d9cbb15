import { expect, type CDPSession, type Page } from '@playwright/test';
import { toHex } from '../../src/platform/ports/hex';

/**
 * Peripherals under Chromium's own Web Bluetooth stack, through the DevTools domains
 * `BluetoothEmulation` (browser session: the adapter, the devices, their GATT answers) and
 * `DeviceAccess` (page session: the device chooser). Each peripheral answers the page as the
 * device would; a KX27 acknowledges writes, records their bytes, answers reads with its
 * current status frame and follows program commands with its mode. The browser must run with
 * `--enable-experimental-web-platform-features`.
 */

const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const kx27Uuids = {
  service: long('f300'),
  command: long('f301'),
  status: long('f302'),
};
const clientConfiguration = long('2902');

export interface EmulatedPeripheralSetup {
  /** The Bluetooth address; the page sees an identifier of the browser's own instead. */
  address: string;
  name: string;
  /** false: a device with a battery service only. */
  kx27?: boolean;
}

interface CharacteristicOperation {
  characteristicId: string;
  type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications';
  data?: string;
}

interface Peripheral {
  readonly setup: EmulatedPeripheralSetup;
  /** The bytes of each write to the command characteristic, lower-case hex. */
  readonly writes: string[];
  /** How many reads of the status characteristic it answered. */
  statusReads: number;
  mode: number;
  /** The emulation's identifiers of the services now in place. */
  serviceIds: string[];
  /** Switched off, it answers no connect: the answers wait here until it is switched on. */
  on: boolean;
  readonly heldConnections: (() => void)[];
}

/** A chooser answer: the name of the device to pick, or null to cancel. */
export type ChooserChoice = string | null;

const fromBase64 = (data: string) => new Uint8Array(Buffer.from(data, 'base64'));
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

export class EmulatedBluetooth {
  private readonly peripherals = new Map<string, Peripheral>();
  private readonly byCharacteristic = new Map<string, Peripheral>();
  private readonly prompts: { id: string; devices: { id: string; name: string }[] }[] = [];
  private readonly answered = new Set<string>();
  /** The link operations the page asked for: "connection ADDRESS" or "discovery ADDRESS". */
  readonly gattOperations: string[] = [];
  /** Answers to the browser that failed while the test ran. */
  readonly failures: unknown[] = [];
  private stopped = false;
  private chooserChoice: ChooserChoice = null;
  private choiceArmed = false;

  private constructor(
    private readonly browser: CDPSession,
    private readonly page: CDPSession,
    private readonly tab: Page,
  ) {}

  /** Emulates a powered adapter for the page's browser; call before the page opens the app. */
  static async start(page: Page): Promise<EmulatedBluetooth> {
    const owner = page.context().browser();
    if (!owner) throw new Error('Bluetooth emulation needs a launched browser');
    const browser = await owner.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const bluetooth = new EmulatedBluetooth(browser, pageSession, page);
    await bluetooth.wire();
    return bluetooth;
  }

  /** A peripheral in range, already known to the system (and so offered by the chooser). */
  async add(setup: EmulatedPeripheralSetup): Promise<void> {
    const peripheral: Peripheral = {
      setup,
      writes: [],
      statusReads: 0,
      mode: 1,
      serviceIds: [],
      on: true,
      heldConnections: [],
    };
    this.peripherals.set(setup.address, peripheral);
    await this.browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: setup.address,
      name: setup.name,
      manufacturerData: [],
      knownServiceUuids: [setup.kx27 === false ? long('180f') : kx27Uuids.service],
    });
    await this.buildGatt(peripheral);
  }

  /**
   * Puts the device's services in place afresh. The emulated device forgets them when its
   * link drops, as a real one may after a reconnect, so each connection builds them again.
   */
  private async buildGatt(peripheral: Peripheral): Promise<void> {
    const { address, kx27 } = peripheral.setup;
    for (const serviceId of peripheral.serviceIds.splice(0)) {
      await this.browser.send('BluetoothEmulation.removeService', { serviceId }).catch(() => {});
    }
    if (kx27 === false) {
      const { serviceId } = await this.browser.send('BluetoothEmulation.addService', {
        address,
        serviceUuid: long('180f'),
      });
      peripheral.serviceIds.push(serviceId);
      await this.browser.send('BluetoothEmulation.addCharacteristic', {
        serviceId,
        characteristicUuid: long('2a19'),
        properties: { read: true },
      });
      return;
    }
    const { serviceId } = await this.browser.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: kx27Uuids.service,
    });
    peripheral.serviceIds.push(serviceId);
    const command = await this.browser.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: kx27Uuids.command,
      properties: { write: true },
    });
    const status = await this.browser.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: kx27Uuids.status,
      properties: { read: true, notify: true },
    });
    // notifications need the client configuration descriptor
    await this.browser.send('BluetoothEmulation.addDescriptor', {
      characteristicId: status.characteristicId,
      descriptorUuid: clientConfiguration,
    });
    this.byCharacteristic.set(command.characteristicId, peripheral);
    this.byCharacteristic.set(status.characteristicId, peripheral);
  }

  /** The next chooser the page opens picks the device with this name, or is cancelled (null). */
  answerChooser(choice: ChooserChoice): void {
    this.chooserChoice = choice;
    this.choiceArmed = true;
    this.answerWaitingPrompts();
  }

  /** How many choosers the page has opened. */
  get choosersOpened(): number {
    return this.prompts.length;
  }

  /** Bytes written to the KX27's command characteristic, lower-case hex, in order. */
  writes(address: string): string[] {
    return this.peripheral(address).writes;
  }

  /** How many times the page read the KX27's status. */
  statusReads(address: string): number {
    return this.peripheral(address).statusReads;
  }

  /** The mode the device runs, as its status frame reports it. */
  mode(address: string): number {
    return this.peripheral(address).mode;
  }

  /** The device's own button sets its mode; the page learns it at its next read. */
  setMode(address: string, mode: number): void {
    this.peripheral(address).mode = mode;
  }

  /** The device drops the link (out of range, battery gone). */
  async dropLink(address: string): Promise<void> {
    await this.browser.send('BluetoothEmulation.simulateGATTDisconnection', { address });
  }

  /**
   * The device switches itself off: its link drops, and a connect to it waits (as a direct
   * connect does for a device that is not advertising) until it is switched on again.
   */
  async switchOff(address: string): Promise<void> {
    this.peripheral(address).on = false;
    await this.dropLink(address);
  }

  /** Back on in mode 1; a connect that waited for it now completes. */
  switchOn(address: string): void {
    const peripheral = this.peripheral(address);
    peripheral.on = true;
    peripheral.mode = 1;
    for (const answer of peripheral.heldConnections.splice(0)) answer();
  }

  /**
   * The adapter goes: the links drop and the page is told there is no radio, which is all a
   * page can learn of a Bluetooth switched off (Chromium reports availability, not power).
   */
  async switchAdapterOff(): Promise<void> {
    for (const address of this.peripherals.keys()) await this.dropLink(address).catch(() => {});
    // the drops and the adapter's change reach the page on separate channels: the radio goes
    // only once the page has seen every link drop, as a phone reports its links down first
    await this.pageSawLinksDrop();
    await this.browser.send('BluetoothEmulation.setSimulatedCentralState', { state: 'absent' });
  }

  /** Resolves once no device the page may use is linked in the page's own view (at most 5 s). */
  private async pageSawLinksDrop(): Promise<void> {
    const linked = () =>
      this.tab.evaluate(async () => {
        const { bluetooth } = navigator as unknown as {
          bluetooth: { getDevices(): Promise<{ gatt?: { connected: boolean } }[]> };
        };
        return (await bluetooth.getDevices()).some((device) => device.gatt?.connected === true);
      });
    await expect
      .poll(linked, {
        timeout: 5_000,
        message: 'a link the emulation dropped is still up in the page',
      })
      .toBe(false);
  }

  async switchAdapterOn(): Promise<void> {
    await this.browser.send('BluetoothEmulation.setSimulatedCentralState', {
      state: 'powered-on',
    });
  }

  /** Ends the emulation, so the next test of this browser starts from a clean adapter. */
  async stop(): Promise<void> {
    this.stopped = true;
    // Chromium may crash when the emulation ends under a live link: take the links down first
    for (const address of this.peripherals.keys()) await this.dropLink(address).catch(() => {});
    await this.browser.send('BluetoothEmulation.disable').catch(() => {});
    await this.browser.detach().catch(() => {});
    await this.page.detach().catch(() => {});
  }

  private async wire(): Promise<void> {
    const { browser, page } = this;
    await browser.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    browser.on('BluetoothEmulation.gattOperationReceived', ({ address, type }) => {
      this.gattOperations.push(`${type} ${address}`);
      const peripheral = this.peripherals.get(address);
      const respond = () => {
        const ready = type === 'connection' && peripheral ? this.buildGatt(peripheral) : undefined;
        this.answer(
          Promise.resolve(ready).then(() =>
            browser.send('BluetoothEmulation.simulateGATTOperationResponse', {
              address,
              type,
              code: 0,
            }),
          ),
        );
      };
      if (type === 'connection' && peripheral && !peripheral.on) {
        peripheral.heldConnections.push(respond);
      } else {
        respond();
      }
    });
    browser.on('BluetoothEmulation.characteristicOperationReceived', (operation) =>
      this.onCharacteristicOperation(operation as CharacteristicOperation),
    );
    browser.on('BluetoothEmulation.descriptorOperationReceived', ({ descriptorId, type }) => {
      this.answer(
        browser.send('BluetoothEmulation.simulateDescriptorOperationResponse', {
          descriptorId,
          type,
          code: 0,
        }),
      );
    });
    await page.send('DeviceAccess.enable');
    page.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
      // the chooser is announced again as it finds more devices: keep its latest list
      const known = this.prompts.find((seen) => seen.id === prompt.id);
      if (known) known.devices = prompt.devices;
      else this.prompts.push(prompt);
      this.answerWaitingPrompts();
    });
  }

  private answerWaitingPrompts(): void {
    if (!this.choiceArmed) return;
    const prompt = this.prompts.find((known) => !this.answered.has(known.id));
    if (!prompt) return;
    if (this.chooserChoice === null) {
      this.settle(prompt.id);
      this.answer(this.page.send('DeviceAccess.cancelPrompt', { id: prompt.id }));
      return;
    }
    const address = [...this.peripherals.values()].find((p) => p.setup.name === this.chooserChoice)
      ?.setup.address;
    const device = prompt.devices.find((offered) => offered.id === address);
    // not offered yet: the chooser announces itself again once it has found the device
    if (!device) return;
    this.settle(prompt.id);
    this.answer(
      this.page.send('DeviceAccess.selectPrompt', { id: prompt.id, deviceId: device.id }),
    );
  }

  /**
   * Sends an answer to the browser. Once the test is over the emulation is gone and late
   * answers fail: those are dropped; any other failure is kept in `failures`.
   */
  private answer(sent: Promise<unknown>): void {
    sent.catch((error: unknown) => {
      if (!this.stopped) this.failures.push(error);
    });
  }

  private settle(promptId: string): void {
    this.answered.add(promptId);
    this.choiceArmed = false;
  }

  private onCharacteristicOperation({ characteristicId, type, data }: CharacteristicOperation) {
    const peripheral = this.byCharacteristic.get(characteristicId);
    const respond = (extra: { data?: string } = {}) =>
      this.browser.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId,
        type,
        code: 0,
        ...extra,
      });
    if (type === 'read') {
      if (peripheral) peripheral.statusReads += 1;
      const mode = peripheral?.mode ?? 1;
      this.answer(respond({ data: toBase64(Uint8Array.of(0x88, 0xbb, mode, 0x99)) }));
      return;
    }
    if (type !== 'write' || !peripheral || data === undefined) {
      this.answer(respond());
      return;
    }
    const bytes = fromBase64(data);
    peripheral.writes.push(toHex(bytes));
    this.answer(respond().then(() => this.follow(peripheral, bytes)));
  }

  /** What the KX27 does with a command frame: a program sets its mode, code 5 switches it off. */
  private follow(peripheral: Peripheral, bytes: Uint8Array): void {
    const [head, kind, code, tail] = bytes;
    if (bytes.length !== 4 || head !== 0x88 || kind !== 0xaa || tail !== 0x99) return;
    if (code !== undefined && code >= 1 && code <= 4) peripheral.mode = code;
    if (code === 5) this.answer(this.dropLink(peripheral.setup.address));
  }

  private peripheral(address: string): Peripheral {
    const peripheral = this.peripherals.get(address);
    if (!peripheral) throw new Error(`No emulated peripheral ${address}`);
    return peripheral;
  }
}
