import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { TransformTrack, wrapTurns } from '../animated_transform';
import type { Animation } from './animation';

export interface RotationTransitionProps {
  /** Turns, clockwise; negative values turn counter-clockwise. */
  turns: Animation<number>;
  children?: ReactNode;
}

/**
 * Turns `children` about their centre by `turns` at every change of the animation. A tick moves
 * the node's transform and renders nothing, so a spinner costs no React work a frame.
 */
export function RotationTransition({ turns, children }: RotationTransitionProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const track = new TransformTrack(box.current!, (x) => `rotate(${x}turn)`, [-1, 1]);
    const apply = (): void => track.set(wrapTurns(turns.value));
    apply();
    turns.addListener(apply);
    return () => {
      turns.removeListener(apply);
      track.dispose();
    };
  }, [turns]);
  return <div ref={box}>{children}</div>;
}
