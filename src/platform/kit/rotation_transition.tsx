import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { TransformTrack, wrapTurns } from '../animated_transform';
import type { Animation } from './animation';

export interface RotationTransitionProps {
  /** Turns, clockwise; negative values turn counter-clockwise. */
  turns: Animation<number>;
  /**
   * For `turns` that run at one steady rate for as long as the child is shown (a repeating
   * animation): that rate, in turns a millisecond. The browser then turns the child by itself
   * from where `turns` stands when it is shown, and no frame asks the animation for a value.
   */
  turnsPerMs?: number;
  children?: ReactNode;
}

/**
 * Turns `children` about their centre by `turns` at every change of the animation. A tick moves
 * the node's transform and renders nothing, so a spinner costs no React work a frame.
 */
export function RotationTransition({
  turns,
  turnsPerMs,
  children,
}: RotationTransitionProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current!;
    if (turnsPerMs !== undefined && turnsPerMs !== 0 && typeof element.animate === 'function') {
      // One whole turn in the direction of the rate, again and again, started where `turns` is.
      const direction = Math.sign(turnsPerMs);
      const period = 1 / Math.abs(turnsPerMs);
      const spin = element.animate(
        [{ transform: 'rotate(0turn)' }, { transform: `rotate(${direction}turn)` }],
        { duration: period, iterations: Infinity },
      );
      const into = turns.value * direction;
      spin.currentTime = (into - Math.floor(into)) * period;
      return () => spin.cancel();
    }
    const track = new TransformTrack(element, (x) => `rotate(${x}turn)`, [-1, 1]);
    const apply = (): void => track.set(wrapTurns(turns.value));
    apply();
    turns.addListener(apply);
    return () => {
      turns.removeListener(apply);
      track.dispose();
    };
  }, [turns, turnsPerMs]);
  return <div ref={box}>{children}</div>;
}
