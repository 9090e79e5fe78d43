import { type ReactNode, useLayoutEffect, useRef } from 'react';
import {
  AncestorContext,
  type BuildContext,
  DependableNode,
  useAncestorNode,
} from './build_context';

class ScopeNode<T> extends DependableNode {
  /** Counts the values the scope has handed out; each dependent remembers the one it read. */
  version = 0;
  readonly seenVersion = new WeakMap<BuildContext, number>();

  constructor(
    readonly scope: object,
    public value: T,
  ) {
    super();
  }

  read(context: BuildContext): T {
    context._dependOn(this);
    this.seenVersion.set(context, this.version);
    return this.value;
  }

  /** Rebuilds the dependents that have not read the current value yet. */
  notifyStaleDependents(): void {
    for (const dependent of [...this.dependents]) {
      if (this.seenVersion.get(dependent) !== this.version) dependent._markNeedsBuild();
    }
  }
}

export interface ScopeProviderProps<T> {
  value: T;
  children?: ReactNode;
}

/**
 * A value handed down the element tree. `of` and `maybeOf` read the value of the nearest Provider
 * above a place and make that place a dependent; a new value reaches the dependents (and rebuilds
 * them) only when `updateShouldNotify(the value they see, the new value)` is true.
 */
export interface InheritedScope<T> {
  Provider: (props: ScopeProviderProps<T>) => ReactNode;
  of(context: BuildContext): T;
  maybeOf(context: BuildContext): T | null;
}

export function createInheritedScope<T>(
  name: string,
  updateShouldNotify: (oldValue: T, newValue: T) => boolean,
): InheritedScope<T> {
  const scope = { name };
  const isMine = (node: unknown): node is ScopeNode<T> =>
    node instanceof ScopeNode && node.scope === scope;

  const Provider = ({ value, children }: ScopeProviderProps<T>): ReactNode => {
    const node = useAncestorNode(() => new ScopeNode<T>(scope, value));
    if (!Object.is(node.value, value) && updateShouldNotify(node.value, value)) {
      node.value = value;
      node.version += 1;
    }
    const seen = node.value;
    const first = useRef(true);
    // Children built in this pass read the new value already; this reaches dependents that kept
    // their description and so were not built again.
    useLayoutEffect(() => {
      if (first.current) first.current = false;
      else node.notifyStaleDependents();
    }, [node, seen]);
    return <AncestorContext value={node}>{children}</AncestorContext>;
  };
  Object.defineProperty(Provider, 'name', { value: `${name}.Provider` });

  const maybeOf = (context: BuildContext): T | null => {
    const node = context._findAncestor(isMine);
    return node ? node.read(context) : null;
  };

  const of = (context: BuildContext): T => {
    const node = context._findAncestor(isMine);
    if (!node)
      throw new Error(`${name}.of() was called with a context that has no ${name} above it`);
    return node.read(context);
  };

  return { Provider, of, maybeOf };
}
