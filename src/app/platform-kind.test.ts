/*
 * Checks the order in which the clues decide the platform, and that switching platform rewrites
 * only that one query parameter.
 */
import { describe, expect, it } from 'vitest';
import { addressWithPlatform, platformKind, type PlatformClues } from './platform-kind';

/**
 * With no overrides these clues give 'web', so a case expecting 'sim' shows that its own clue made
 * the difference.
 */
const browser: PlatformClues = {
  phone: null,
  search: '',
  scenario: false,
  devServer: false,
  webBluetooth: true,
};

describe('platform choice', () => {
  // The phone cases carry a contradicting address to show that the phone is looked at first. An
  // unknown name such as "ios" in the address is ignored, and the development server then decides
  // for 'sim'.
  it.each<[string, string, Partial<PlatformClues>]>([
    [
      'the Android app, whatever the address',
      'android',
      { phone: 'android', search: '?platform=sim' },
    ],
    ['the iPhone app, whatever the address', 'ios', { phone: 'ios', search: '?platform=web' }],
    ['a production page with Web Bluetooth', 'web', {}],
    ['a production page without Web Bluetooth', 'sim', { webBluetooth: false }],
    ['the development server', 'sim', { devServer: true }],
    ['a page with a simulator scenario', 'sim', { scenario: true }],
    ['?platform=sim', 'sim', { search: '?platform=sim' }],
    [
      '?platform=web on the development server',
      'web',
      { search: '?platform=web', devServer: true },
    ],
    ['?platform=web over a scenario', 'web', { search: '?platform=web', scenario: true }],
    [
      '?platform=web without Web Bluetooth',
      'web',
      { search: '?platform=web', webBluetooth: false },
    ],
    ['an unknown platform asked for', 'sim', { search: '?platform=ios', devServer: true }],
  ])('%s runs on %s', (_, kind, clues) => {
    expect(platformKind({ ...browser, ...clues })).toBe(kind);
  });

  it('switches the address to another platform and keeps the rest', () => {
    // `searchParams.set` replaces the value in place, so the parameter order and the fragment
    // survive.
    expect(addressWithPlatform('https://example.test/app/?platform=sim&lang=en#top', 'web')).toBe(
      'https://example.test/app/?platform=web&lang=en#top',
    );
  });
});
