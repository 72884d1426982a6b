// Colours and text styles by role name; the palette follows the brightness the app root chose.
import { createContext, useContext, type CSSProperties } from 'react';

/**
 * A theme exists only for a brightness; the mode 'system' must first be settled as light or dark.
 */
export type Brightness = 'light' | 'dark';
export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODE_KEY = '__theme_mode__';

/** A text style: the CSS a label needs, all in Poppins. */
export interface PVTextStyle {
  fontFamily: string;
  /**
   * In pixels; `toCss` adds the unit.
   */
  fontSize: number;
  fontWeight: number;
  fontStyle: 'normal' | 'italic';
  color?: string;
  letterSpacing?: number;
}

export const POPPINS = "'Poppins', sans-serif";

/** ARGB 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  // Each channel is one byte, shifted down and masked: 0xff4b39ef gives alpha 1, red 75, green 57
  // and blue 239. The unsigned shift matters little after the mask, but the mask itself is needed
  // to cut off the higher bytes.
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Alpha is rounded to three places, and `Number` drops trailing zeros: 0x80 becomes 0.502 and
  // 0x33 becomes 0.2, not 0.200.
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** The store's brand colour: top bars, primary buttons, focused outlines. */
export const BRAND_COLOR = argb(0xff4b39ef);

/**
 * The role names, with colours as ARGB numbers. A new role needs a value in both palettes, which
 * the compiler enforces, and a getter on the theme to be reachable.
 */
interface Palette {
  primary: number;
  primaryText: number;
  secondaryText: number;
  primaryBackground: number;
  secondaryBackground: number;
  alternate: number;
  lineColor: number;
  success: number;
  error: number;
  accent1: number;
  accent2: number;
}

const LIGHT: Palette = {
  primary: 0xff4b39ef,
  primaryText: 0xff101213,
  secondaryText: 0xff57636c,
  primaryBackground: 0xfff1f4f8,
  secondaryBackground: 0xffffffff,
  alternate: 0xffff5963,
  lineColor: 0xffe0e3e7,
  success: 0xff04a24c,
  error: 0xffe21c3d,
  accent1: 0xff616161,
  accent2: 0xff757575,
};

/**
 * Primary, alternate, success and error are the same as in the light palette; the other roles
 * differ.
 */
const DARK: Palette = {
  primary: 0xff4b39ef,
  primaryText: 0xffffffff,
  secondaryText: 0xff95a1ac,
  primaryBackground: 0xff101213,
  secondaryBackground: 0xff1a1f24,
  alternate: 0xffff5963,
  lineColor: 0xff22282f,
  success: 0xff04a24c,
  error: 0xffe21c3d,
  accent1: 0xffeeeeee,
  accent2: 0xffe0e0e0,
};

function style(size: number, weight: number, color: string): PVTextStyle {
  return { fontFamily: POPPINS, fontSize: size, fontWeight: weight, fontStyle: 'normal', color };
}

/**
 * Text styles built on demand from the theme's primary text colour, so one definition serves both
 * palettes. A use that needs another colour goes through `override`.
 */
export class ThemeTypography {
  constructor(private readonly theme: PravikTheme) {}
  get headlineMedium(): PVTextStyle {
    return style(28, 400, this.theme.primaryText);
  }
  get titleSmall(): PVTextStyle {
    return style(14, 500, this.theme.primaryText);
  }
  get labelMedium(): PVTextStyle {
    return style(12, 500, this.theme.primaryText);
  }
  get bodyMedium(): PVTextStyle {
    return style(14, 400, this.theme.primaryText);
  }
  get bodySmall(): PVTextStyle {
    return style(12, 400, this.theme.primaryText);
  }
}

/**
 * Shared by the whole module and null until `initialize` runs; until then the theme mode reads as
 * 'system'.
 */
let preferences: Storage | null = null;

export abstract class PravikTheme {
  /**
   * Converted colours by role. The palette of an instance never changes, so an entry cannot go
   * stale.
   */
  private readonly cache = new Map<keyof Palette, string>();

