/*
 * Checks when the featured-apps icon carries its red dot, and where the dot sits. The cases look
 * at the rendered images in document order, with the icon first and the dot second.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VLAppCenterSelectionAppEntranceModel } from '../model/vl_appcenter_model';
import { VLAppCenterSelectionAppEntranceViewWidget } from './vl_appcenter_selectionapp_entranceview';

/**
 * Comparing the full list of sources proves two things at once: the icon is there, and no second
 * image is.
 */
const sources = (container: HTMLElement) =>
  [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));

describe('VLAppCenterSelectionAppEntranceViewWidget', () => {
  // A missing model, a missing flag and a false flag must look alike, since the widget draws the
  // dot only when `hasUpdate` is exactly true.
  it.each([
    ['no entrance data yet', null],
    ['no update flag', new VLAppCenterSelectionAppEntranceModel({ url: 'u' })],
    ['the flag false', new VLAppCenterSelectionAppEntranceModel({ url: 'u', hasUpdate: false })],
  ])('shows the icon without the red dot for %s', (_, model) => {
    const { container } = render(
      <VLAppCenterSelectionAppEntranceViewWidget entranceModel={model} />,
    );
    expect(sources(container)).toEqual(['/icons/selection_app_entrance@3x.png']);
  });

  it('puts the 8 × 8 red dot over the top right corner of the 28 × 28 box', () => {
    const model = new VLAppCenterSelectionAppEntranceModel({ hasUpdate: true });
    const { container } = render(
      <VLAppCenterSelectionAppEntranceViewWidget entranceModel={model} />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['28px', '28px']);
    const [icon, dot] = container.querySelectorAll('img');
    expect([icon.style.width, icon.style.height]).toEqual(['20px', '20px']);
    expect(dot.getAttribute('src')).toBe('/icons/red_dot_middle@3x.png');
    expect([dot.style.width, dot.style.height]).toEqual(['8px', '8px']);
    // The offsets belong to the wrapper around the dot's image, not to the image; they count from
    // the 28 × 28 box because that box is positioned.
    const corner = dot.parentElement!.style;
    expect([corner.position, corner.top, corner.right]).toEqual(['absolute', '0px', '0px']);
  });
});
