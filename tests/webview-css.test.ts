import { describe, expect, it } from 'vitest';
import { cssNewerThan } from './webview-css';

describe('CSS newer than a WebView', () => {
  it.each<[string, string, string[]]>([
    ['a :has() inside :not()', '.a:not(:has(.b)) .c { color: red }', [':has() (needs 105)']],
    [
      'a container query',
      '@container (min-width: 1px) { .a { color: red } }',
      ['@container (needs 105)'],
    ],
    ['a cascade layer', '@layer base { .a { color: red } }', ['@layer-block (needs 99)']],
    ['an individual transform', '.a { translate: 1px 2px }', ['translate (needs 104)']],
    ['a property it does not know', '.a { text-wrap: balance }', ['text-wrap (needs 114)']],
    [
      'a property it does not know, where the browser has it',
      '@supports (text-wrap: balance) { .a { text-wrap: balance; translate: 1px } }',
      ['translate (needs 104)'],
    ],
    [
      'a property asked for by one alternative only, or not at all',
      '@supports (text-wrap: balance) or (color: red) { .a { text-wrap: balance } } @supports not (text-wrap: balance) { .b { text-wrap: wrap } }',
      ['text-wrap (needs 114)'],
    ],
    [
      'a rule inside a media query',
      '@media (min-width: 1px) { .a:has(.b) { color: red } }',
      [':has() (needs 105)'],
    ],
    ['a dynamic unit alone', '.a { min-height: calc(100dvh - 8px) }', ['unit dvh (needs 108)']],
    ['a dynamic unit after its fallback', '.a { min-height: 100vh; min-height: 100dvh }', []],
    ['a selector it has', '.a:is(.b):focus-visible > .c { inset: 0; gap: 8px }', []],
  ])('%s', (_what, css, found) => {
    // 98 lies below the lowest version in the feature tables, 99 for cascade layers, so no listed
    // feature passes merely for being old enough. An empty list therefore means unlisted or
    // excused.
    expect(cssNewerThan(css, 98)).toEqual(found);
  });

  it('accepts what the given version has', () => {
    // Both `:has()` and `cqh` are listed at 105. Only a version above the given one is noted, and
    // 105 > 105 is false, so neither appears.
    expect(cssNewerThan('.a:has(.b) { height: 1cqh }', 105)).toEqual([]);
  });
});
