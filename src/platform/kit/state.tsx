import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { type BuildContext, useBuildContext } from './build_context';
import type { GlobalKey } from './global_key';

/** The state whose lifecycle method or build runs right now, if any. */
let _running: State | null = null;
const _defunct = new WeakSet<State>();

/**
 * The data and the build of one stateful element. The instance lives from the element's first
 * build until it leaves the tree: `initState` runs before the first build, `didUpdateWidget` each
 * time the parent gives a new description, `dispose` once when the element goes.
 */
export abstract class State<W extends object = object> {
  /** The current description of the element: its props without the global key. */
  widget!: W;
  mounted = false;
  context!: BuildContext;
  /** True once the element's first build is on screen; a build React threw away never is. */
  _committed = false;

  initState(): void {}

  didUpdateWidget(_oldWidget: W): void {}

  dispose(): void {}

  /** Runs `fn` at once, then rebuilds; does nothing more once the state is disposed. */
  setState(fn?: () => void): void {
    fn?.();
    // During its own lifecycle calls and build the element is being built already.
    if (_defunct.has(this) || _running === this) return;
    this.context._markNeedsBuild();
  }

  abstract build(context: BuildContext): ReactNode;
}

function runAs<T>(state: State, body: () => T): T {
  const outer = _running;
  _running = state;
  try {
    return body();
  } finally {
    _running = outer;
  }
}

export type StatefulElementProps<W extends object> = W & { globalKey?: GlobalKey<State<W>> };

export type StatefulElement<W extends object> = ((props: StatefulElementProps<W>) => ReactNode) & {
  displayName: string;
};

function widgetOf<W extends object>(props: StatefulElementProps<W>): W {
  const { globalKey: _key, ...widget } = props;
  return widget as W;
}

interface Mounted<W extends object> {
  state: State<W>;
  props: StatefulElementProps<W>;
}

/** Makes the component of a stateful element: one state per mount, made by `createState`. */
export function statefulElement<W extends object>(
  name: string,
  createState: () => State<W>,
): StatefulElement<W> {
  const StatefulElementComponent = (props: StatefulElementProps<W>): ReactNode => {
    const context = useBuildContext();
    const ref = useRef<Mounted<W> | null>(null);
    let mounted = ref.current;
    if (mounted === null) {
      const state = createState();
      state.widget = widgetOf(props);
      state.context = context;
      state.mounted = true;
      props.globalKey?._bind(state);
      mounted = ref.current = { state, props };
      runAs(state, () => state.initState());
    } else if (mounted.props !== props) {
      const { state } = mounted;
      const oldProps = mounted.props;
      mounted.props = props;
      if (oldProps.globalKey !== props.globalKey) {
        oldProps.globalKey?._unbind(state);
        props.globalKey?._bind(state);
      }
      const oldWidget = state.widget;
      state.widget = widgetOf(props);
      runAs(state, () => state.didUpdateWidget(oldWidget));
    }
    const entry = mounted;

    useLayoutEffect(() => {
      entry.state._committed = true;
      return () => {
        const { state } = entry;
        _defunct.add(state);
        runAs(state, () => state.dispose());
        state.mounted = false;
        entry.props.globalKey?._unbind(state);
      };
    }, [entry]);
    const { globalKey } = props;
    useLayoutEffect(() => globalKey?._checkUnique(), [globalKey]);

    return runAs(entry.state, () => entry.state.build(context));
  };
  Object.defineProperty(StatefulElementComponent, 'name', { value: name });
  return Object.assign(StatefulElementComponent, { displayName: name });
}
