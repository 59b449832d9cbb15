import { toHex } from '../../ports';

/** What the phone's stack reports of a peripheral's GATT table, as the plug-in hands it over. */

const long = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const kx27Service = long('f300');
export const kx27Command = long('f301');
export const kx27Status = long('f302');
export const clientConfiguration = long('2902');
const batteryService = long('180f');
const batteryLevel = long('2a19');

const properties = (flags: Partial<Record<'read' | 'write' | 'notify' | 'indicate', boolean>>) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  extendedProperties: false,
  ...flags,
});

/** The services of a KX27, or of a device without its service; both have Service Changed. */
export function gattServices(kx27: boolean) {
  return [
    {
      uuid: long('1801'),
      characteristics: [
        { uuid: long('2a05'), properties: properties({ indicate: true }), descriptors: [] },
      ],
    },
    kx27
      ? {
          uuid: kx27Service,
          characteristics: [
            { uuid: kx27Command, properties: properties({ write: true }), descriptors: [] },
            {
              uuid: kx27Status,
              properties: properties({ read: true, notify: true }),
              descriptors: [],
            },
          ],
        }
      : {
          uuid: batteryService,
          characteristics: [
            { uuid: batteryLevel, properties: properties({ read: true }), descriptors: [] },
          ],
        },
  ];
}

// in upper case, as a native side may send it
export const nativeHex = (bytes: readonly number[]) => toHex(Uint8Array.from(bytes)).toUpperCase();

/** The plug-in's own hex parser: pairs of hex digits, an even length. */
export function fromHex(text: string): number[] {
  if (text.length % 2 !== 0)
    throw new Error(`Input string must have an even length, not ${text.length}`);
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 2) bytes.push(Number.parseInt(text.slice(i, i + 2), 16));
  return bytes;
}

/** The status frame a KX27 reports while it runs `mode`. */
const statusFrame = (mode: number): number[] => [0x88, 0xbb, mode, 0x99];

/**
 * The KX27s' side of the GATT calls a scripted phone answers: what each was sent, the program
 * each runs, the status a read of it answers, and what a command makes it do once its write is
 * acknowledged. `hex` is the phone's own spelling of the bytes it hands over.
 */
export class Kx27Answers {
  /** Values written to each device's command characteristic, as the plug-in sent them. */
  readonly writes = new Map<string, string[]>();
  private readonly modes = new Map<string, number>();

  constructor(
    private readonly phone: { switchOff(id: string): void; notify(id: string, hex: string): void },
    private readonly hex: (bytes: readonly number[]) => string,
  ) {}

  /** The value a read answers: the status frame on the KX27's status characteristic, else none. */
  read(deviceId: string, characteristic: string): { value: string } {
    if (characteristic !== kx27Status) return { value: '' };
    return { value: this.hex(statusFrame(this.modes.get(deviceId) ?? 1)) };
  }

  /** A write acknowledged: one to the command characteristic is recorded and acted on. */
  written(deviceId: string, characteristic: string, value: string, bytes: readonly number[]): void {
    if (characteristic !== kx27Command) return;
    this.writes.set(deviceId, [...(this.writes.get(deviceId) ?? []), value]);
    kx27Acts(bytes, {
      switchOff: () => this.phone.switchOff(deviceId),
      run: (mode) => {
        this.modes.set(deviceId, mode);
        this.phone.notify(deviceId, this.hex(statusFrame(mode)));
      },
    });
  }
}

/**
 * What a KX27 does with a write to its command characteristic, once its acknowledgement is out:
 * 88 AA 05 99 switches it off, 88 AA 01–04 99 runs that program; it ignores anything else.
 */
function kx27Acts(
  bytes: readonly number[],
  device: { switchOff(): void; run(mode: number): void },
): void {
  const [start, kind, code, end] = bytes;
  if (bytes.length !== 4 || start !== 0x88 || kind !== 0xaa || end !== 0x99 || code === undefined)
    return;
  setTimeout(() => {
    if (code === 5) device.switchOff();
    else if (code >= 1 && code <= 4) device.run(code);
  }, 0);
}
