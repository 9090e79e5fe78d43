/*
 * Renders the chip alone and reads its inline styles back from the DOM, where the widget's ARGB
 * numbers appear as rgb() text. The first test pairs each menu state with a background; the second
 * fixes the layout around a longer title.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { VLZarvoFilterButton } from './vl_zarvo_filter_button';

/**
 * Climbs from the title's element to the chip around it; getByText throws unless exactly one
 * element carries the title.
 */
function chipOf(title: string): HTMLElement {
  return screen.getByText(title).closest<HTMLElement>('[data-filter-chip]')!;
}

describe('VLZarvoFilterButton', () => {
  test.each([
    [undefined, 'rgb(255, 255, 255)'],
    [null, 'rgb(255, 255, 255)'],
    [false, 'rgb(255, 255, 255)'],
    [true, 'rgb(245, 246, 250)'],
  ])('isMenuOpen %s draws the chip in %s', (isMenuOpen, background) => {
    render(<VLZarvoFilterButton title="今天" isMenuOpen={isMenuOpen} />);
    expect(chipOf('今天').style.background).toBe(background);
  });

  test('the title in 12 px dark text, the down arrow 3 px after it, the 10 px margin outside the chip', () => {
    render(<VLZarvoFilterButton title="最近7天" />);
    const title = screen.getByText('最近7天');
    expect(title.style.fontSize).toBe('12px');
    expect(title.style.color).toBe('rgb(38, 45, 61)');

    const chip = chipOf('最近7天');
    expect(chip.style.borderRadius).toBe('12px');
    expect(chip.style.padding).toBe('3.5px 8px 3.5px 12px');
    // The chip's children come in the order title, gap, arrow, so a child added before them would
    // shift this destructuring.
    const [, gap, arrow] = [...chip.children] as HTMLElement[];
    expect(gap.style.width).toBe('3px');
    expect(arrow.getAttribute('src')).toMatch(/icons\/icon_arrow_down\.png$/);
    expect([arrow.style.width, arrow.style.height, arrow.style.objectFit]).toEqual([
      '10px',
      '10px',
      'scale-down',
    ]);
    expect(chip.parentElement!.style.paddingRight).toBe('10px');
  });
});
