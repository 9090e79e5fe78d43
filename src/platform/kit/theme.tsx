import type { CSSProperties } from 'react';
import { defaultTargetPlatform, TargetPlatform } from '../device';
import type { BuildContext } from './build_context';
import { createInheritedScope } from './inherited_scope';

/** A text look; `color` is 0xAARRGGBB. Unset fields are taken from the style below. */
export interface TextStyle {
  color?: number;
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
}

/** `over` laid on `base`: every field that `over` sets wins. */
export function mergeTextStyle(base?: TextStyle | null, over?: TextStyle | null): TextStyle {
  const merged: TextStyle = { ...base };
  for (const [key, value] of Object.entries(over ?? {})) {
    if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
  }
  return merged;
}

/** 0xAARRGGBB as CSS rgba(). */
export function colorToCss(color: number): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  const red = (color >>> 16) & 0xff;
  const green = (color >>> 8) & 0xff;
  const blue = color & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** The system face of iOS; a WebView reaches it only through the generic names below. */
export const iOSSystemFontFamily = 'SF Pro';
/** The system face of Android. */
export const androidSystemFontFamily = 'Roboto';

/**
 * The Chinese system faces (iOS, Android, desktop browsers), tried after the Latin face so that
 * every Chinese text finds a face of its own kind before the generic sans-serif.
 */
const cjkSystemFaces =
  '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", ' +
  '"Microsoft YaHei"';

/**
 * A font family as a CSS font stack. The platforms' system faces stand for the names that a
 * WebView resolves to them; every stack ends in sans-serif, so no text falls back to a serif face.
 */
export function fontFamilyToCss(family: string): string {
  const latin =
    family === iOSSystemFontFamily
      ? '-apple-system, system-ui'
      : family === androidSystemFontFamily
        ? 'Roboto, system-ui'
        : `"${family.replace(/["\\]/g, '')}"`;
  return `${latin}, ${cjkSystemFaces}, sans-serif`;
}

export function textStyleToCss(style: TextStyle): CSSProperties {
  const css: CSSProperties = {};
  if (style.color !== undefined) css.color = colorToCss(style.color);
  if (style.fontSize !== undefined) css.fontSize = `${style.fontSize}px`;
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontFamily !== undefined) css.fontFamily = fontFamilyToCss(style.fontFamily);
  return css;
}

export interface TextTheme {
  bodyText1?: TextStyle;
  bodyText2?: TextStyle;
}

export interface ThemeDataFields {
  platform: TargetPlatform;
  fontFamily?: string;
  textTheme: TextTheme;
}

/**
 * The app's look; the platform defaults to the device's and picks its system face, "SF Pro" on
 * iOS and Roboto on Android.
 */
export class ThemeData implements ThemeDataFields {
  readonly platform: TargetPlatform;
  readonly fontFamily: string;
  readonly textTheme: TextTheme;

  constructor(fields: Partial<ThemeDataFields> = {}) {
    this.platform = fields.platform ?? defaultTargetPlatform();
    this.fontFamily =
      fields.fontFamily ??
      (this.platform === TargetPlatform.iOS ? iOSSystemFontFamily : androidSystemFontFamily);
    this.textTheme = fields.textTheme ?? {};
  }

  /** The body-text style that texts start from: bodyText1 laid over bodyText2. */
  get bodyTextStyle(): TextStyle {
    return mergeTextStyle(
      mergeTextStyle({ fontFamily: this.fontFamily }, this.textTheme.bodyText2),
      this.textTheme.bodyText1,
    );
  }
}

const ThemeScope = createInheritedScope<ThemeData>(
  'Theme',
  (oldTheme, newTheme) => oldTheme !== newTheme,
);

/** The theme scope; with no theme above a place, `of` gives the default theme, as a toolkit does. */
export const Theme = {
  Provider: ThemeScope.Provider,
  maybeOf: ThemeScope.maybeOf,
  of(context: BuildContext): ThemeData {
    return ThemeScope.maybeOf(context) ?? new ThemeData();
  },
};
