/*
 * Checks how text gets its look: colours and styles turned into CSS, the font stack of a family,
 * and the layers a `Text` draws from. The first tests call the conversion functions directly; the
 * later ones render under theme, media and default-style providers and read the styles from the
 * DOM. The last one covers copying and comparing media data.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { setPlatformOverride, TargetPlatform } from '../device';
import { MediaQuery, MediaQueryData } from './media_query';
import { DefaultTextStyle, Text } from './text';
import { App } from './app';
import {
  colorToCss,
  fontFamilyToCss,
  mergeTextStyle,
  textStyleToCss,
  Theme,
  ThemeData,
} from './theme';

// The override would otherwise carry over into the next test, where themes without a platform of
// their own are built.
afterEach(() => setPlatformOverride(null));

describe('text styles', () => {
  // Colours are 0xAARRGGBB. In 0x661e2431 the alpha byte 0x66 is 102, and 102 / 255 gives 0.4; the
  // rest reads 30, 36, 49. A zero alpha still keeps its colour channels.
  test.each([
    [0xff262d3d, 'rgba(38, 45, 61, 1)'],
    [0x661e2431, 'rgba(30, 36, 49, 0.4)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('colour %s is %s', (color, css) => {
    expect(colorToCss(color)).toBe(css);
  });

  test('a merge keeps what the upper style leaves unset', () => {
    // An explicit undefined counts as unset: the colour stays 1, while the size of 18 replaces 14.
    expect(mergeTextStyle({ color: 1, fontSize: 14 }, { fontSize: 18, color: undefined })).toEqual({
      color: 1,
      fontSize: 18,
    });
    expect(textStyleToCss({ fontSize: 18, fontWeight: 500, fontFamily: 'SF Pro' })).toEqual({
      fontSize: '18px',
      fontWeight: 500,
      fontFamily: fontFamilyToCss('SF Pro'),
    });
  });

  test.each([
    [TargetPlatform.iOS, 'SF Pro'],
    [TargetPlatform.android, 'Roboto'],
  ])('a theme on %s has the font %s', (platform, font) => {
    // Set before the theme is built, since the theme is given no platform and has to take it from
    // here.
    setPlatformOverride(platform);
    const theme = new ThemeData();
    expect(theme.platform).toBe(platform);
    expect(theme.fontFamily).toBe(font);
    expect(theme.bodyTextStyle.fontFamily).toBe(font);
  });
});

describe('font stacks', () => {
  // The part every stack shares, expected directly after the Latin faces.
  const cjk = '"PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC"';

  // The last row is a name with double quotes and a backslash in it; they are dropped, so the name
  // cannot end its own CSS string early.
  test.each([
    // A WebView knows no face named "SF Pro": the system face is reached by its generic names.
    ['SF Pro', '-apple-system, system-ui, '],
    ['Roboto', 'Roboto, system-ui, '],
    ['Noto Sans', '"Noto Sans", '],
    ['Odd "Name"\\', '"Odd Name", '],
  ])('%s starts with its Latin face, then the CJK system faces and sans-serif', (family, latin) => {
    const stack = fontFamilyToCss(family);
    expect(stack.startsWith(`${latin}${cjk}`)).toBe(true);
    expect(stack.endsWith(', sans-serif')).toBe(true);
    // Bare `serif` is refused at the start or after a comma; `sans-serif` passes because a hyphen
    // comes before its `serif`.
    expect(stack).not.toMatch(/(^|, )serif|"SF Pro"/);
  });

  test('the app shell gives its platform face to what is drawn without Text', () => {
    const theme = new ThemeData({ platform: TargetPlatform.android });
    render(<App title="t" theme={theme} home={<input aria-label="field" />} />);
    let set: HTMLElement | null = screen.getByLabelText('field');
    // Climbs from the field to the nearest element with an inline font family. If none has one,
    // `set` ends as null and the expectation below fails.
    while (set && set.style.fontFamily === '') set = set.parentElement;
    expect(set?.style.fontFamily).toBe(fontFamilyToCss('Roboto'));
  });
});

describe('Text', () => {
  test('lays its style over the default text style and the theme, scaled by the media', () => {
    const theme = new ThemeData({
      platform: TargetPlatform.android,
      textTheme: { bodyText1: { color: 0xff262d3d, fontSize: 14, fontWeight: 500 } },
    });
    render(
      <Theme.Provider value={theme}>
        <MediaQuery.Provider value={new MediaQueryData({ textScaleFactor: 1.5 })}>
          <DefaultTextStyle.Provider value={{ fontWeight: 600, fontFamily: 'Body' }}>
            <Text style={{ fontSize: 20 }}>styled</Text>
            <Text>plain</Text>
          </DefaultTextStyle.Provider>
        </MediaQuery.Provider>
      </Theme.Provider>,
    );
    // Each value comes from the uppermost layer that sets it: size 20 from the text's own style,
    // times 1.5, is 30; weight 600 and the family come from the default style, the former over the
    // theme's 500; the colour is left to the theme.
    expect(screen.getByText('styled')).toHaveStyle({
      color: 'rgba(38, 45, 61, 1)',
      fontSize: '30px',
      fontWeight: '600',
      fontFamily: fontFamilyToCss('Body'),
    });
    // With no size of its own or in the default style, the theme's 14 applies, and 14 * 1.5 = 21.
    expect(screen.getByText('plain')).toHaveStyle({ fontSize: '21px' });
  });

  test('with no media above, the text is not scaled', () => {
    render(<Text style={{ fontSize: 12 }}>bare</Text>);
    expect(screen.getByText('bare')).toHaveStyle({ fontSize: '12px' });
  });

  test('one line is cut with an ellipsis', () => {
    render(<Text maxLines={1}>a long line</Text>);
    expect(screen.getByText('a long line')).toHaveStyle({
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
      overflow: 'hidden',
    });
  });
});

describe('MediaQueryData', () => {
  test('copyWith changes only what it is given', () => {
    const data = new MediaQueryData({
      size: { width: 375, height: 812 },
      padding: { top: 44, right: 0, bottom: 34, left: 0 },
    });
    const scaled = data.copyWith({ textScaleFactor: 1.3 });
    expect(scaled).toBeInstanceOf(MediaQueryData);
    expect(scaled.size).toEqual({ width: 375, height: 812 });
    expect(scaled.padding.top).toBe(44);
    expect(scaled.textScaleFactor).toBe(1.3);
    // The copy leaves its source alone, which keeps the default factor of 1.
    expect(data.textScaleFactor).toBe(1);
    expect(scaled.equals(data)).toBe(false);
    // Two separate copies with the same values are equal, so `equals` compares contents and not
    // identity.
    expect(scaled.equals(data.copyWith({ textScaleFactor: 1.3 }))).toBe(true);
  });
});
