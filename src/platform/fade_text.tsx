import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Text, type TextStyle } from './kit';

export interface FadeTextProps {
  children?: ReactNode;
  style?: TextStyle;
}

/** Width of the fade in font sizes: about one ellipsis, as a toolkit's fading overflow has it. */
const FADE_EMS = 1;

/**
 * One line of text that never wraps; where it is wider than its box, its end fades out to
 * transparent instead of being cut or ended with an ellipsis. It takes the width its parent gives.
 */
export function FadeText({ children, style }: FadeTextProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [fade, setFade] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const overflowing = element.scrollWidth > element.clientWidth;
      const text = element.firstElementChild;
      const fontSize = text ? parseFloat(getComputedStyle(text).fontSize) || 14 : 14;
      setFade(overflowing ? fontSize * FADE_EMS : null);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [children, style]);

  const css: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap', minWidth: 0 };
  if (fade !== null) {
    const mask = `linear-gradient(to right, #000 calc(100% - ${fade}px), transparent)`;
    Object.assign(css, { maskImage: mask, WebkitMaskImage: mask });
  }
  return (
    <div ref={box} data-faded={fade !== null} style={css}>
      <Text style={style}>{children}</Text>
    </div>
  );
}
