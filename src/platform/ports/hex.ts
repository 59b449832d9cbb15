/** Bytes as lower-case hex text, two digits each: 88 BB 02 99 is "88bb0299". */
export function toHex(value: Uint8Array): string {
  return Array.from(value, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Bytes of a hex text such as "88bb0299" ("" is the empty value). */
export function fromHex(text: string): Uint8Array {
  if (!/^(?:[0-9a-fA-F]{2})*$/.test(text)) throw new TypeError(`Not a hex byte string: "${text}"`);
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}
