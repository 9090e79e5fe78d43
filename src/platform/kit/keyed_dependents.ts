import type { BuildContext, Dependency } from './build_context';

/**
 * The places that read single keys of a value that changes in place (a map filled entry by
 * entry). A change of one key rebuilds only the places that read that key; a change of the whole
 * value rebuilds every place that read any key. A place is forgotten when it leaves the tree.
 */
export class KeyedDependents<K> implements Dependency {
  private readonly _byKey = new Map<K, Set<BuildContext>>();
  private readonly _keysOf = new Map<BuildContext, Set<K>>();

  /** Rebuilds the place at `context` whenever `key` changes, until the place leaves the tree. */
  dependOn(context: BuildContext, key: K): void {
    if (!context._addDependency(this)) return;
    let places = this._byKey.get(key);
    if (!places) this._byKey.set(key, (places = new Set()));
    places.add(context);
    let keys = this._keysOf.get(context);
    if (!keys) this._keysOf.set(context, (keys = new Set()));
    keys.add(key);
  }

  notifyKey(key: K): void {
    for (const place of [...(this._byKey.get(key) ?? [])]) place._markNeedsBuild();
  }

  notifyAll(): void {
    for (const place of [...this._keysOf.keys()]) place._markNeedsBuild();
  }

  /** How many places read `key` now. */
  dependentCount(key: K): number {
    return this._byKey.get(key)?.size ?? 0;
  }

  _removeDependent(context: BuildContext): void {
    for (const key of this._keysOf.get(context) ?? []) {
      const places = this._byKey.get(key);
      places?.delete(context);
      if (places?.size === 0) this._byKey.delete(key);
    }
    this._keysOf.delete(context);
  }
}
