/*
 * Checks which width class is nearest to a recorded screen width, above all around the midpoints
 * 347.5 and 401.5.
 */
import { afterEach, expect, it } from 'vitest';
import { ScreenUtil } from '../tools/screen_util';
import { getApproximateWidth, VLScreenWidth } from './vl_widget_aspectRatio';

afterEach(() => {
  // The width is static state, so it is cleared for whatever runs next.
  ScreenUtil._screenWidth = null;
});

// 401.4 is 26.4 from 375 and 26.6 from 428, so it stays in the default class.
it.each([
  [320, VLScreenWidth.VLMinScreenWidth],
  [347.5, VLScreenWidth.VLMinScreenWidth],
  [347.6, VLScreenWidth.VLDefaultScreenWidth],
  [360, VLScreenWidth.VLDefaultScreenWidth],
  [375, VLScreenWidth.VLDefaultScreenWidth],
  [401.4, VLScreenWidth.VLDefaultScreenWidth],
  [401.5, VLScreenWidth.VLMaxScreenWidth],
  [414, VLScreenWidth.VLMaxScreenWidth],
  [500, VLScreenWidth.VLMaxScreenWidth],
])('a screen %d wide falls in %s', (width, expected) => {
  ScreenUtil._screenWidth = width;
  expect(getApproximateWidth()).toBe(expected);
});