  protected constructor(
    private readonly palette: Palette,
    readonly brightness: Brightness,
  ) {}

  /** Opens the preference store that holds the theme mode. */
  static async initialize(store: Storage = window.localStorage): Promise<void> {
    // Only the store is remembered, not the mode, so a later change to the stored value is seen at
    // the next read of `themeMode`.
    preferences = store;
  }

  /** "__theme_mode__": absent follows the device, true is dark, false is light. */
  static get themeMode(): ThemeMode {
    const stored = preferences?.getItem(THEME_MODE_KEY);
    // The match is exact: "TRUE" or "1" falls through to 'system', as an absent value does.
    if (stored === 'true') return 'dark';
    if (stored === 'false') return 'light';
    return 'system';
  }

  /**
   * Gives a new object on each call, so compare themes by `brightness`, not by identity. The
   * subclasses are declared further down, which works because their names are looked up only when
   * this is called.
   */
  static of(brightness: Brightness): PravikTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  /**
   * The colour getters all come through here: the first read of a role converts its number, later
   * reads on the same instance take the cached text.
   */
  private role(name: keyof Palette): string {
    let value = this.cache.get(name);
    if (value === undefined) {
      value = argb(this.palette[name]);
      this.cache.set(name, value);
    }
    return value;
  }

  get primary(): string {
    return this.role('primary');
  }
  get primaryText(): string {
    return this.role('primaryText');
  }
  get secondaryText(): string {
    return this.role('secondaryText');
  }
  get primaryBackground(): string {
    return this.role('primaryBackground');
  }
  get secondaryBackground(): string {
    return this.role('secondaryBackground');
  }
  get alternate(): string {
    return this.role('alternate');
  }
  get lineColor(): string {
    return this.role('lineColor');
  }
  get success(): string {
    return this.role('success');
  }
  get error(): string {
    return this.role('error');
  }
  get accent1(): string {
    return this.role('accent1');
  }
  get accent2(): string {
    return this.role('accent2');
  }

  /**
   * A light wrapper made anew on each read; the style getters below are shortcuts through it.
   */
  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }
  get headlineMedium(): PVTextStyle {
    return this.typography.headlineMedium;
  }
  get titleSmall(): PVTextStyle {
    return this.typography.titleSmall;
  }
  get labelMedium(): PVTextStyle {
    return this.typography.labelMedium;
  }
  get bodyMedium(): PVTextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): PVTextStyle {
    return this.typography.bodySmall;
  }
}

export class LightModeTheme extends PravikTheme {
  constructor() {
    super(LIGHT, 'light');
  }
}

export class DarkModeTheme extends PravikTheme {
  constructor() {
    super(DARK, 'dark');
  }
}

/**
 * A field left out, or given as undefined, keeps the base style's value.
 */
export interface StyleOverride {
  fontFamily?: string;
  color?: string;
  fontSize?: number;
  fontWeight?: number;
  fontStyle?: 'normal' | 'italic';
}

/** A base style adjusted for one use: letter spacing 0, no decoration, height or shadow of its own. */
export function override(base: PVTextStyle, changes: StyleOverride): PVTextStyle {
  return {
    fontFamily: changes.fontFamily ?? base.fontFamily,
    color: changes.color ?? base.color,
    fontSize: changes.fontSize ?? base.fontSize,
    letterSpacing: 0,
    fontWeight: changes.fontWeight ?? base.fontWeight,
    fontStyle: changes.fontStyle ?? base.fontStyle,
  };
}

export function toCss(textStyle: PVTextStyle): CSSProperties {
  // Only the size gets a unit; the weight must stay a bare number to be valid CSS.
  return { ...textStyle, fontSize: `${textStyle.fontSize}px` };
}

/**
 * Components drawn outside a provider get the light theme.
 */
export const BrightnessContext = createContext<Brightness>('light');

/**
 * Reading the context ties the calling component to it, so it is drawn again with the other
 * palette when the brightness changes.
 */
export function usePravikTheme(): PravikTheme {
  return PravikTheme.of(useContext(BrightnessContext));
}
