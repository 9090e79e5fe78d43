import { type CSSProperties, type PointerEvent, type ReactNode, useRef } from 'react';
import { colorToCss, Text } from '../../platform/kit';

const rippleMs = 450;

export interface VLInkWellProps {
  onTap: () => void;
  children?: ReactNode;
  style?: CSSProperties;
  /** Rounds the ripple's clip to the box's corners. */
  borderRadius?: number;
}

/**
 * A tappable box that answers a press with an ink ripple spreading from the touch point. The
 * ripples are drawn in a layer of their own, so that they never disturb the box's children.
 */
export function VLInkWell({ onTap, children, style, borderRadius = 0 }: VLInkWellProps): ReactNode {
  const layer = useRef<HTMLSpanElement>(null);

  const ripple = (event: PointerEvent<HTMLDivElement>): void => {
    const host = layer.current;
    if (!host || typeof host.animate !== 'function') return;
    const box = host.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const drop = document.createElement('span');
    drop.style.cssText =
      `position:absolute;left:${x - radius}px;top:${y - radius}px;width:${2 * radius}px;` +
      `height:${2 * radius}px;border-radius:50%;background:rgba(0,0,0,0.14);pointer-events:none`;
    host.appendChild(drop);
    const animation = drop.animate(
      [
        { transform: 'scale(0)', opacity: 1 },
        { transform: 'scale(1)', opacity: 0 },
      ],
      { duration: rippleMs, easing: 'ease-out' },
    );
    animation.onfinish = () => drop.remove();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      onPointerDown={ripple}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      style={{
        position: 'relative',
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
      <span
        ref={layer}
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'hidden',
          borderRadius,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}

export interface VLDemoFlatButtonProps {
  /** 0xAARRGGBB. */
  color: number;
  borderRadius: number;
  label: string;
  onPressed: () => void;
}

/** A flat button of the toolkit: at least 88 by 36, its label in the button text style. */
export function VLDemoFlatButton({
  color,
  borderRadius,
  label,
  onPressed,
}: VLDemoFlatButtonProps): ReactNode {
  return (
    <VLInkWell
      onTap={onPressed}
      borderRadius={borderRadius}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minWidth: 88,
        height: 36,
        padding: '0 16px',
        borderRadius,
        background: colorToCss(color),
      }}
    >
      <Text style={{ color: 0xdd000000, fontSize: 14, fontWeight: 500 }}>{label}</Text>
    </VLInkWell>
  );
}
