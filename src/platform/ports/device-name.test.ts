import { describe, expect, it } from 'vitest';
import { deviceName } from './device-name';

describe('deviceName', () => {
  it.each([
    ['KX27', 'KX27'],
    ['Bell\u0007Pad\u0000\nTwo\u2028', 'BellPadTwo'],
    // zero-width characters would make a different name look like "KX27"
    ['K\u200BX\u200C2\u200D7\u2060\uFEFF', 'KX27'],
    // direction overrides, embeddings, isolates and marks would reorder what shows
    ['\u202EdaP xaleR\u202C', 'daP xaleR'],
    ['\u2067KX\u2069\u202A27\u202B\u200E\u200F\u061C', 'KX27'],
    // a joiner inside an emoji sequence is part of the emoji
    ['Pad \u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 'Pad \u{1F468}\u200D\u{1F469}\u200D\u{1F467}'],
    ['Pad \u{1F44B}\u{1F3FD}\u200D\u2764\uFE0F', 'Pad \u{1F44B}\u{1F3FD}\u200D\u2764\uFE0F'],
    ['Relax Pad ', 'Relax Pad '],
  ])('shows %j as %j', (raw, shown) => {
    expect(deviceName(raw)).toBe(shown);
  });

  it.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['other spaces only', '\u00A0\u3000\u2003'],
    ['control characters and spaces', ' \n\t\u0007 '],
    ['zero-width characters only', '\u200B\u200D\uFEFF'],
    ['direction marks and spaces', '\u202E \u202C\u200F'],
    ['no text', 42],
    ['nothing', undefined],
  ])('a name of %s is no name', (_what, raw) => {
    expect(deviceName(raw)).toBe('');
  });

  it('cuts after the removals, on a whole character within the 248 bytes the stack keeps', () => {
    const name = deviceName(`\u200B${'é'.repeat(200)}`);
    expect(name).toBe('é'.repeat(124));
    expect(deviceName('😀'.repeat(63))).toBe('😀'.repeat(62));
  });
});
