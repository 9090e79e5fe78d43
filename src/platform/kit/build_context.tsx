import { createContext, type ReactNode, use, useLayoutEffect, useReducer, useRef } from 'react';

/** One link of the chain of scopes and listeners that encloses a place in the element tree. */
export class AncestorNode {
  parent: AncestorNode | null = null;
}

/** Something that places depend on; it forgets a place when that place leaves the tree. */
export interface Dependency {
  _removeDependent(context: BuildContext): void;
}

/** An ancestor whose value places can depend on: they are rebuilt when it announces a change. */
export class DependableNode extends AncestorNode implements Dependency {
  readonly dependents = new Set<BuildContext>();

  notifyDependents(): void {
    for (const dependent of [...this.dependents]) dependent._markNeedsBuild();
  }

  _removeDependent(context: BuildContext): void {
    this.dependents.delete(context);
  }
}

export const AncestorContext = createContext<AncestorNode | null>(null);

/**
 * A place in the element tree. Lookups walk the scopes and listeners that enclose the place as
 * they stand at the time of the call, so a context kept from a build still answers in event
 * handlers and async callbacks.
 */
export class BuildContext {
  private _mounted = true;
  private readonly _dependencies = new Set<Dependency>();

  constructor(
    /** The innermost scope or listener above this place. */
    public _ancestor: AncestorNode | null,
    /** Rebuilds the element at this place. */
    readonly _markNeedsBuild: () => void,
  ) {}

  /** False once the element at this place has left the tree. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Walks the enclosing ancestors, innermost first, until `visit` returns true. */
  _visitAncestors(visit: (node: AncestorNode) => boolean): void {
    for (let node = this._ancestor; node; node = node.parent) {
      if (visit(node)) return;
    }
  }

  _findAncestor<N extends AncestorNode>(test: (node: AncestorNode) => node is N): N | null {
    let found: N | null = null;
    this._visitAncestors((node) => {
      if (test(node)) found = node;
      return found !== null;
    });
    return found;
  }

  /** Rebuilds this place whenever `node` announces a change. */
  _dependOn(node: DependableNode): void {
    if (!this._mounted) return;
    node.dependents.add(this);
    this._dependencies.add(node);
  }

  /**
   * Remembers a dependency that keeps its own list of places, so that it forgets this place when
   * the place leaves the tree; false once the place has left, when nothing may be kept for it.
   */
  _addDependency(dependency: Dependency): boolean {
    if (!this._mounted) return false;
    this._dependencies.add(dependency);
    return true;
  }

  _unmount(): void {
    this._mounted = false;
    for (const dependency of this._dependencies) dependency._removeDependent(this);
    this._dependencies.clear();
  }
}

/** The context of the calling component's place; stable for the component's lifetime. */
export function useBuildContext(): BuildContext {
  const ancestor = use(AncestorContext);
  const [, markNeedsBuild] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<BuildContext | null>(null);
  ref.current ??= new BuildContext(ancestor, markNeedsBuild);
  const context = ref.current;
  context._ancestor = ancestor;
  useLayoutEffect(() => () => context._unmount(), [context]);
  return context;
}

/** The node that a scope or listener component puts above its children, made once per mount. */
export function useAncestorNode<N extends AncestorNode>(create: () => N): N {
  const parent = use(AncestorContext);
  const ref = useRef<N | null>(null);
  ref.current ??= create();
  ref.current.parent = parent;
  return ref.current;
}

export interface BuilderProps {
  builder: (context: BuildContext) => ReactNode;
}

/** Hands its own place to `builder`, for code that needs a context below a scope it just set. */
export function Builder({ builder }: BuilderProps): ReactNode {
  return builder(useBuildContext());
}
