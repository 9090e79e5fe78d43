import { ScreenUtil } from '../tools/screen_util';

/** The screen-width classes by which layouts pick their aspect ratios. */
export enum VLScreenWidth {
  VLMinScreenWidth = 'VLScreenWidth.VLMinScreenWidth',
  VLDefaultScreenWidth = 'VLScreenWidth.VLDefaultScreenWidth',
  VLMaxScreenWidth = 'VLScreenWidth.VLMaxScreenWidth',
}

/** The width in logical pixels that each class stands for. */
export const VLScreenWidthValue: Readonly<Record<VLScreenWidth, number>> = {
  [VLScreenWidth.VLMinScreenWidth]: 320,
  [VLScreenWidth.VLDefaultScreenWidth]: 375,
  [VLScreenWidth.VLMaxScreenWidth]: 428,
};

/** The class nearest to the recorded screen width; a tie at 347.5 gives 320, one at 401.5 gives 428. */
export function getApproximateWidth(): VLScreenWidth {
  const w = ScreenUtil._screenWidth ?? 0;
  const distance = (c: VLScreenWidth) => Math.abs(w - VLScreenWidthValue[c]);
  const candidate =
    distance(VLScreenWidth.VLDefaultScreenWidth) < distance(VLScreenWidth.VLMinScreenWidth)
      ? VLScreenWidth.VLDefaultScreenWidth
      : VLScreenWidth.VLMinScreenWidth;
  return distance(candidate) < distance(VLScreenWidth.VLMaxScreenWidth)
    ? candidate
    : VLScreenWidth.VLMaxScreenWidth;
}
