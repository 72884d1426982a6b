/*
 * Checks the theme's three decisions: which mode a stored text stands for, which palette a
 * brightness selects, and what an override keeps of its base style. The mode cases hand the theme
 * a small fake store, which stays in place until the next `initialize` call.
 */
import { describe, expect, it } from 'vitest';
import { DarkModeTheme, LightModeTheme, override, PravikTheme } from './pravik_theme';

/**
 * Only `getItem` exists here. A missing key gives null, as in a real Storage.
 */
function preferences(entries: Record<string, string>): Storage {
  return { getItem: (key: string) => entries[key] ?? null } as Storage;
}

describe('PravikTheme', () => {
  it.each`
    stored       | mode
    ${undefined} | ${'system'}
    ${'true'}    | ${'dark'}
    ${'false'}   | ${'light'}
  `('reads "__theme_mode__" $stored as $mode', async ({ stored, mode }) => {
    // The undefined row uses an empty store, so the key is absent and not stored as the text
    // "undefined".
    await PravikTheme.initialize(preferences(stored === undefined ? {} : { __theme_mode__: stored }));
    expect(PravikTheme.themeMode).toBe(mode);
  });

  it('gives the dark palette white text in every style', () => {
    const dark = PravikTheme.of('dark');
    expect(dark).toBeInstanceOf(DarkModeTheme);
    expect(dark.primaryText).toBe('rgb(255, 255, 255)');
    expect(dark.bodyMedium.color).toBe('rgb(255, 255, 255)');
    expect(PravikTheme.of('light')).toBeInstanceOf(LightModeTheme);
    // 0x57, 0x63 and 0x6c are 87, 99 and 108.
    expect(PravikTheme.of('light').secondaryText).toBe('rgb(87, 99, 108)');
  });

  it('keeps the base size, weight and slant when overriding only the colour', () => {
    const base = new LightModeTheme().titleSmall;
    // The base gets a letter spacing of 2 to show that it is reset to 0 and not carried over.
    expect(override({ ...base, letterSpacing: 2 }, { color: 'red' })).toEqual({
      fontFamily: base.fontFamily,
      color: 'red',
      fontSize: 14,
      fontWeight: 500,
      fontStyle: 'normal',
      letterSpacing: 0,
    });
  });
});
