const frameStart = 0x88;
const commandKind = 0xaa;
const statusKind = 0xbb;
const frameEnd = 0x99;
const frameLength = 4;

/** Command codes the app sends: 1..4 run that program, 5 switches the device off. */
export type CommandCode = 1 | 2 | 3 | 4 | 5;
export const powerOffCode: CommandCode = 5;

/** 88 AA code 99, in a fresh buffer. */
export function commandFrame(code: CommandCode): Uint8Array {
  return Uint8Array.of(frameStart, commandKind, code, frameEnd);
}

/** The mode carried by a status frame (88 BB mode 99), or null when the value is none. */
export function statusFrameMode(value: Uint8Array): number | null {
  if (value.length !== frameLength) return null;
  if (value[0] !== frameStart || value[1] !== statusKind || value[3] !== frameEnd) return null;
  return value[2] ?? null;
}
