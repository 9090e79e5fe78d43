/*
 * Checks that the switch is fully controlled: a tap only reports the opposite value, and what is
 * drawn follows the `value` prop.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CupertinoSwitch } from './cupertino_switch';

describe('CupertinoSwitch', () => {
  it.each([true, false])(
    'asks to change to the opposite of %s and stays as it is drawn',
    (value) => {
      const onChanged = vi.fn();
      render(<CupertinoSwitch value={value} onChanged={onChanged} label="one" />);
      const control = screen.getByRole('switch', { name: 'one' });
      fireEvent.click(control);
      // Comparing the whole call list also proves that one tap makes exactly one call.
      expect(onChanged.mock.calls).toEqual([[!value]]);
      expect(control).toHaveAttribute('aria-checked', String(value));
      expect(control).toBeEnabled();
    },
  );

  // A null handler disables the native button, which is what blocks the click.
  it('is faded and ignores taps without a change handler', () => {
    render(<CupertinoSwitch value={true} onChanged={null} label="fixed" />);
    const control = screen.getByRole('switch', { name: 'fixed' });
    expect(control).toBeDisabled();
    expect(control).toHaveStyle({ opacity: '0.5' });
    fireEvent.click(control);
    expect(control).toHaveAttribute('aria-checked', 'true');
  });

  // When off, the passed active colour is ignored and the track uses 0x28787880, whose alpha 0x28
  // is 40 / 255 ≈ 0.157.
  it.each([
    [true, 'rgb(74, 112, 255)'],
    [false, 'rgba(120, 120, 128, 0.157)'],
  ])('draws the track of a switch that is %s in its colour', (value, color) => {
    render(<CupertinoSwitch value={value} onChanged={() => {}} activeColor={0xff4a70ff} />);
    const track = screen.getByRole('switch').firstElementChild as HTMLElement;
    expect(track.style.background).toBe(color);
  });
});
