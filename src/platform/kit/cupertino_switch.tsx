import type { CSSProperties, ReactNode } from 'react';
import { colorToCss } from './theme';

export interface CupertinoSwitchProps {
  value: boolean;
  /**
   * Called with the opposite of `value` on a tap; the switch itself never changes. Without it the
   * switch is drawn faded and ignores taps.
   */
  onChanged?: ((value: boolean) => void) | null;
  /** The track's colour while on, 0xAARRGGBB. */
  activeColor?: number;
  /** The name a screen reader gives the switch. */
  label?: string;
}

// The iOS metrics: a 51 by 31 track with a 28 thumb, centred in a 59 by 39 box.
const boxWidth = 59;
const boxHeight = 39;
const trackWidth = 51;
const trackHeight = 31;
const thumbSize = 28;
const thumbInset = (trackHeight - thumbSize) / 2;
const inactiveTrackColor = 0x28787880;
const defaultActiveColor = 0xff34c759;
const disabledOpacity = 0.5;
const toggleDuration = '200ms';

/** An iOS-style on/off switch, drawn by its `value` alone. */
export function CupertinoSwitch({
  value,
  onChanged,
  activeColor = defaultActiveColor,
  label,
}: CupertinoSwitchProps): ReactNode {
  const enabled = typeof onChanged === 'function';
  const box: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    width: boxWidth,
    height: boxHeight,
    padding: 0,
    margin: 0,
    border: 'none',
    background: 'none',
    opacity: enabled ? 1 : disabledOpacity,
    cursor: enabled ? 'pointer' : 'default',
    WebkitTapHighlightColor: 'transparent',
  };
  const track: CSSProperties = {
    position: 'relative',
    display: 'block',
    width: trackWidth,
    height: trackHeight,
    borderRadius: trackHeight / 2,
    background: colorToCss(value ? activeColor : inactiveTrackColor),
    transition: `background-color ${toggleDuration}`,
  };
  const thumb: CSSProperties = {
    position: 'absolute',
    top: thumbInset,
    left: value ? trackWidth - thumbSize - thumbInset : thumbInset,
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    background: '#ffffff',
    boxShadow: '0 3px 8px rgba(0, 0, 0, 0.15), 0 3px 1px rgba(0, 0, 0, 0.06)',
    transition: `left ${toggleDuration}`,
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!enabled}
      style={box}
      onClick={enabled ? () => onChanged(!value) : undefined}
    >
      <span style={track}>
        <span style={thumb} />
      </span>
    </button>
  );
}
