/*
 * Renders what the builder returns and renders again whenever the animation notifies, by raising a
 * counter whose value is never read.
 */
import { type ReactNode, useLayoutEffect, useReducer } from 'react';
import type { Listenable } from './animation';
import { type BuildContext, useBuildContext } from './build_context';

export interface AnimatedBuilderProps {
  animation: Listenable;
  builder: (context: BuildContext) => ReactNode;
}

/** Calls `builder` again at every change of `animation`, without rebuilding its parent. */
export function AnimatedBuilder({ animation, builder }: AnimatedBuilderProps): ReactNode {
  const context = useBuildContext();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The dispatch function keeps its identity across renders, so the cleanup removes exactly the
  // listener that was added.
  useLayoutEffect(() => {
    animation.addListener(rebuild);
    return () => animation.removeListener(rebuild);
  }, [animation]);
  return builder(context);
}
